export interface PhotoStrip {
  /** Per row of the answer, in order: its place among `imageUrls`, or null for a row without one. */
  places: (number | null)[];
  /** The URLs of the rows that have one, in the rows' order. */
  imageUrls: string[];
}

/** Lines the strip's rows up with the viewer's pages, which leave out rows without a URL. */
export function photoStrip(rows: readonly { image_url?: unknown }[]): PhotoStrip {
  const imageUrls: string[] = [];
  const places = rows.map((row) => {
    if (typeof row.image_url !== 'string') return null;
    imageUrls.push(row.image_url);
    return imageUrls.length - 1;
  });
  return { places, imageUrls };
}
