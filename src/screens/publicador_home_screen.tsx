import { Fragment, useRef } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { Text } from 'react-native-paper';

import { useCreateSite, useReloadSites, useSiteList } from '../data/sites';
import { scrollToTop } from '../platform/scroll_to_top';
import { MessageHost, useTransientMessage } from '../platform/transient_message';
import { withoutFirstException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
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
  const posts = useSiteList();
  const reload = useReloadSites();
  const publish = useCreateSite();
  const scrollController = useRef<ScrollViewInstance>(null);
  const scrollY = useRef(0);

  const _createPost = async (title: string, description: string, mapsUrl: string) => {
    try {
      // The per-call callback runs only while the screen is shown.
      await publish.mutateAsync(
        { title, description, mapsUrl },
        {
          onSuccess: () => {
            showMessage('Sitio publicado', {
              label: 'Ver',
              onPress: () => scrollToTop(scrollController.current, scrollY.current, 500),
            });
            reload();
          },
        },
      );
      return true;
    } catch {
      return false;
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
        isPublishing={publish.isPending}
        publishError={publish.error ? withoutFirstException(failureText(publish.error)) : null}
      />
      <Text variant="titleMedium" role="heading" style={styles.heading}>
        Sitios publicados
      </Text>
      {posts.isSuccess && posts.data.length > 0 ? (
        // Laid out in full: the whole column scrolls, the list never on its own.
        <View>
          {posts.data.map((row, index) => (
            <Fragment key={postIdOf(row) || `row-${index}`}>
              {index > 0 && <View style={styles.gap} />}
              <SiteCard site={row} isPublisher onChanged={reload} />
            </Fragment>
          ))}
        </View>
      ) : (
        <SiteListPlaceholder failed={posts.isError} pending={posts.isPending} />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignItems: 'stretch' },
  heading: { paddingTop: 24, paddingBottom: 8 },
  gap: { height: SITE_GAP },
});
