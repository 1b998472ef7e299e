import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startBackendProcess } from '../../jest/backend_process';
import { backend } from '../backend/backend';
import { pickImages } from '../platform/image_picker';
import { renderHomeScreen } from '../test_support/render_app';
import { connectTestBackend, createSite, createUser } from '../test_support/test_backend';
import { pngFile, STORED_PNG_BYTES } from '../test_support/test_images';

jest.mock('../platform/image_picker');
const picker = jest.mocked(pickImages);

// Access tokens that live two seconds, so a session outlives several of them.
let own: Awaited<ReturnType<typeof startBackendProcess>>;
let service: SupabaseClient;
beforeAll(async () => {
  own = await startBackendProcess(['--jwt-expiry-s', '2']);
  service = createClient(own.url, own.serviceRoleKey, { auth: { persistSession: false } });
}, 60000);
afterAll(() => own?.stop());

let requests: string[];
beforeEach(() => {
  const realFetch = globalThis.fetch;
  requests = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    requests.push(`${init?.method ?? 'GET'} ${String(input).replace(own.url, '')}`);
    return realFetch(input, init);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  picker.mockReset();
});

const listSettled = () =>
  waitFor(() => expect(screen.queryByLabelText('Cargando sitios')).toBeNull());

/** Waits until the session's access token has expired, and shows that the backend refuses it. */
async function outliveAccessToken() {
  const { data } = await backend().auth.getSession();
  const session = data.session!;
  const expiresAt = session.expires_at! * 1000;
  await act(() => new Promise((resolve) => setTimeout(resolve, expiresAt - Date.now() + 50)));
  const refused = await fetch(`${own.url}/rest/v1/posts?select=id`, {
    headers: { apikey: own.anonKey, Authorization: `Bearer ${session.access_token}` },
  });
  expect([refused.status, ((await refused.json()) as { message: string }).message]).toEqual([
    401,
    'JWT expired',
  ]);
  requests = [];
}

const refreshed = () => requests.includes('POST /auth/v1/token?grant_type=refresh_token');

async function rows(table: string, column: string, value: string) {
  const { data, error } = await service.from(table).select('*').eq(column, value);
  if (error) throw error;
  return data;
}

test('a review after the token expired refreshes it and is stored', async () => {
  const client = connectTestBackend({ url: own.url, anonKey: own.anonKey });
  const publisher = await createUser(client, 'publicador', 'Pepe');
  const postId = await createSite(client, publisher, { title: 'Sacsayhuamán' });
  const visitor = await createUser(client, 'visitante', 'Vera');
  await renderHomeScreen('VisitanteHome');
  await fireEvent.press(await screen.findByText('Sacsayhuamán'));
  await screen.findByText('No hay reseñas.');
  await fireEvent.changeText(screen.getByLabelText('Escribe tu reseña...'), 'Piedras enormes');

  await outliveAccessToken();
  await fireEvent.press(screen.getByRole('button', { name: 'Publicar Reseña' }));
  expect(await screen.findByText('Reseña publicada con éxito.')).toBeOnTheScreen();
  await listSettled();
  expect(refreshed()).toBe(true);
  const stored = await rows('reviews', 'post_id', postId);
  expect(stored.map((r) => [r.user_id, r.content])).toEqual([[visitor.userId, 'Piedras enormes']]);
});

test('a publish, a card’s lists and an upload after the token expired all succeed', async () => {
  const client = connectTestBackend({ url: own.url, anonKey: own.anonKey });
  const publisher = await createUser(client, 'publicador', 'Pepe');
  await renderHomeScreen('PublicadorHome');
  await listSettled();
  await fireEvent.changeText(screen.getByLabelText('Título'), 'Qorikancha');
  await fireEvent.changeText(screen.getByLabelText('Descripción'), 'Templo del sol');
  await fireEvent.changeText(screen.getByLabelText('Enlace de Google Maps'), 'https://maps.app/q');

  await outliveAccessToken();
  await fireEvent.press(screen.getByText('Publicar sitio'));
  expect(await screen.findByText('Sitio publicado')).toBeOnTheScreen();
  const card = await screen.findByText('Qorikancha');
  expect(refreshed()).toBe(true);
  const [site] = await rows('posts', 'user_id', publisher.userId);
  expect(site.title).toBe('Qorikancha');

  await outliveAccessToken();
  await fireEvent.press(card);
  expect(await screen.findByText('No hay fotos subidas.')).toBeOnTheScreen();
  expect(await screen.findByText('No hay reseñas.')).toBeOnTheScreen();
  expect(refreshed()).toBe(true);

  await outliveAccessToken();
  picker.mockResolvedValueOnce([pngFile('/DCIM/qori.png')]);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Subir foto' }));
  });
  // Asked afresh on every try, so a message bar drawn anew while the list reloads still counts.
  await waitFor(() => expect(screen.getByText('Foto subida correctamente.')).toBeOnTheScreen(), {
    timeout: 5000,
  });
  await listSettled();
  expect(refreshed()).toBe(true);
  const [photo] = await rows('photos', 'post_id', String(site.id));
  const bytes = await (await fetch(String(photo.image_url))).arrayBuffer();
  expect(Buffer.from(bytes)).toEqual(STORED_PNG_BYTES);
}, 20000);
