// The benchmark's data, written over HTTP like any client: two accounts through sign-up, and the
// sites and reviews with the service role key (it bypasses row-level security).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// Node 20 has no WebSocket of its own; the client's realtime part wants one.
globalThis.WebSocket ??= require('ws');

export const PASSWORD = 'bench-password-1';

export interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

export interface Account {
  id: string;
  email: string;
  accessToken: string;
}

const quiet = { auth: { persistSession: false, autoRefreshToken: false } };

export async function createAccount(
  backend: Backend,
  role: 'visitante' | 'publicador',
): Promise<Account> {
  const client = createClient(backend.url, backend.anonKey, quiet);
  const email = `bench.${role}.${Date.now().toString(36)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  const admin = serviceClient(backend);
  const profile = await admin
    .from('profiles')
    .insert({ user_id: data.user.id, role, username: `Bench ${role}` });
  if (profile.error) throw new Error(`profile failed: ${profile.error.message}`);
  return { id: data.user.id, email, accessToken: data.session.access_token };
}

export function serviceClient(backend: Backend): SupabaseClient {
  return createClient(backend.url, backend.serviceRoleKey, quiet);
}

/** Site titles are numbered so that the newest (the first card) is the highest number. */
export const siteTitle = (n: number) => `Sitio ${String(n).padStart(5, '0')}`;

const BATCH = 1000;

/**
 * Where site `n` is: spread evenly over mainland Spain's box (36.0–43.7 N, 9.3 W–3.3 E) by
 * two irrational steps, so every size of catalogue covers the whole country alike and every
 * run places site `n` in the same spot.
 */
export function spainPlace(n: number): { lat: number; lng: number } {
  const fraction = (x: number) => x - Math.floor(x);
  return {
    lat: Number((36 + 7.7 * fraction(n * 0.6180339887498949)).toFixed(5)),
    lng: Number((-9.3 + 12.6 * fraction(n * 0.41421356237309515)).toFixed(5)),
  };
}

/** Adds sites number `from` to `to` - 1, each newer than the one before and placed in Spain. */
export async function addSites(
  backend: Backend,
  publisherId: string,
  from: number,
  to: number,
): Promise<void> {
  const admin = serviceClient(backend);
  const start = Date.UTC(2025, 0, 1);
  for (let first = from; first < to; first += BATCH) {
    const rows = [];
    for (let n = first; n < Math.min(first + BATCH, to); n++) {
      const { lat, lng } = spainPlace(n);
      rows.push({
        title: siteTitle(n),
        description: `Descripción del sitio número ${n}: un paseo por el casco antiguo, la plaza mayor y el mirador, con vistas al valle.`,
        maps_url: `https://maps.google.com/?q=${lat.toFixed(5)},${lng.toFixed(5)}`,
        lat,
        lng,
        user_id: publisherId,
        created_at: new Date(start + n * 60_000).toISOString(),
      });
    }
    const { error } = await admin.from('posts').insert(rows);
    if (error) throw new Error(`seeding sites failed: ${error.message}`);
  }
}

/** The id of the newest site. */
export async function newestSiteId(backend: Backend): Promise<number> {
  const { data, error } = await serviceClient(backend)
    .from('posts')
    .select('id')
    .order('sort_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(1);
  if (error || !data?.[0]) throw new Error(`no site: ${error?.message}`);
  return (data[0] as { id: number }).id;
}

export async function addReviews(
  backend: Backend,
  postId: number,
  authorId: string,
  count: number,
): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    post_id: postId,
    user_id: authorId,
    content: `Reseña ${i + 1}: muy recomendable, sobre todo al atardecer.`,
  }));
  const { error } = await serviceClient(backend).from('reviews').insert(rows);
  if (error) throw new Error(`seeding reviews failed: ${error.message}`);
}
