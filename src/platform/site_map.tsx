import { StyleSheet } from 'react-native';

import SiteMapDom from './site_map_dom';
import { MAP_STYLE_URL } from './site_map_style_url';
import type { SiteMapComponent } from './site_map_types';

/**
 * The map of sites, filling its parent: the browser's map code in an Expo DOM component (a web
 * view that Expo Go has), so one map serves the web, Android and iOS.
 */
export const SiteMap: SiteMapComponent = (props) => (
  <SiteMapDom
    {...props}
    styleUrl={MAP_STYLE_URL}
    dom={{
      style: styles.fill,
      // The map pans itself; the web view's own scrolling and bounce would fight it.
      scrollEnabled: false,
      bounces: false,
      overScrollMode: 'never',
    }}
  />
);

const styles = StyleSheet.create({ fill: { flex: 1 } });
