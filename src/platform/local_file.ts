/** A file on the device, by its path or URI; reading its content is left to the device. */
export interface LocalFile {
  path: string;
  /** The file's own name where the path does not carry it (a `blob:` URI on the web). */
  name?: string;
  mimeType?: string;
  readBytes(): Promise<ArrayBuffer>;
}

/** A local file read whole through `fetch`, which takes the picker's `file:` and `blob:` URIs. */
export function localFile(path: string, name?: string, mimeType?: string): LocalFile {
  return {
    path,
    name,
    mimeType,
    async readBytes() {
      const response = await fetch(path);
      // Local URIs may answer with status 0; only an HTTP-style failure is one.
      if (response.status >= 400) throw new Error(`Could not read ${path} (${response.status})`);
      return response.arrayBuffer();
    },
  };
}
