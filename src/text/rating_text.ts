/** Texts of ratings and of a site card's numbers. Rows may carry odd values; each reads warily. */

export const NO_RATINGS = 'Sin valoraciones';
export const STAR = '\u2605';
export const MAX_STARS = 5;

const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/** A count as shown: a whole number of at least 0; anything else counts as none. */
function countOf(value: unknown): number {
  const count = typeof value === 'string' ? Number(value) : value;
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}

/**
 * The average with one decimal and a comma. Halves round up: the database's exact average
 * (4.35) may arrive as the nearest double (4.3499…), which must not round down.
 */
function averageText(average: number): string {
  const tenths = Math.round(average * 10 + 1e-9);
  return `${Math.trunc(tenths / 10)},${tenths % 10}`;
}

/** The average and count of a site's ratings, or null when nothing is rated. */
function ratingOfSite(average: unknown, ratingCount: unknown): [string, number] | null {
  const count = countOf(ratingCount);
  const value = typeof average === 'string' ? Number(average) : average;
  if (count === 0 || typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    return null;
  }
  return [averageText(value), count];
}

/** "4,3 ★ (12)", or "Sin valoraciones" when nothing is rated. */
export function ratingSummary(average: unknown, ratingCount: unknown): string {
  const rating = ratingOfSite(average, ratingCount);
  return rating === null ? NO_RATINGS : `${rating[0]} ${STAR} (${rating[1]})`;
}

/** The same as a screen reader says it, without the star sign: "4,3 de 5 estrellas, 12 valoraciones". */
export function ratingSpoken(average: unknown, ratingCount: unknown): string {
  const rating = ratingOfSite(average, ratingCount);
  if (rating === null) return NO_RATINGS;
  return `${rating[0]} de ${MAX_STARS} estrellas, ${counted(rating[1], 'valoración', 'valoraciones')}`;
}

/** "12 reseñas · 5 fotos", singular for 1. */
export function contentSummary(reviewCount: unknown, photoCount: unknown): string {
  return `${counted(countOf(reviewCount), 'reseña', 'reseñas')} · ${counted(countOf(photoCount), 'foto', 'fotos')}`;
}

/** The numbers a site card shows; any of them may be missing or odd. */
export interface SiteNumbers {
  rating_average?: unknown;
  rating_count?: unknown;
  review_count?: unknown;
  photo_count?: unknown;
}

/** The whole numbers line of a closed card. */
export function cardNumbersLine(site: SiteNumbers): string {
  return `${ratingSummary(site.rating_average, site.rating_count)} · ${contentSummary(site.review_count, site.photo_count)}`;
}

/** The numbers line as a screen reader says it. */
export function cardNumbersSpoken(site: SiteNumbers): string {
  return `${ratingSpoken(site.rating_average, site.rating_count)} · ${contentSummary(site.review_count, site.photo_count)}`;
}

/** The name of the star button that rates `stars`: "1 estrella", "2 estrellas". */
export function starButtonLabel(stars: number): string {
  return counted(stars, 'estrella', 'estrellas');
}

/** One line of a site's ratings star by star, as a screen reader says it: "5 estrellas: 7 valoraciones". */
export function starsCountSpoken(stars: number, count: number): string {
  return `${starButtonLabel(stars)}: ${counted(countOf(count), 'valoración', 'valoraciones')}`;
}

/** A stored rating, or null for none or a value out of range. */
export function ratingOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_STARS
    ? value
    : null;
}

/** What a screen reader says for a review's stars: "4 de 5 estrellas". */
export function ratingLabel(stars: number): string {
  return `${stars} de ${MAX_STARS} estrellas`;
}
