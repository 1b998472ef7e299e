import { useRef, useState, type ComponentRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Portal, Surface, TextInput, TouchableRipple, Text } from '../paper/paper_first_screen';

import { LIST_IN_PAGE, useListKeys } from '../platform/list_keys';
import { fieldIcon } from './field_icon';

export interface DropdownItem<T extends string> {
  label: string;
  value: T;
}

export interface OutlinedDropdownProps<T extends string> {
  /** The field's label, and the name screen readers give it. */
  label: string;
  items: readonly DropdownItem<T>[];
  value: T;
  onChange: (value: T) => void;
  /** The id of its list of options, unique in the page. */
  listId: string;
  disabled?: boolean;
}
// React Native has no "listbox" role; the web needs one around the options.
const LISTBOX = { role: 'listbox' } as object;

interface Place {
  x: number;
  y: number;
  width: number;
}

/** An outlined drop-down field: its list of options opens just under it. */
export function OutlinedDropdown<T extends string>({
  label,
  items,
  value,
  onChange,
  listId,
  disabled = false,
}: OutlinedDropdownProps<T>) {
  const root = useRef<ComponentRef<typeof View>>(null);
  const anchor = useRef<ComponentRef<typeof Pressable>>(null);
  // Open with no place yet: over the page, the list shows once the field has been measured.
  const [place, setPlace] = useState<Place | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  const shown = items.find((item) => item.value === value)?.label ?? value;

  const open = () => {
    setIsOpen(true);
    if (LIST_IN_PAGE) return;
    anchor.current?.measureInWindow((x: number, y: number, width: number, height: number) =>
      setPlace({ x, y: y + height, width }),
    );
  };
  const close = () => {
    setIsOpen(false);
    setPlace(null);
  };
  const choose = (choice: T) => {
    close();
    onChange(choice);
  };
  useListKeys(root, { isOpen, onOpen: open, onClose: close });

  const list = (
    <Surface
      elevation={2}
      nativeID={listId}
      {...LISTBOX}
      style={[
        styles.list,
        LIST_IN_PAGE && styles.underField,
        !LIST_IN_PAGE &&
          (place ? { left: place.x, top: place.y, width: place.width } : styles.unplaced),
      ]}
    >
      {items.map((item) => (
        <TouchableRipple
          key={item.value}
          role="option"
          aria-selected={item.value === value}
          onPress={() => choose(item.value)}
          style={styles.item}
        >
          <Text variant="bodyLarge">{item.label}</Text>
        </TouchableRipple>
      ))}
    </Surface>
  );

  return (
    // Above what follows, so a list drawn in the page covers the fields under it.
    <View ref={root} style={isOpen && styles.raised}>
      <Pressable
        ref={anchor}
        onPress={isOpen ? close : open}
        disabled={disabled}
        aria-disabled={disabled}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        aria-expanded={isOpen}
        {...(isOpen ? { 'aria-controls': listId } : {})}
      >
        {/* Only a picture of a field: the combobox itself is what screen readers and keys reach. */}
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <TextInput
            mode="outlined"
            label={label}
            value={shown}
            editable={false}
            focusable={false}
            disabled={disabled}
            right={fieldIcon('arrow_drop_down')}
          />
        </View>
        {/* The web reads a combobox's value from its text. */}
        {Platform.OS === 'web' && <Text style={styles.readerOnly}>{shown}</Text>}
      </Pressable>
      {isOpen &&
        (LIST_IN_PAGE ? (
          list
        ) : (
          <Portal>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel="Cerrar la lista"
            />
            {list}
          </Portal>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  raised: { zIndex: 1 },
  list: { position: 'absolute', borderRadius: 4, paddingVertical: 8 },
  underField: { top: '100%', left: 0, right: 0 },
  unplaced: { opacity: 0 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
