// `--demo`: fills the local backend once with a small catalogue, written through its own HTTP API
// the way the app writes it: two accounts signed up, a publisher's sites and photos, visitors'
// reviews.
import { createHmac } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { DEMO_SITES, type DemoSite } from './demo_catalogue';
import { drawPhoto } from './demo_images';

export interface DemoTarget {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

export type DemoRole = 'publicador' | 'visitante';

export interface DemoAccount {
  role: DemoRole;
  email: string;
  username: string;
  password: string;
}

export interface DemoResult {
  accounts: DemoAccount[];
  /** Sites added by this call: 0 when an earlier start already filled the backend. */
  sitesAdded: number;
}

const ACCOUNTS: Omit<DemoAccount, 'password'>[] = [
  { role: 'publicador', email: 'demo.publicador@example.com', username: 'Pilar' },
  { role: 'visitante', email: 'demo.visitante@example.com', username: 'Mateo' },
];

// Who writes a site's second review: each person's rating counts once per site, so a site's
// reviews come from different people. Not printed: nobody needs to sign in as her.
const SECOND_REVIEWER: Omit<DemoAccount, 'password'> = {
  role: 'visitante',
  email: 'demo.visitante2@example.com',
  username: 'Lucía',
};

/** Why `--demo` may not run here, or null: it is for the local backend only. */
export function demoRefusal(env: NodeJS.ProcessEnv = process.env): string | null {
  return env.EXPO_PUBLIC_SUPABASE_URL
    ? '--demo fills the local backend only, and EXPO_PUBLIC_SUPABASE_URL names another project'
    : null;
}

/**
 * The demo accounts' password, derived from this backend's own service key: the same on every
 * start with the same data, different on every other backend, and stored nowhere.
 */
export function demoPassword(target: DemoTarget, email: string): string {
  return createHmac('sha256', target.serviceRoleKey)
    .update(`zorvanta demo account ${email}`)
    .digest('base64url')
    .slice(0, 16);
}

const clientOf = (target: DemoTarget) =>
  createClient(target.url, target.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });

function fail(what: string, error: { message: string } | null): never {
  throw new Error(`demo catalogue: ${what} failed: ${error?.message ?? 'no answer'}`);
}

interface SignedIn {
  client: SupabaseClient;
  userId: string;
  created: boolean;
}

/** Signs the account in, signing it up with its profile first when it is new. */
async function signedIn(target: DemoTarget, account: DemoAccount): Promise<SignedIn> {
  const client = clientOf(target);
  const credentials = { email: account.email, password: account.password };
  const existing = await client.auth.signInWithPassword(credentials);
  if (!existing.error) return { client, userId: existing.data.user.id, created: false };
  if (existing.error.code !== 'invalid_credentials')
    fail(`signing in ${account.email}`, existing.error);

  const signedUp = await client.auth.signUp(credentials);
  if (signedUp.error) {
    throw new Error(
      `demo catalogue: ${account.email} exists with another password; remove the data directory to start afresh`,
    );
  }
  const session = await client.auth.signInWithPassword(credentials);
  if (session.error) fail(`signing in ${account.email}`, session.error);
  const userId = session.data.user.id;
  const profile = await client
    .from('profiles')
    .insert({ user_id: userId, role: account.role, username: account.username });
  if (profile.error) fail(`the profile of ${account.email}`, profile.error);
  return { client, userId, created: true };
}

const slug = (title: string) =>
  title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** One site with its photos (each with a thumbnail beside it, as the app stores them) and reviews. */
async function addSite(
  publisher: SignedIn,
  reviewers: readonly SignedIn[],
  site: DemoSite,
): Promise<void> {
  const inserted = await publisher.client
    .from('posts')
    .insert({
      title: site.title,
      description: site.description,
      maps_url: site.mapsUrl,
      lat: site.lat,
      lng: site.lng,
      user_id: publisher.userId,
    })
    .select('id')
    .single();
  if (inserted.error) fail(`the site ${site.title}`, inserted.error);
  const postId = String((inserted.data as { id: number }).id);
  const media = publisher.client.storage.from('media');
  // Each photo drawn just before its upload: a long pause between two requests would let the
  // server drop the idle connection the client is about to reuse.
  for (const [index, scene] of site.photos.entries()) {
    const { photo, thumbnail } = drawPhoto(scene);
    const name = `${Date.now()}_${slug(site.title)}-${index + 1}.jpg`;
    const options = { contentType: 'image/jpeg', cacheControl: '3600', upsert: true };
    const stored = await media.upload(`posts/${postId}/${name}`, photo, options);
    if (stored.error) fail(`a photo of ${site.title}`, stored.error);
    const thumb = await media.upload(`posts/${postId}/thumbs/${name}`, thumbnail, options);
    if (thumb.error) fail(`a thumbnail of ${site.title}`, thumb.error);
    const url = `${media.getPublicUrl(`posts/${postId}/${name}`).data.publicUrl}?updated=${Date.now()}`;
    const row = await publisher.client.from('photos').insert({ post_id: postId, image_url: url });
    if (row.error) fail(`a photo of ${site.title}`, row.error);
  }
  for (const [index, review] of site.reviews.entries()) {
    const author = reviewers[index % reviewers.length];
    const written = await author.client.from('reviews').insert({
      post_id: postId,
      user_id: author.userId,
      content: review.content,
      rating: review.rating,
    });
    if (written.error) fail(`a review of ${site.title}`, written.error);
  }
}

/**
 * Fills the backend with the demo catalogue unless an earlier start did: the publisher's account
 * is there once it has been filled. An interrupted first fill is not resumed (remove the data
 * directory and start again).
 */
export async function seedDemo(
  target: DemoTarget,
  log: (line: string) => void = () => {},
): Promise<DemoResult> {
  const accounts = ACCOUNTS.map((account) => ({
    ...account,
    password: demoPassword(target, account.email),
  }));
  const publisher = await signedIn(target, accounts[0]);
  const visitor = await signedIn(target, accounts[1]);
  if (!publisher.created) return { accounts, sitesAdded: 0 };
  const secondReviewer = await signedIn(target, {
    ...SECOND_REVIEWER,
    password: demoPassword(target, SECOND_REVIEWER.email),
  });
  // The first site of the list is the newest, on top of the homes' lists.
  const sites = [...DEMO_SITES].reverse();
  for (const site of sites) {
    await addSite(publisher, [visitor, secondReviewer], site);
    log(`demo catalogue: ${site.title}`);
  }
  return { accounts, sitesAdded: sites.length };
}
