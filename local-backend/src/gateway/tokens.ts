import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

/** Claims of the tokens this backend signs and accepts. */
export type JwtClaims = JWTPayload & {
  role?: unknown;
  session_id?: unknown;
};

export type TokenCheck =
  { ok: true; claims: JwtClaims } | { ok: false; reason: 'invalid' | 'expired' };

/** The HS256 key, imported once: importing it on every call would cost more than the check. */
export function signingKey(secret: string): Promise<CryptoKey> {
  return crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
}

export function signToken(claims: JwtClaims, key: CryptoKey): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
}

const CACHE_SIZE = 1000;
/** Tokens that passed the full check, per key. Apps send the same few tokens over and over. */
const verified = new WeakMap<CryptoKey, Map<string, JwtClaims>>();

function cacheOf(key: CryptoKey): Map<string, JwtClaims> {
  let cache = verified.get(key);
  if (!cache) {
    cache = new Map();
    verified.set(key, cache);
  }
  return cache;
}

/**
 * HS256 only (never `none`), a valid signature, then `exp` and `nbf`. A token string that passed
 * once has the same signature for good, so a repeat only has its expiry checked again: the
 * WebCrypto check costs more than the rest of a small request.
 */
export async function verifyToken(token: string, key: CryptoKey): Promise<TokenCheck> {
  const cache = cacheOf(key);
  const known = cache.get(token);
  if (known) {
    if (typeof known.exp === 'number' && known.exp <= Math.floor(Date.now() / 1000)) {
      cache.delete(token);
      return { ok: false, reason: 'expired' };
    }
    return { ok: true, claims: known };
  }
  try {
    const { payload } = await jwtVerify<JwtClaims>(token, key, { algorithms: ['HS256'] });
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(token, Object.freeze(payload));
    return { ok: true, claims: payload };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    if (error instanceof errors.JOSEError || error instanceof TypeError) {
      return { ok: false, reason: 'invalid' };
    }
    throw error;
  }
}
