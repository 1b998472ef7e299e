import { useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import type { View } from 'react-native';

import type { SiteRow } from '../data/sites';
import { focusLater } from '../platform/dialog_focus';
import type { CardLook } from './card_memory';
import { DeleteSiteDialog } from './delete_site_dialog';
import { EditSiteForm } from './edit_site_form';
import { MoreOptionsMenu } from './more_options_menu';
import { ReportDialog } from './report_dialog';

type Owning = CardLook['owning'];

export interface SiteMenuParts {
  /** "Más opciones": edit and delete for the site's own publisher, a report for anyone else. */
  menu: ReactNode;
  /** The edit form while the site is being edited. */
  editForm: ReactNode;
  /** The question before a deletion, or the report's, while it is asked. */
  dialog: ReactNode;
}

/**
 * What one does with a site, on its card and on its page, each part to be placed where the
 * caller draws it. The keyboard goes back to the menu once an edit or a dialog is over.
 */
export function useSiteMenuParts(
  site: SiteRow,
  isOwn: boolean,
  [owning, setOwning]: [Owning, Dispatch<SetStateAction<Owning>>],
): SiteMenuParts {
  const menuButton = useRef<View>(null);
  const [reporting, setReporting] = useState(false);
  const endOwning = () => {
    setOwning(null);
    focusLater(menuButton);
  };
  const endReporting = () => {
    setReporting(false);
    focusLater(menuButton);
  };
  const choices = isOwn
    ? [
        { title: 'Editar sitio', onPress: () => setOwning('editing') },
        { title: 'Eliminar sitio', onPress: () => setOwning('deleting') },
      ]
    : [{ title: 'Denunciar', onPress: () => setReporting(true) }];
  return {
    menu: <MoreOptionsMenu buttonRef={menuButton} choices={choices} />,
    editForm: isOwn && owning === 'editing' && (
      <EditSiteForm postId={site.id} site={site} onDone={endOwning} />
    ),
    dialog:
      (isOwn && owning === 'deleting' && (
        <DeleteSiteDialog postId={site.id} onClose={endOwning} />
      )) ||
      (!isOwn && reporting && <ReportDialog item={{ postId: site.id }} onClose={endReporting} />),
  };
}
