import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { fittedSize, UnreadableImageError, type EncodedImage } from './encoded_image';
import type { JpegVersions } from './image_processing_types';
import { localFile } from './local_file';

/**
 * The device's image manipulator: the picture is decoded once, then scaled and saved per long edge.
 * On a phone it works off the JS thread; in a browser it draws on the page's own thread.
 */
export const manipulatorJpegVersions: JpegVersions = async (file, longEdges, quality) => {
  const bytes = await file.readBytes();
  if (bytes.byteLength === 0) throw new UnreadableImageError();
  // The loading context stays open until the decoded picture is done with.
  const loading = ImageManipulator.manipulate(file.path);
  try {
    let source: ImageRef;
    try {
      source = await loading.renderAsync();
    } catch {
      throw new UnreadableImageError();
    }
    try {
      const versions: EncodedImage[] = [];
      for (const longEdge of longEdges) {
        versions.push(await encoded(source, longEdge, quality));
      }
      return versions;
    } finally {
      source.release();
    }
  } finally {
    loading.release();
  }
};

async function encoded(source: ImageRef, longEdge: number, quality: number): Promise<EncodedImage> {
  const size = fittedSize(source.width, source.height, longEdge);
  const context = ImageManipulator.manipulate(source);
  try {
    if (size.width !== source.width || size.height !== source.height) context.resize(size);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      const bytes = await localFile(saved.uri).readBytes();
      return { bytes, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
