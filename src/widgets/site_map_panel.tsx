import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useMapContent, type MapBox, type MapSite } from '../data/map_sites';
import { SiteMap } from '../platform/site_map';
import type { SiteMapView } from '../platform/site_map_types';
import { MapSiteCard } from './map_site_card';
import { SPAIN_VIEW } from './map_point_picker';
import { useOpenSitePage } from './use_open_site_page';

export const SITE_MAP_LABEL = 'Mapa de sitios';
export const MAP_FAILED_TEXT = 'Error al cargar el mapa';

export interface SiteMapPanelProps {
  /** The list's search: the map shows the sites it matches (null: every site). */
  search: string | null;
}

const NONE: never[] = [];

/**
 * The sites on a map, read for the view it shows; a marker pressed shows its small card above
 * the map. The list stays the way to every site for those who cannot use the map.
 */
export function SiteMapPanel({ search }: SiteMapPanelProps) {
  const theme = useTheme();
  // "Ver sitio" on a marker's card: the site's page opens above the home, the map kept below.
  const openSitePage = useOpenSitePage();
  const [view, setView] = useState<SiteMapView | null>(null);
  const box = useMemo<MapBox | null>(
    () =>
      view === null
        ? null
        : { south: view.south, west: view.west, north: view.north, east: view.east },
    [view],
  );
  const content = useMapContent(box, search, view?.zoom ?? null);
  const sites = content.data?.sites ?? NONE;
  const [chosenId, setChosenId] = useState<string | null>(null);
  // The card follows the marks: a site no longer drawn (moved away, searched out) loses it.
  const chosen: MapSite | undefined = sites.find((site) => site.id === chosenId);

  return (
    <View style={styles.panel} testID="site-map-panel">
      <SiteMap
        points={sites}
        clusters={content.data?.clusters ?? NONE}
        initialView={SPAIN_VIEW}
        onMarkerPress={setChosenId}
        onViewChange={setView}
        theme={theme.dark ? 'dark' : 'light'}
        accessibilityLabel={SITE_MAP_LABEL}
      />
      {content.isError && (
        <View style={styles.overlay} pointerEvents="none">
          <Text
            role="alert"
            style={[
              styles.failure,
              {
                backgroundColor: theme.colors.errorContainer,
                color: theme.colors.onErrorContainer,
              },
            ]}
          >
            {MAP_FAILED_TEXT}
          </Text>
        </View>
      )}
      {chosen !== undefined && (
        <View style={styles.overlay} pointerEvents="box-none">
          <View style={styles.cardBox}>
            <MapSiteCard
              site={chosen}
              onOpen={() => openSitePage(chosen.id)}
              onClose={() => setChosenId(null)}
            />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, minHeight: 320, borderRadius: 12, overflow: 'hidden' },
  overlay: { position: 'absolute', left: 12, right: 12, bottom: 12, alignItems: 'center' },
  cardBox: { width: '100%', maxWidth: 480 },
  failure: { padding: 12, borderRadius: 8, textAlign: 'center' },
});
