import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Object bytes, kept under ids of our own; client paths never reach the file system. */
export interface BlobStore {
  put(id: string, bytes: Buffer): Promise<void>;
  get(id: string): Promise<Buffer | undefined>;
  remove(id: string): Promise<void>;
}

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function checkId(id: string): string {
  if (!ID.test(id)) throw new Error('blob ids are generated uuids');
  return id;
}

export function memoryBlobs(): BlobStore {
  const blobs = new Map<string, Buffer>();
  return {
    put: async (id, bytes) => {
      blobs.set(checkId(id), Buffer.from(bytes));
    },
    get: async (id) => blobs.get(checkId(id)),
    remove: async (id) => {
      blobs.delete(checkId(id));
    },
  };
}

export async function directoryBlobs(dir: string): Promise<BlobStore> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = (id: string) => path.join(dir, checkId(id));
  return {
    async put(id, bytes) {
      const target = file(id);
      const temp = `${target}.part`;
      await writeFile(temp, bytes, { mode: 0o600 });
      await rename(temp, target);
    },
    async get(id) {
      try {
        return await readFile(file(id));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async remove(id) {
      await rm(file(id), { force: true });
    },
  };
}
