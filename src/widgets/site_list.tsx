import { useCallback, useState, type ReactElement, type Ref } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRefreshSites, useReloadSites, useSiteList, type SiteRow } from '../data/sites';
import { KeyboardScrollView } from '../platform/keyboard_avoidance';
import { touchTarget } from '../touch_target';
import { headingLevel } from './heading_level';
import { SiteCard, postIdOf } from './site_card';
import { SITE_GAP, SiteListPlaceholder } from './site_list_states';

export const MORE_FAILED_TEXT = 'No se pudieron cargar más sitios.';

export interface SiteListProps {
  isPublisher: boolean;
  /** What scrolls above the cards (the publish form); the heading follows it. */
  header?: ReactElement;
  /** Drawn above the list instead, standing still (the visitor's heading). */
  fixedHeading?: boolean;
  listRef?: Ref<FlatList<SiteRow>>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/**
 * The published sites, a page at a time: the next page loads as the end comes near, only the
 * cards near the viewport are built, and a pull (or, on the web, "Actualizar") reloads from the top.
 */
export function SiteList({ isPublisher, header, fixedHeading, listRef, onScroll }: SiteListProps) {
  const posts = useSiteList();
  const reload = useReloadSites();
  const refresh = useRefreshSites();
  const [refreshing, setRefreshing] = useState(false);
  // The last card ends above the home indicator or the navigation bar, which the list runs under.
  const { bottom } = useSafeAreaInsets();

  const refreshList = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  }, [refresh]);

  const { hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage } = posts;
  const loadMore = useCallback(() => {
    // A failed page waits for its retry button: scrolling on must not hammer the backend.
    if (hasNextPage && !isFetchingNextPage && !isFetchNextPageError) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, isFetchNextPageError, fetchNextPage]);

  const renderCard = useCallback(
    ({ item }: { item: SiteRow }) => (
      <SiteCard site={item} isPublisher={isPublisher} onChanged={reload} />
    ),
    [isPublisher, reload],
  );

  const heading = (
    <SiteListHeading
      onRefresh={() => void refreshList()}
      refreshing={refreshing}
      fixed={fixedHeading === true}
    />
  );
  const footer = isFetchingNextPage ? (
    <View style={styles.footer}>
      <ActivityIndicator size="small" accessibilityLabel="Cargando más sitios" />
    </View>
  ) : isFetchNextPageError ? (
    <View style={styles.footer}>
      <Text>{MORE_FAILED_TEXT}</Text>
      <Button
        mode="text"
        onPress={() => void fetchNextPage()}
        accessibilityLabel="Reintentar"
        contentStyle={touchTarget.buttonContent}
      >
        Reintentar
      </Button>
    </View>
  ) : undefined;

  const refreshControl =
    Platform.OS === 'web' ? undefined : (
      <RefreshControl refreshing={refreshing} onRefresh={() => void refreshList()} />
    );
  const top = fixedHeading ? undefined : (
    <>
      {header}
      {heading}
    </>
  );

  return (
    <>
      {fixedHeading && heading}
      <FlatList
        ref={listRef}
        testID="site-list"
        style={styles.list}
        contentContainerStyle={[styles.listContent, { paddingBottom: LIST_PADDING + bottom }]}
        // The publish form and the review forms sit in the list: it keeps a focused one above
        // the keyboard.
        renderScrollComponent={renderKeyboardScroll}
        // Empty while a reload runs: the cards are built anew, closed, when it lands.
        data={posts.sites}
        keyExtractor={(row, index) => postIdOf(row) || `row-${index}`}
        renderItem={renderCard}
        ItemSeparatorComponent={Gap}
        // One list throughout, so the form above it keeps what is typed while the list loads.
        ListHeaderComponent={top}
        ListEmptyComponent={
          <SiteListPlaceholder
            pending={posts.isPending}
            failed={posts.isError && !isFetchNextPageError}
          />
        }
        ListFooterComponent={footer}
        onEndReached={loadMore}
        onEndReachedThreshold={1}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={6}
        windowSize={5}
        refreshControl={refreshControl}
      />
    </>
  );
}

interface SiteListHeadingProps {
  onRefresh: () => void;
  refreshing: boolean;
  fixed: boolean;
}

function SiteListHeading({ onRefresh, refreshing, fixed }: SiteListHeadingProps) {
  return (
    <View style={[styles.headingRow, fixed && styles.fixedHeadingRow]}>
      <Text
        variant="titleMedium"
        role="heading"
        {...headingLevel(2)}
        style={fixed ? styles.fixedHeading : styles.heading}
      >
        Sitios publicados
      </Text>
      {/* Phones pull the list down; a pointer has no such gesture. */}
      {Platform.OS === 'web' && (
        <Button
          mode="text"
          onPress={onRefresh}
          disabled={refreshing}
          accessibilityLabel="Actualizar"
          contentStyle={touchTarget.buttonContent}
        >
          Actualizar
        </Button>
      )}
    </View>
  );
}

function renderKeyboardScroll(props: ScrollViewProps) {
  return <KeyboardScrollView {...props} />;
}

function Gap() {
  return <View style={styles.gap} />;
}

const LIST_PADDING = 16;

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: LIST_PADDING },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { paddingTop: 24, paddingBottom: 8 },
  fixedHeadingRow: { paddingHorizontal: 16 },
  fixedHeading: { paddingTop: 16, paddingBottom: 8 },
  gap: { height: SITE_GAP },
  footer: { alignItems: 'center', padding: 16, gap: 8 },
});
