import { useNavigation, useNavigationState } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { SITE_GONE_MESSAGE, useSite, type SiteDetails } from '../data/sites';
import { useSignedInUserId } from '../data/signed_in_user';
import { centredColumn } from '../layout/layout_width';
import { touchTarget } from '../layout/touch_target';
import { KeyboardScrollView } from '../platform/keyboard_avoidance';
import { locationText } from '../text/location_text';
import { AddReviewForm } from './add_review_form';
import type { CardLook } from './card_memory';
import { headingLevel } from './heading_level';
import { PhotoGallery } from './photo_gallery';
import { PhotoUploadButton } from './photo_upload_button';
import { RatingBreakdown } from './rating_breakdown';
import { ReviewList } from './review_list';
import { ShareSiteButton } from './share_site_button';
import { SitePageCover } from './site_cover';
import { useSiteMenuParts } from './site_menu_parts';
import { useMapsLink } from './use_maps_link';

export const SITE_FAILED_TEXT = 'Error al cargar el sitio';
export const GO_HOME_LABEL = 'Ir al inicio';

export interface SitePageProps {
  /** A checked id (see siteIdOf), or null when the link named none: no site then. */
  siteId: string | null;
  /** Back to the home below. */
  onGoHome: () => void;
}

/** One site in full: read on its own, with its photos and reviews, and kept up with writes. */
export function SitePage({ siteId, onGoHome }: SitePageProps) {
  if (siteId === null) return <SiteNotFound onGoHome={onGoHome} />;
  return <LoadedSitePage siteId={siteId} onGoHome={onGoHome} />;
}

function LoadedSitePage({ siteId, onGoHome }: { siteId: string; onGoHome: () => void }) {
  const site = useSite(siteId);
  const title = site.data === null ? SITE_GONE_MESSAGE : site.data?.title;
  useTabTitle(title);
  if (site.isPending) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Cargando sitio" />
      </View>
    );
  }
  if (site.isError) {
    return (
      <View style={styles.centred}>
        <Text role="alert">{SITE_FAILED_TEXT}</Text>
        <Button
          mode="text"
          onPress={() => void site.refetch()}
          contentStyle={touchTarget.buttonContent}
        >
          Reintentar
        </Button>
      </View>
    );
  }
  if (site.data === null) return <SiteNotFound onGoHome={onGoHome} />;
  return <SiteInFull site={site.data} />;
}

/** The tab and the screen's title follow the site's (the page's h1). */
function useTabTitle(title: string | undefined): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (title !== undefined) navigation.setOptions({ title });
  }, [navigation, title]);
}

function SiteNotFound({ onGoHome }: { onGoHome: () => void }) {
  useTabTitle(SITE_GONE_MESSAGE);
  return (
    <View style={styles.centred}>
      <Text variant="titleMedium" role="heading" {...headingLevel(1)}>
        {SITE_GONE_MESSAGE}
      </Text>
      <Button mode="contained" onPress={onGoHome} contentStyle={touchTarget.buttonContent}>
        {GO_HOME_LABEL}
      </Button>
    </View>
  );
}

function SiteInFull({ site }: { site: SiteDetails }) {
  const theme = useTheme();
  const userId = useSignedInUserId();
  // The role is the home's below: a visitor's page has the review form, as a visitor's card.
  const isPublisher = useNavigationState((state) => state.routes[0]?.name === 'PublicadorHome');
  const isOwn = isPublisher && userId !== null && userId === site.user_id;
  const menuParts = useSiteMenuParts(site, isOwn, useState<CardLook['owning']>(null));
  const openMapsLink = useMapsLink(site.maps_url);

  return (
    <KeyboardScrollView
      contentContainerStyle={[styles.page, centredColumn.reading]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.titleRow}>
        <Text variant="headlineMedium" role="heading" {...headingLevel(1)} style={styles.title}>
          {site.title}
        </Text>
        {menuParts.menu}
      </View>
      {menuParts.editForm}
      <SitePageCover imageUrl={site.cover_image_url} />
      <Text variant="bodyLarge">{site.description}</Text>
      {site.place !== null && (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {locationText(site.place)}
        </Text>
      )}
      <View style={styles.actions}>
        <Button
          mode="contained-tonal"
          icon="map_outlined"
          onPress={() => void openMapsLink()}
          contentStyle={touchTarget.buttonContent}
        >
          Abrir en Google Maps
        </Button>
        <ShareSiteButton siteId={site.id} title={site.title} />
      </View>
      <RatingBreakdown site={site} />
      {isOwn && <PhotoUploadButton postId={site.id} />}
      <PhotoGallery postId={site.id} canDelete={isOwn} siteTitle={site.title} />
      <ReviewList postId={site.id} />
      {!isPublisher && <AddReviewForm postId={site.id} />}
      {menuParts.dialog}
    </KeyboardScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  page: { padding: 16, gap: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
