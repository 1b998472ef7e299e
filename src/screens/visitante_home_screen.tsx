import { useCallback, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useReloadSites, useSiteList, type SiteRow } from '../data/sites';
import { MessageHost } from '../platform/transient_message';
import { HomeAppBar } from '../widgets/home_app_bar';
import { SiteCard, postIdOf } from '../widgets/site_card';
import { SITE_GAP, SiteListPlaceholder } from '../widgets/site_list_states';

export interface VisitanteHomeScreenProps {
  onToggleTheme: () => void;
}

export function VisitanteHomeScreen({ onToggleTheme }: VisitanteHomeScreenProps) {
  const posts = useSiteList();
  const reload = useReloadSites();
  const scrollController = useRef<FlatList<SiteRow>>(null);

  const renderCard = useCallback(
    ({ item }: { item: SiteRow }) => (
      <SiteCard site={item} isPublisher={false} onChanged={reload} />
    ),
    [reload],
  );

  return (
    <MessageHost>
      <HomeAppBar title="Inicio Visitante" onToggleTheme={onToggleTheme} />
      <View style={styles.body}>
        <Text variant="titleMedium" role="heading" style={styles.heading}>
          Sitios publicados
        </Text>
        {posts.isSuccess && posts.data.length > 0 ? (
          <FlatList
            ref={scrollController}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={posts.data}
            keyExtractor={(row, index) => postIdOf(row) || `row-${index}`}
            renderItem={renderCard}
            ItemSeparatorComponent={Gap}
            initialNumToRender={6}
            windowSize={5}
          />
        ) : (
          <SiteListPlaceholder failed={posts.isError} pending={posts.isPending} />
        )}
      </View>
    </MessageHost>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'stretch' },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  list: { flex: 1 },
  listContent: { padding: 16 },
  gap: { height: SITE_GAP },
});
