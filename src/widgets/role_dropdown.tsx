import { useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Portal, Surface, TextInput, TouchableRipple, Text } from 'react-native-paper';

export const ROLE_ITEMS = [
  { label: 'Visitante', value: 'visitante' },
  { label: 'Publicador', value: 'publicador' },
] as const;

export interface RoleDropdownProps {
  value: string;
  onChange: (value: string) => void;
}

const LIST_ID = 'perfil-lista';
// React Native has no "listbox" role; the web needs one around the options.
const LISTBOX = { role: 'listbox' } as object;

interface Place {
  x: number;
  y: number;
  width: number;
}

/** The outlined "Perfil" drop-down: a list of the two roles just under the field. */
export function RoleDropdown({ value, onChange }: RoleDropdownProps) {
  const anchor = useRef<ComponentRef<typeof Pressable>>(null);
  // Open with no place yet: the list shows once the field has been measured.
  const [place, setPlace] = useState<Place | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  const shown = ROLE_ITEMS.find((item) => item.value === value)?.label ?? value;

  const open = () => {
    setIsOpen(true);
    anchor.current?.measureInWindow((x: number, y: number, width: number, height: number) =>
      setPlace({ x, y: y + height, width }),
    );
  };
  const close = () => {
    setIsOpen(false);
    setPlace(null);
  };
  const choose = (choice: string) => {
    close();
    if (choice) onChange(choice);
  };

  return (
    <>
      <Pressable
        ref={anchor}
        onPress={open}
        accessibilityRole="combobox"
        accessibilityLabel="Perfil"
        accessibilityValue={{ text: shown }}
        aria-expanded={isOpen}
        {...(isOpen ? { 'aria-controls': LIST_ID } : {})}
      >
        {/* Only a picture of a field: the combobox itself is what screen readers and keys reach. */}
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <TextInput
            mode="outlined"
            label="Perfil"
            value={shown}
            editable={false}
            focusable={false}
            right={
              <TextInput.Icon
                icon="arrow_drop_down"
                accessible={false}
                focusable={false}
                aria-hidden
              />
            }
          />
        </View>
        {/* The web reads a combobox's value from its text. */}
        {Platform.OS === 'web' && <Text style={styles.readerOnly}>{shown}</Text>}
      </Pressable>
      {isOpen && (
        <OptionsLayer>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Cerrar la lista"
          />
          <Surface
            elevation={2}
            nativeID={LIST_ID}
            {...LISTBOX}
            style={[
              styles.list,
              place ? { left: place.x, top: place.y, width: place.width } : styles.unplaced,
            ]}
          >
            {ROLE_ITEMS.map((item) => (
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
        </OptionsLayer>
      )}
    </>
  );
}

/**
 * Floats the options above the screen. They are drawn apart from the form, so they get a
 * landmark of their own for screen readers to find them by.
 */
function OptionsLayer({ children }: { children: ReactNode }) {
  return (
    <Portal>
      <View
        role="region"
        aria-label="Opciones de Perfil"
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
      >
        {children}
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  list: { position: 'absolute', borderRadius: 4, paddingVertical: 8 },
  unplaced: { opacity: 0 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
