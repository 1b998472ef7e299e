import { useRef, useState, type ComponentRef, type RefObject } from 'react';
import { View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { focusLater, useDialogKeys, useMenuFocusKeeper } from '../platform/dialog_focus';
import { touchTarget } from '../layout/touch_target';

export interface SiteOwnerMenuProps {
  onEdit: () => void;
  onDelete: () => void;
  /** The menu's button, for the focus to come back to once an edit or a dialog closes. */
  buttonRef: RefObject<View | null>;
}

export const MENU_LABEL = 'Más opciones';

/** What the publisher may do with their own site: edit it or delete it. */
export function SiteOwnerMenu({ onEdit, onDelete, buttonRef }: SiteOwnerMenuProps) {
  const [open, setOpen] = useState(false);
  const close = () => {
    setOpen(false);
    focusLater(buttonRef);
  };
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  const button = (
    <IconButton
      ref={buttonRef}
      icon="more_vert"
      accessibilityLabel={MENU_LABEL}
      onPress={() => setOpen(true)}
      style={touchTarget.iconButton}
    />
  );
  // Mounted open and gone once closed: Paper's menu runs a closing animation when it mounts
  // closed, and a press during it would leave the menu shut.
  if (!open) return button;
  return (
    <Menu visible onDismiss={close} anchorPosition="bottom" anchor={button}>
      <MenuItems onEdit={choose(onEdit)} onDelete={choose(onDelete)} onEscape={close} />
    </Menu>
  );
}

interface MenuItemsProps {
  onEdit: () => void;
  onDelete: () => void;
  onEscape: () => void;
}

/** The keyboard moves into the open menu and stays there until it closes. */
function MenuItems({ onEdit, onDelete, onEscape }: MenuItemsProps) {
  const items = useRef<ComponentRef<typeof View>>(null);
  useDialogKeys(items, onEscape);
  const focusKeeper = useMenuFocusKeeper(items);
  // The menu is drawn over the page, outside its landmarks: it is a named region of its own.
  return (
    <View role="region" aria-label={MENU_LABEL} {...focusKeeper}>
      <View ref={items} role="menu" aria-label={MENU_LABEL}>
        <Menu.Item title="Editar sitio" onPress={onEdit} style={touchTarget.buttonContent} />
        <Menu.Item title="Eliminar sitio" onPress={onDelete} style={touchTarget.buttonContent} />
      </View>
    </View>
  );
}
