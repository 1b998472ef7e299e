import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { PASSWORD, uniqueEmail } from './app';
import { solidPng, type TestImage } from './images';

// supabase-js opens its realtime socket lazily but wants the class at hand; Node 20 has none.
globalThis.WebSocket ??= require('ws');

export interface BackendAddress {
  url: string;
  anonKey: string;
  serviceKey: string;
}

/** The backend the web build talks to. */
export function sharedBackend(): BackendAddress {
  const { E2E_BACKEND_URL, E2E_BACKEND_ANON_KEY, E2E_BACKEND_SERVICE_KEY } = process.env;
  if (!E2E_BACKEND_URL || !E2E_BACKEND_ANON_KEY || !E2E_BACKEND_SERVICE_KEY) {
    throw new Error('The local backend for the journeys is not running');
  }
  return {
    url: E2E_BACKEND_URL,
    anonKey: E2E_BACKEND_ANON_KEY,
    serviceKey: E2E_BACKEND_SERVICE_KEY,
  };
}

function clientOf(url: string, key: string): SupabaseClient {
  return createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
}

/** The backend with the service key: rows written as they are, dates included. */
export function serviceBackend(): SupabaseClient {
  const { url, serviceKey } = sharedBackend();
  return clientOf(url, serviceKey);
}

/**
 * A time long before any journey's own sites, minute `n` of it: a journey that adds many sites
 * dates them there, so that they never push another journey's newest site off its first screen.
 */
export const longAgo = (n: number) => new Date(Date.UTC(2001, 0, 1, 0, n)).toISOString();

export interface Account {
  email: string;
  username: string;
  client: SupabaseClient;
}

/** An account with its profile, made over HTTP as the app's sign-up makes it. */
export async function createAccount(
  role: 'visitante' | 'publicador',
  username: string,
  backend: BackendAddress = sharedBackend(),
): Promise<Account> {
  const email = uniqueEmail(role);
  const client = clientOf(backend.url, backend.anonKey);
  const signedUp = await client.auth.signUp({ email, password: PASSWORD });
  if (signedUp.error) throw signedUp.error;
  const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signedIn.error) throw signedIn.error;
  const { error } = await client
    .from('profiles')
    .insert({ user_id: signedIn.data.user.id, role, username });
  if (error) throw error;
  return { email, username, client };
}

export interface SiteValues {
  title: string;
  description: string;
  mapsUrl: string;
}

/** Publishes a site in the publisher's name; yields its id. */
export async function publishSite(publisher: Account, site: SiteValues): Promise<string> {
  const { data: user } = await publisher.client.auth.getUser();
  const { data, error } = await publisher.client
    .from('posts')
    .insert({
      title: site.title,
      description: site.description,
      maps_url: site.mapsUrl,
      user_id: user.user?.id,
    })
    .select('id')
    .single();
  if (error) throw error;
  return String((data as { id: number }).id);
}

/** Stores a photo of the site where the app's upload stores it, and records it. */
export async function addPhoto(publisher: Account, postId: string, image: TestImage) {
  const bucket = publisher.client.storage.from('media');
  const objectPath = `posts/${postId}/${Date.now()}_${image.name}`;
  const uploaded = await bucket.upload(objectPath, image.buffer, {
    contentType: image.mimeType,
    upsert: true,
  });
  if (uploaded.error) throw uploaded.error;
  const url = `${bucket.getPublicUrl(objectPath).data.publicUrl}?updated=${Date.now()}`;
  const { error } = await publisher.client
    .from('photos')
    .insert({ post_id: postId, image_url: url });
  if (error) throw error;
  return url;
}

/** A photo as the app's upload leaves it: the picture, and its small copy under thumbs/. */
export async function addPhotoWithThumbnail(publisher: Account, postId: string, image: TestImage) {
  const url = await addPhoto(publisher, postId, image);
  const objectPath = decodeURIComponent(new URL(url).pathname.split('/object/public/media/')[1]);
  const slash = objectPath.lastIndexOf('/');
  const thumbPath = `${objectPath.slice(0, slash)}/thumbs/${objectPath.slice(slash + 1)}`;
  const { error } = await publisher.client.storage
    .from('media')
    .upload(thumbPath, image.buffer, { contentType: image.mimeType, upsert: true });
  if (error) throw error;
}

/**
 * A new site of the publisher's in Segovia with three photos stored oldest first (alcazar,
 * catedral, acueducto), each through `store`; answers its title and id.
 */
export async function segoviaWithThreePhotos(
  publisher: Account,
  store: (publisher: Account, postId: string, image: TestImage) => Promise<unknown> = addPhoto,
): Promise<{ title: string; postId: string }> {
  const title = uniqueTitle('Segovia');
  const postId = await publishSite(publisher, {
    title,
    description: 'Acueducto romano y alcázar.',
    mapsUrl: 'https://maps.google.com/?q=Segovia',
  });
  for (const [name, colour] of [
    ['alcazar.png', [160, 40, 40]],
    ['catedral.png', [40, 130, 80]],
    ['acueducto.png', [40, 70, 190]],
  ] as const) {
    await store(publisher, postId, solidPng(name, [...colour]));
  }
  return { title, postId };
}

let titles = 0;
// Journeys in one worker share its pid but each loads this module afresh, counter and all.
const LOAD_TAG = Math.random().toString(36).slice(2, 5);
/** A site title no other journey uses, so a card can be found by it on a shared list. */
export function uniqueTitle(name: string): string {
  titles += 1;
  return `${name} ${process.pid % 1000}${LOAD_TAG}-${titles}`;
}
