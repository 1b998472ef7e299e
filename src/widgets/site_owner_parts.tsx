import { useRef, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import type { View } from 'react-native';

import type { SiteRow } from '../data/sites';
import { focusLater } from '../platform/dialog_focus';
import type { CardLook } from './card_memory';
import { DeleteSiteDialog } from './delete_site_dialog';
import { EditSiteForm } from './edit_site_form';
import { SiteOwnerMenu } from './site_owner_menu';

type Owning = CardLook['owning'];

export interface SiteOwnerParts {
  /** "Más opciones", for the site's own publisher only. */
  menu: ReactNode;
  /** The edit form while the site is being edited. */
  editForm: ReactNode;
  /** The question before a deletion while it is asked. */
  deleteDialog: ReactNode;
}

/**
 * What the publisher does with their own site, on its card and on its page, each piece to be
 * placed where the caller draws it. The keyboard goes back to the menu once an edit or the
 * question is over.
 */
export function useSiteOwnerParts(
  site: SiteRow,
  isOwn: boolean,
  [owning, setOwning]: [Owning, Dispatch<SetStateAction<Owning>>],
): SiteOwnerParts {
  const menuButton = useRef<View>(null);
  const endOwning = () => {
    setOwning(null);
    focusLater(menuButton);
  };
  return {
    menu: isOwn && (
      <SiteOwnerMenu
        buttonRef={menuButton}
        onEdit={() => setOwning('editing')}
        onDelete={() => setOwning('deleting')}
      />
    ),
    editForm: owning === 'editing' && (
      <EditSiteForm postId={site.id} site={site} onDone={endOwning} />
    ),
    deleteDialog: owning === 'deleting' && (
      <DeleteSiteDialog postId={site.id} onClose={endOwning} />
    ),
  };
}
