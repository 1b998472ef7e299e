/** How photos are stored: the sizes and JPEG quality of a photo and its thumbnail. */
export const PHOTO_ENCODING = {
  // A phone photo is 3–12 MB as taken; 2048 px is sharp on any phone screen at a fraction of that.
  photoLongEdge: 2048,
  // The strip shows 120-pixel squares; 360 px stays sharp at three device pixels a point.
  thumbnailLongEdge: 360,
  quality: 0.8,
} as const;
