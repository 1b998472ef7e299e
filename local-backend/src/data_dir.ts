import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describeError } from './server/failures';

export async function makePrivate(target: string): Promise<void> {
  const info = await lstat(target);
  if (info.isSymbolicLink()) return;
  if (info.isDirectory()) {
    if ((info.mode & 0o777) !== 0o700) await chmod(target, 0o700);
    for (const entry of await readdir(target)) await makePrivate(path.join(target, entry));
  } else if ((info.mode & 0o077) !== 0) {
    await chmod(target, info.mode & 0o700);
  }
}

/**
 * A recursive mkdir reports ENOENT for a read-only or closed parent; creating the first missing
 * directory alone tells the real cause.
 */
async function mkdirCause(dir: string, error: unknown): Promise<string> {
  let missing = dir;
  for (let parent = path.dirname(missing); parent !== missing; parent = path.dirname(parent)) {
    const exists = await lstat(parent).then(
      () => true,
      () => false,
    );
    if (exists) break;
    missing = parent;
  }
  try {
    await mkdir(missing, { mode: 0o700 });
  } catch (direct) {
    return `${describeError(direct)} (creating ${missing})`;
  }
  return describeError(error);
}

/**
 * Creates the data directory or takes over an existing one, and makes it and everything in it
 * readable by this user only: the database holds password hashes and sessions, and its files
 * are created open to all. Refuses when that cannot be done.
 */
export async function prepareDataDir(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new Error(`cannot create the data directory ${dir}: ${await mkdirCause(dir, error)}`, {
      cause: error,
    });
  }
  try {
    await makePrivate(dir);
  } catch (error) {
    throw new Error(`cannot make the data directory ${dir} private: ${describeError(error)}`, {
      cause: error,
    });
  }
  const mode = (await lstat(dir)).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    throw new Error(
      `cannot make the data directory ${dir} private: its mode stays ${mode.toString(8)} ` +
        '(a file system without Unix permissions?); choose another --data directory',
    );
  }
}
