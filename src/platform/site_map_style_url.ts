/**
 * The online vector style of this build (EXPO_PUBLIC_MAP_STYLE_URL, keyless), or none for the
 * shipped Natural Earth map. Only http(s): a style's URL is fetched by the map.
 */
export const MAP_STYLE_URL: string | null = /^https?:\/\//.test(
  process.env.EXPO_PUBLIC_MAP_STYLE_URL ?? '',
)
  ? (process.env.EXPO_PUBLIC_MAP_STYLE_URL as string)
  : null;
