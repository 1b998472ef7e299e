import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { MAP_PALETTES } from '../map_style/map_palette';
import { MAP_STYLE_URL } from './site_map_style_url';
import type { SiteMapComponent } from './site_map_types';

// MapLibre and the shipped base map load in their own chunk, when a map is first shown.
const SiteMapDom = lazy(() => import('./site_map_dom'));

/** The map of sites, filling its parent; the water's colour shows while its code loads. */
export const SiteMap: SiteMapComponent = (props) => (
  <View style={[styles.fill, { backgroundColor: MAP_PALETTES[props.theme].water }]}>
    <Suspense fallback={null}>
      <SiteMapDom {...props} styleUrl={MAP_STYLE_URL} />
    </Suspense>
  </View>
);

const styles = StyleSheet.create({ fill: { flex: 1, overflow: 'hidden' } });
