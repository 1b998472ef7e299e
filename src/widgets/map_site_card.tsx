import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Surface, Text } from 'react-native-paper';

import type { MapSite } from '../data/map_sites';
import { touchTarget } from '../layout/touch_target';
import { CARD_RADIUS } from '../theme/theme';
import { SiteCover } from './site_cover';
import { SiteNumbersLine } from './site_numbers_line';
import { Tooltip } from './tooltip';

export const OPEN_SITE_LABEL = 'Ver sitio';
export const CLOSE_SITE_CARD_LABEL = 'Cerrar';

export interface MapSiteCardProps {
  site: MapSite;
  onOpen: () => void;
  onClose: () => void;
}

/** The small card of a marker pressed on the map: what the closed card shows, and "Ver sitio". */
export function MapSiteCard({ site, onOpen, onClose }: MapSiteCardProps) {
  return (
    <Surface
      elevation={3}
      style={styles.card}
      role="region"
      aria-label={site.title}
      testID="map-site-card"
    >
      <View style={styles.summary}>
        <SiteCover imageUrl={site.cover_image_url} />
        <View style={styles.text}>
          <Text variant="titleMedium" numberOfLines={2}>
            {site.title}
          </Text>
          <SiteNumbersLine site={site} />
        </View>
        <Tooltip title={CLOSE_SITE_CARD_LABEL}>
          <IconButton
            icon="close"
            accessibilityLabel={CLOSE_SITE_CARD_LABEL}
            onPress={onClose}
            style={touchTarget.iconButton}
          />
        </Tooltip>
      </View>
      <Button
        mode="contained"
        onPress={onOpen}
        accessibilityLabel={OPEN_SITE_LABEL}
        contentStyle={touchTarget.buttonContent}
        style={styles.open}
      >
        {OPEN_SITE_LABEL}
      </Button>
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: CARD_RADIUS, padding: 12, gap: 8 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  open: { alignSelf: 'flex-end' },
});
