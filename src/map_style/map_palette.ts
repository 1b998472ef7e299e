import { darkColors, lightColors } from '../theme/theme_colors';

/** The map's colours in one theme: the shipped base map's and the markers' and clusters'. */
export interface MapPalette {
  water: string;
  land: string;
  border: string;
  marker: string;
  markerOutline: string;
  cluster: string;
  clusterOutline: string;
  clusterText: string;
  attributionBackground: string;
  attributionText: string;
}

function paletteOf(colors: typeof lightColors | typeof darkColors): MapPalette {
  return {
    water: colors.secondaryContainer,
    land: colors.surface,
    border: colors.outline,
    marker: colors.primary,
    markerOutline: colors.onPrimary,
    cluster: colors.primaryContainer,
    clusterOutline: colors.primary,
    clusterText: colors.onPrimaryContainer,
    attributionBackground: colors.surface,
    attributionText: colors.onSurfaceVariant,
  };
}

export const MAP_PALETTES: Record<'light' | 'dark', MapPalette> = {
  light: paletteOf(lightColors),
  dark: paletteOf(darkColors),
};
