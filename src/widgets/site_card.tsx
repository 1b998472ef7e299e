import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { SiteRow } from '../data/sites';
import { CARD_RADIUS } from '../theme/theme';
import { distanceText } from '../text/location_text';
import { touchTarget } from '../layout/touch_target';
import { AddReviewForm } from './add_review_form';
import { useCardLook } from './card_memory';
import { PhotoGallery } from './photo_gallery';
import { PhotoUploadButton } from './photo_upload_button';
import { OPEN_SITE_LABEL } from './map_site_card';
import { ReviewList } from './review_list';
import { ShareSiteButton } from './share_site_button';
import { SiteCover } from './site_cover';
import { SiteNumbersLine } from './site_numbers_line';
import { useSiteMenuParts } from './site_menu_parts';
import { Tooltip } from './tooltip';
import { useMapsLink } from './use_maps_link';
import { useOpenSitePage } from './use_open_site_page';

export type { SiteRow };

export interface SiteCardProps {
  site: SiteRow;
  isPublisher: boolean;
  /** The signed-in publisher's own site: its menu edits and deletes it, its photos are theirs. */
  isOwn?: boolean;
  /** Metres from the user, in the nearest-first list; none in the newest-first one. */
  distance?: number | null;
}

/**
 * One published site. Memoized: a card redraws when its site, its look or its owner changes, not
 * when the list around it does (a page loaded, a theme switched: the parts that show the theme
 * follow it on their own).
 */
export const SiteCard = memo(function SiteCard({
  site,
  isPublisher,
  isOwn = false,
  distance,
}: SiteCardProps) {
  const postId = site.id;
  const [expanded, setExpanded] = useCardLook(postId, 'expanded');
  const menuParts = useSiteMenuParts(site, isOwn, useCardLook(postId, 'owning'));
  const _openMapsLink = useMapsLink(site.maps_url);

  return (
    // Paper's elevated card as its surface alone: the card would copy every child on each of its
    // redraws (a theme switch), and animate an elevation this card never changes.
    <Surface elevation={3} style={styles.card}>
      <View style={styles.cardContent}>
        <View style={styles.header}>
          {/* The tile's toggle and the map button are siblings, so neither sits inside the other. */}
          <TouchableRipple
            style={styles.toggle}
            onPress={() => setExpanded((open) => !open)}
            accessibilityRole="button"
            aria-expanded={expanded}
            borderless
          >
            <View style={styles.summary}>
              <SiteCover imageUrl={site.cover_image_url} />
              <View style={styles.summaryText}>
                <Text variant="titleMedium">{site.title}</Text>
                <SiteDescription text={site.description} />
                <SiteNumbersLine site={site} />
                {distance != null && <SiteDistance metres={distance} />}
              </View>
            </View>
          </TouchableRipple>
          <Tooltip title="Abrir en Google Maps">
            <IconButton
              icon="map_outlined"
              accessibilityLabel="Abrir en Google Maps"
              onPress={() => void _openMapsLink()}
              style={touchTarget.iconButton}
            />
          </Tooltip>
          {menuParts.menu}
        </View>
        {menuParts.editForm}
        {expanded && (
          <OpenCardBody
            postId={postId}
            siteTitle={site.title}
            isOwn={isOwn}
            isPublisher={isPublisher}
          />
        )}
        {menuParts.dialog}
      </View>
    </Surface>
  );
});

/** How far the site is, under the numbers, as quiet as they are. */
function SiteDistance({ metres }: { metres: number }) {
  const theme = useTheme();
  return (
    <Text
      testID="site-distance"
      variant="bodySmall"
      style={{ color: theme.colors.onSurfaceVariant }}
    >
      {distanceText(metres)}
    </Text>
  );
}

/** The closed card's two lines of description, in the theme's quieter text colour. */
function SiteDescription({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text
      variant="bodyMedium"
      numberOfLines={2}
      ellipsizeMode="tail"
      style={{ color: theme.colors.onSurfaceVariant }}
    >
      {text}
    </Text>
  );
}

interface OpenCardBodyProps {
  postId: string;
  /** Names the photo viewer for screen readers. */
  siteTitle: string;
  isOwn: boolean;
  isPublisher: boolean;
}

/**
 * What an opened card shows: the way to the site's page and its link, then its photos and
 * reviews. Photos are added and removed only by the site's publisher.
 */
function OpenCardBody({ postId, siteTitle, isOwn, isPublisher }: OpenCardBodyProps) {
  const openSitePage = useOpenSitePage();
  return (
    <View style={styles.body}>
      <View style={styles.pageActions}>
        <Button
          mode="contained"
          onPress={() => openSitePage(postId)}
          contentStyle={touchTarget.buttonContent}
        >
          {OPEN_SITE_LABEL}
        </Button>
        <ShareSiteButton siteId={postId} title={siteTitle} />
      </View>
      {isOwn && (
        <View style={styles.uploadButton}>
          <PhotoUploadButton postId={postId} />
        </View>
      )}
      <PhotoGallery postId={postId} canDelete={isOwn} siteTitle={siteTitle} />
      <ReviewList postId={postId} />
      {!isPublisher && <AddReviewForm postId={postId} />}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: CARD_RADIUS },
  cardContent: { flexShrink: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  toggle: { flex: 1, paddingVertical: 4, borderRadius: 8 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  summaryText: { flex: 1 },
  body: { paddingHorizontal: 8, paddingBottom: 16, gap: 8 },
  uploadButton: { paddingHorizontal: 8 },
  pageActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 8 },
});
