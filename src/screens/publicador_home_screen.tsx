import { useRef } from 'react';
import { StyleSheet, View, type FlatList } from 'react-native';

import { useCreateSite, type SiteRow } from '../data/sites';
import type { GeoPoint } from '../models/geo_point';
import { scrollToTop } from '../platform/scroll_to_top';
import { MessageHost, useTransientMessage } from '../platform/transient_message';
import { withoutFirstException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { ArrivalNotice } from '../widgets/arrival_notice';
import { HomeAppBar } from '../widgets/home_app_bar';
import { PublishForm } from '../widgets/publish_form';
import { SiteList } from '../widgets/site_list';

export interface PublicadorHomeScreenProps {
  onToggleTheme: () => void;
  /** A message to show as the home opens. */
  notice?: string;
}

export function PublicadorHomeScreen({ onToggleTheme, notice }: PublicadorHomeScreenProps) {
  return (
    <MessageHost>
      <ArrivalNotice text={notice} />
      <HomeAppBar title="Publicador" onToggleTheme={onToggleTheme} />
      <View role="main" style={styles.body}>
        <PublicadorHomeBody />
      </View>
    </MessageHost>
  );
}

function PublicadorHomeBody() {
  const showMessage = useTransientMessage();
  const publish = useCreateSite();
  const scrollController = useRef<FlatList<SiteRow>>(null);
  const scrollY = useRef(0);

  const _createPost = async (
    title: string,
    description: string,
    mapsUrl: string,
    place: GeoPoint | null,
  ) => {
    try {
      // The per-call callback runs only while the screen is shown; the list reloads either way.
      await publish.mutateAsync(
        { title, description, mapsUrl, place },
        {
          onSuccess: () => {
            showMessage('Sitio publicado', {
              label: 'Ver',
              onPress: () => scrollToTop(scrollController.current, scrollY.current, 500),
            });
          },
        },
      );
      return true;
    } catch {
      return false;
    }
  };

  return (
    // The form scrolls away with the list above the first card.
    <SiteList
      isPublisher
      listRef={scrollController}
      onScroll={(event) => {
        scrollY.current = event.nativeEvent.contentOffset.y;
      }}
      header={
        <PublishForm
          onPublish={_createPost}
          isPublishing={publish.isPending}
          publishError={publish.error ? withoutFirstException(failureText(publish.error)) : null}
        />
      }
    />
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
