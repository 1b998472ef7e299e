import { useRef, useState, type ComponentRef, type RefObject } from 'react';
import { View } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { focusLater, useDialogKeys, useMenuFocusKeeper } from '../platform/dialog_focus';
import { touchTarget } from '../layout/touch_target';

export interface MenuChoice {
  title: string;
  onPress: () => void;
}

export interface MoreOptionsMenuProps {
  choices: readonly MenuChoice[];
  /** The menu's button, for the focus to come back to once what a choice opened closes. */
  buttonRef: RefObject<View | null>;
}

export const MENU_LABEL = 'Más opciones';

/** "Más opciones": a button that opens a menu of what may be done with one item. */
export function MoreOptionsMenu({ choices, buttonRef }: MoreOptionsMenuProps) {
  const [open, setOpen] = useState(false);
  const close = () => {
    setOpen(false);
    focusLater(buttonRef);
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
  const chosen = choices.map(({ title, onPress }) => ({
    title,
    onPress: () => {
      setOpen(false);
      onPress();
    },
  }));
  return (
    <Menu visible onDismiss={close} anchorPosition="bottom" anchor={button}>
      <MenuItems choices={chosen} onEscape={close} />
    </Menu>
  );
}

interface MenuItemsProps {
  choices: readonly MenuChoice[];
  onEscape: () => void;
}

/** The keyboard moves into the open menu and stays there until it closes. */
function MenuItems({ choices, onEscape }: MenuItemsProps) {
  const items = useRef<ComponentRef<typeof View>>(null);
  useDialogKeys(items, onEscape);
  const focusKeeper = useMenuFocusKeeper(items);
  // The menu is drawn over the page, outside its landmarks: it is a named region of its own.
  return (
    <View role="region" aria-label={MENU_LABEL} {...focusKeeper}>
      <View ref={items} role="menu" aria-label={MENU_LABEL}>
        {choices.map(({ title, onPress }) => (
          <Menu.Item
            key={title}
            title={title}
            onPress={onPress}
            style={touchTarget.buttonContent}
          />
        ))}
      </View>
    </View>
  );
}
