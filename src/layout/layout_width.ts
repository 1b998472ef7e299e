import { StyleSheet, useWindowDimensions } from 'react-native';

/** The widest a form or a single column of cards gets: longer lines are hard to read. */
export const READING_WIDTH = 640;

/** The widest the grid of cards gets; wider windows show it centred. */
export const GRID_WIDTH = 1200;

/** Window widths from which the site cards stand side by side, two and then three a row. */
export const TWO_COLUMNS_FROM = 1024;
export const THREE_COLUMNS_FROM = 1280;

export type SiteColumns = 1 | 2 | 3;

export function siteColumnsFor(windowWidth: number): SiteColumns {
  if (windowWidth >= THREE_COLUMNS_FROM) return 3;
  if (windowWidth >= TWO_COLUMNS_FROM) return 2;
  return 1;
}

/** How many site cards stand side by side in the window as it is now. */
export function useSiteColumns(): SiteColumns {
  return siteColumnsFor(useWindowDimensions().width);
}

export const centredColumn = StyleSheet.create({
  reading: { width: '100%', maxWidth: READING_WIDTH, alignSelf: 'center' },
  grid: { width: '100%', maxWidth: GRID_WIDTH, alignSelf: 'center' },
});
