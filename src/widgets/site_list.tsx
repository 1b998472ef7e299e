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

import { useSignedInUserId } from '../data/profiles';
import { useRefreshSites, useReloadSites, useSiteList, type SiteRow } from '../data/sites';
import { useDebouncedValue } from '../hooks/use_debounced_value';
import { KeyboardScrollView } from '../platform/keyboard_avoidance';
import { siteSearchQuery } from '../text/search_query';
import { touchTarget } from '../touch_target';
import { SiteCard, postIdOf } from './site_card';
import { SITE_GAP, SiteListPlaceholder } from './site_list_states';
import { SiteSearchField } from './site_search_field';

export const MORE_FAILED_TEXT = 'No se pudieron cargar más sitios.';

/** How long typing must pause before the list is searched again. */
export const SEARCH_DELAY_MS = 300;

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
 * The search field above it narrows the list to the sites its words match, once typing pauses;
 * an emptied field shows every site again at once.
 */
export function SiteList({ isPublisher, header, fixedHeading, listRef, onScroll }: SiteListProps) {
  const [typed, setTyped] = useState('');
  const typedQuery = siteSearchQuery(typed);
  const search = useDebouncedValue(typedQuery, typedQuery === null ? 0 : SEARCH_DELAY_MS);
  const posts = useSiteList(search);
  const reload = useReloadSites();
  const refresh = useRefreshSites(search);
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

  // Read once for every card: the publisher's own sites get their menu.
  const userId = useSignedInUserId();
  const renderCard = useCallback(
    ({ item }: { item: SiteRow }) => (
      <SiteCard
        site={item}
        isPublisher={isPublisher}
        onChanged={reload}
        isOwn={isPublisher && userId !== null && userId === item.user_id}
      />
    ),
    [isPublisher, reload, userId],
  );

  const heading = (
    <SiteListHeading
      onRefresh={() => void refreshList()}
      refreshing={refreshing}
      fixed={fixedHeading === true}
    />
  );
  const searchField = <SiteSearchField value={typed} onChangeText={setTyped} />;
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
  // The field stays the same element while the list reloads, so it keeps its focus and text.
  const top = fixedHeading ? undefined : (
    <>
      {header}
      {heading}
      {searchField}
    </>
  );

  return (
    <>
      {fixedHeading && (
        <>
          {heading}
          <View style={styles.fixedSearch}>{searchField}</View>
        </>
      )}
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
            searched={search !== null}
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
  fixedSearch: { paddingHorizontal: 16 },
  gap: { height: SITE_GAP },
  footer: { alignItems: 'center', padding: 16, gap: 8 },
});
