import { Fragment, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { Text } from 'react-native-paper';

import { backend, currentUserId } from '../backend';
import { useLatestLoad } from '../hooks/use_latest_load';
import { useMountedRef } from '../hooks/use_mounted';
import { scrollToTop } from '../platform/scroll_to_top';
import { MessageHost, useTransientMessage } from '../platform/transient_message';
import { _fetchPosts } from '../services/site_list';
import { withoutFirstException } from '../text/exception_text';
import { AppException, backendFailure, failureText } from '../text/failure_text';
import { HomeAppBar } from '../widgets/home_app_bar';
import { PublishForm } from '../widgets/publish_form';
import { SiteCard, postIdOf } from '../widgets/site_card';
import { SITE_GAP, SiteListPlaceholder } from '../widgets/site_list_states';

export interface PublicadorHomeScreenProps {
  onToggleTheme: () => void;
}

export function PublicadorHomeScreen({ onToggleTheme }: PublicadorHomeScreenProps) {
  return (
    <MessageHost>
      <HomeAppBar title="Publicador" onToggleTheme={onToggleTheme} />
      <PublicadorHomeBody />
    </MessageHost>
  );
}

function PublicadorHomeBody() {
  const showMessage = useTransientMessage();
  const mounted = useMountedRef();
  const [isPublishing, setIsPublishing] = useState(false);
  const [publishError, setPublishError] = useState<string | null>(null);
  const [posts, reload] = useLatestLoad(_fetchPosts, null);
  const scrollController = useRef<ScrollViewInstance>(null);
  const scrollY = useRef(0);

  // Flags are set only while the screen is shown: after that there is nothing to redraw.
  const setIfShown = <T,>(set: (value: T) => void, value: T) => {
    if (mounted.current) set(value);
  };

  const _createPost = async (title: string, description: string, mapsUrl: string) => {
    setIsPublishing(true);
    setPublishError(null);
    try {
      const userId = await currentUserId();
      if (userId === null) throw new AppException('Usuario no autenticado');
      const { error, status } = await backend()
        .from('posts')
        .insert({ title, description, maps_url: mapsUrl, user_id: userId });
      if (error) throw backendFailure(error, status);
      if (mounted.current) {
        showMessage('Sitio publicado', {
          label: 'Ver',
          onPress: () => scrollToTop(scrollController.current, scrollY.current, 500),
        });
        reload();
      }
      return true;
    } catch (error) {
      setIfShown(setPublishError, withoutFirstException(failureText(error)));
      return false;
    } finally {
      setIfShown(setIsPublishing, false);
    }
  };

  return (
    <ScrollView
      ref={scrollController}
      contentContainerStyle={styles.column}
      onScroll={(event) => {
        scrollY.current = event.nativeEvent.contentOffset.y;
      }}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    >
      <PublishForm
        onPublish={_createPost}
        isPublishing={isPublishing}
        publishError={publishError}
      />
      <Text variant="titleMedium" role="heading" style={styles.heading}>
        Sitios publicados
      </Text>
      {posts.status === 'done' && posts.rows.length > 0 ? (
        // Laid out in full: the whole column scrolls, the list never on its own.
        <View>
          {posts.rows.map((row, index) => (
            <Fragment key={postIdOf(row) || `row-${index}`}>
              {index > 0 && <View style={styles.gap} />}
              <SiteCard site={row} isPublisher onChanged={reload} />
            </Fragment>
          ))}
        </View>
      ) : (
        <SiteListPlaceholder state={posts} />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignItems: 'stretch' },
  heading: { paddingTop: 24, paddingBottom: 8 },
  gap: { height: SITE_GAP },
});
