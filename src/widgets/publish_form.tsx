import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { GeoPoint } from '../models/geo_point';
import { CARD_ELEVATION, CARD_RADIUS } from '../theme/theme';
import { headingLevel } from './heading_level';
import { SiteFieldsForm } from './site_fields_form';

export interface PublishFormProps {
  /** Stores the site; resolves true when it was stored. */
  onPublish: (
    title: string,
    description: string,
    mapsUrl: string,
    place: GeoPoint | null,
  ) => Promise<boolean>;
  isPublishing: boolean;
  publishError: string | null;
}

export function PublishForm({ onPublish, isPublishing, publishError }: PublishFormProps) {
  return (
    <Card
      testID="publish-form"
      mode="elevated"
      elevation={CARD_ELEVATION}
      style={styles.card}
      contentStyle={styles.content}
    >
      <Text variant="titleLarge" role="heading" {...headingLevel(2)}>
        Publicar nuevo sitio
      </Text>
      <SiteFieldsForm
        submitLabel="Publicar sitio"
        submitIcon="add_location_alt_outlined"
        spinnerTestID="publish-spinner"
        spinnerLabel="Publicando sitio"
        onSubmit={({ title, description, mapsUrl, place }) =>
          onPublish(title, description, mapsUrl, place)
        }
        isSubmitting={isPublishing}
        submitError={publishError}
        clearOnSuccess
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: CARD_RADIUS },
  content: { padding: 16, gap: 16 },
});
