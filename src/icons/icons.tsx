import { StyleSheet, Text } from 'react-native';

import { ICON_GLYPHS, type IconName } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

/** The font family under which the Material Symbols Outlined font is loaded. */
export const ICON_FONT = 'MaterialSymbolsOutlined';

export interface IconProps {
  name: IconName | string;
  size?: number;
  color?: string;
}

/** A Material icon by its name, drawn from the icon font; decorative, so screen readers skip it. */
export function Icon({ name, size = 24, color }: IconProps) {
  const point = ICON_GLYPHS[name as IconName];
  return (
    <Text
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      selectable={false}
      style={[styles.glyph, { fontSize: size, lineHeight: size, width: size, height: size, color }]}
    >
      {point === undefined ? '' : String.fromCodePoint(point)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT, textAlign: 'center', fontWeight: 'normal', fontStyle: 'normal' },
});
