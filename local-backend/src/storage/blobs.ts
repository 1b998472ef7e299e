import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** What a streamed write stored. */
export interface Written {
  size: number;
  md5: string;
}

/** A streamed write that went past its size limit; nothing of it is kept. */
export class BlobTooLarge extends Error {
  constructor() {
    super('object larger than the limit');
  }
}

/** Object bytes, kept under ids of our own; client paths never reach the file system. */
export interface BlobStore {
  /** Stores the bytes of `source`, refusing (and keeping nothing) past `limit` bytes. */
  write(id: string, source: Readable, limit: number): Promise<Written>;
  get(id: string): Promise<Buffer | undefined>;
  remove(id: string): Promise<void>;
}

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function checkId(id: string): string {
  if (!ID.test(id)) throw new Error('blob ids are generated uuids');
  return id;
}

/** Counts and hashes the bytes going through, failing once they pass `limit`. */
function meter(limit: number): { stream: Transform; written: () => Written } {
  const hash = createHash('md5');
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) {
        done(new BlobTooLarge());
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  return { stream, written: () => ({ size, md5: hash.digest('hex') }) };
}

export function memoryBlobs(): BlobStore {
  const blobs = new Map<string, Buffer>();
  return {
    async write(id, source, limit) {
      checkId(id);
      const chunks: Buffer[] = [];
      const m = meter(limit);
      const sink = new Writable({
        write(chunk: Buffer, _encoding, done) {
          chunks.push(chunk);
          done();
        },
      });
      await pipeline(source, m.stream, sink);
      blobs.set(id, Buffer.concat(chunks));
      return m.written();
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
    async write(id, source, limit) {
      const target = file(id);
      const temp = `${target}.part`;
      const m = meter(limit);
      try {
        await pipeline(source, m.stream, createWriteStream(temp, { mode: 0o600 }));
        await rename(temp, target);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      return m.written();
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
