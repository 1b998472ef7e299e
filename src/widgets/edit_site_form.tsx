import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useUpdateSite, type SiteRow } from '../data/sites';
import { useTransientMessage } from '../platform/transient_message';
import { withoutEveryException } from '../text/exception_text';
import { failureText } from '../text/failure_text';
import { touchTarget } from '../layout/touch_target';
import { SiteFieldsForm, type SiteValues } from './site_fields_form';

export interface EditSiteFormProps {
  postId: string;
  site: SiteRow;
  /** The edit is over: saved or given up. */
  onDone: () => void;
}

/** The card's own values in the publish form's fields, saved over the site. */
export function EditSiteForm({ postId, site, onDone }: EditSiteFormProps) {
  const showMessage = useTransientMessage();
  const update = useUpdateSite();
  const initial: SiteValues = {
    title: site.title,
    description: site.description,
    mapsUrl: site.maps_url,
    place: site.place,
  };

  const save = async (values: SiteValues) => {
    try {
      await update.mutateAsync({ postId, ...values });
    } catch {
      return false;
    }
    showMessage('Sitio actualizado');
    onDone();
    return true;
  };

  return (
    <View style={styles.form} testID="edit-site-form">
      <SiteFieldsForm
        initial={initial}
        autoFocus
        submitLabel="Guardar cambios"
        spinnerTestID="edit-site-spinner"
        spinnerLabel="Guardando cambios"
        onSubmit={save}
        isSubmitting={update.isPending}
        submitError={
          update.error
            ? `Error al actualizar el sitio: ${withoutEveryException(failureText(update.error))}`
            : null
        }
        clearOnSuccess={false}
        secondaryAction={
          <Button
            mode="text"
            onPress={onDone}
            disabled={update.isPending}
            contentStyle={touchTarget.buttonContent}
          >
            Cancelar
          </Button>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
});
