import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { signToken } from './tokens';

export interface Secrets {
  jwtSecret: string;
  /** Issue time of the two API keys, so that they stay the same across restarts. */
  keysIssuedAt: number;
}

export interface ApiKeys {
  anonKey: string;
  serviceRoleKey: string;
}

const FILE = 'secrets.json';
const TEN_YEARS = 10 * 365 * 24 * 3600;

function fresh(): Secrets {
  return {
    jwtSecret: randomBytes(48).toString('base64url'),
    keysIssuedAt: Math.floor(Date.now() / 1000),
  };
}

function parse(text: string): Secrets | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { jwtSecret, keysIssuedAt } = value as Record<string, unknown>;
    if (typeof jwtSecret === 'string' && jwtSecret.length >= 32 && Number.isInteger(keysIssuedAt)) {
      return { jwtSecret, keysIssuedAt: keysIssuedAt as number };
    }
  } catch {
    // fall through: unreadable file
  }
  return undefined;
}

/** Reads the data directory's secrets, creating them (mode 0600) on the first start. */
export async function loadSecrets(dataDir: string | undefined): Promise<Secrets> {
  if (!dataDir) return fresh();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, FILE);
  let text: string | undefined;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    const secrets = parse(text);
    if (!secrets) throw new Error(`${file} is damaged; remove the data directory to start afresh`);
    if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
    return secrets;
  }
  const secrets = fresh();
  await writeFile(file, JSON.stringify(secrets), { mode: 0o600, flag: 'wx' });
  return secrets;
}

/**
 * The two long-lived API keys. The anon key's payload is sized so that the whole key has the
 * 208 characters of a hosted project's key.
 */
export async function apiKeys(secrets: Secrets, signing: CryptoKey): Promise<ApiKeys> {
  const iat = secrets.keysIssuedAt;
  const exp = iat + TEN_YEARS;
  const key = (role: string, ref: string) =>
    signToken({ iss: 'zorvanta-local', ref, role, iat, exp }, signing);
  let ref = 'local';
  while ((await key('anon', ref)).length < 208) ref += '0';
  return { anonKey: await key('anon', ref), serviceRoleKey: await key('service_role', ref) };
}
