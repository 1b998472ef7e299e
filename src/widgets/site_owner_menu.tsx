import { useRef, useState, type ComponentRef, type RefObject } from 'react';
import { View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { useSignedInUserId } from '../data/profiles';
import { useDialogKeys } from '../platform/dialog_focus';
import { touchTarget } from '../touch_target';

export interface SiteOwnerMenuProps {
  /** The site's publisher: the menu shows only to them. */
  ownerId: string | undefined;
  onEdit: () => void;
  onDelete: () => void;
  /** The menu's button, for the focus to come back to once an edit or a dialog closes. */
  buttonRef: RefObject<View | null>;
}

export const MENU_LABEL = 'Más opciones';

/** What the publisher may do with their own site: edit it or delete it. */
export function SiteOwnerMenu({ ownerId, onEdit, onDelete, buttonRef }: SiteOwnerMenuProps) {
  const [open, setOpen] = useState(false);
  const userId = useSignedInUserId();
  if (userId === null || userId !== ownerId) return null;
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <IconButton
          ref={buttonRef}
          icon="more_vert"
          accessibilityLabel={MENU_LABEL}
          onPress={() => setOpen(true)}
          style={touchTarget.iconButton}
        />
      }
    >
      {open && (
        <MenuItems
          onEdit={choose(onEdit)}
          onDelete={choose(onDelete)}
          onEscape={() => setOpen(false)}
        />
      )}
    </Menu>
  );
}

interface MenuItemsProps {
  onEdit: () => void;
  onDelete: () => void;
  onEscape: () => void;
}

/** Mounted while the menu is open, so the keyboard moves into it and stays there. */
function MenuItems({ onEdit, onDelete, onEscape }: MenuItemsProps) {
  const items = useRef<ComponentRef<typeof View>>(null);
  useDialogKeys(items, onEscape);
  return (
    <View ref={items}>
      <Menu.Item title="Editar sitio" onPress={onEdit} style={touchTarget.buttonContent} />
      <Menu.Item title="Eliminar sitio" onPress={onDelete} style={touchTarget.buttonContent} />
    </View>
  );
}
