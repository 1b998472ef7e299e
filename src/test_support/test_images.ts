import { localFile, type LocalFile } from '../platform/local_file';

/** A valid 1×1 PNG. */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
export const PNG_BYTES = Buffer.from(PNG_BASE64, 'base64');

/** A picked image as the device layer gives it: its path, with the bytes read from a data: URI. */
export function pngFile(path: string, name?: string): LocalFile {
  return { ...localFile(`data:image/png;base64,${PNG_BASE64}`, name), path };
}
