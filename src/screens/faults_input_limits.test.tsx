import { fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startBackendProcess } from '../../jest/backend_process';
import { backend } from '../backend/backend';
import { pickImages } from '../platform/image_picker';
import type { LocalFile } from '../platform/local_file';
import { uploadPhoto } from '../services/media_service';
import { renderApp, renderHomeScreen, renderWidget } from '../test_support/render_app';
import {
  TEST_PASSWORD,
  connectTestBackend,
  createSite,
  createUser,
  uniqueEmail,
} from '../test_support/test_backend';
import { fileOfBytes, gradientPng, pngFile, STORED_PNG_BYTES } from '../test_support/test_images';
import { decodeBitmap } from '../test_support/node_image_processing';
import type { Keyset, Page } from '../data/keyset';
import { fetchReviews, type ReviewRow } from '../data/reviews';
import { ReviewList } from '../widgets/review_list';

jest.mock('../platform/image_picker');
const picker = jest.mocked(pickImages);

// The publisher's home lists every site, so this file has a backend of its own.
let own: Awaited<ReturnType<typeof startBackendProcess>>;
let service: SupabaseClient;
beforeAll(async () => {
  own = await startBackendProcess();
  service = createClient(own.url, own.serviceRoleKey, { auth: { persistSession: false } });
}, 60000);
afterAll(() => own?.stop());
afterEach(() => {
  jest.restoreAllMocks();
  picker.mockReset();
});

const connect = () => connectTestBackend({ url: own.url, anonKey: own.anonKey });
// Texts are compared as they are, line breaks and blanks included.
const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const listSettled = () =>
  waitFor(() => expect(screen.queryByLabelText('Cargando sitios')).toBeNull());

/** Accents, ñ, combining marks, emoji with modifiers and joiners, and text from right to left. */
const MIXED = 'Ñandú, pingüino y café ☕️ — «Perú» 🏔️👩🏽‍🚀👨‍👩‍👧‍👦 e\u0301 שלום';

/** Exactly `length` characters (code points) of mixed text with line breaks inside. */
function longText(length: number, start: string): string {
  const piece = Array.from(`${start} ${MIXED}\n`);
  const chars: string[] = [];
  while (chars.length < length) chars.push(...piece);
  chars.length = length;
  // The forms trim what they store; end on a letter so nothing is lost there.
  chars[length - 1] = 'z';
  return chars.join('');
}

async function single(table: string, column: string, value: string) {
  const { data, error } = await service.from(table).select('*').eq(column, value);
  if (error) throw error;
  expect(data).toHaveLength(1);
  return data[0] as Record<string, unknown>;
}

test('sign-up and sign-in with accents and emoji in the user name and the password', async () => {
  connect();
  const email = uniqueEmail('emoji');
  const username = `Zoë ${MIXED}`;
  const password = `contraseña-🔑-ü-${TEST_PASSWORD}`;
  await renderApp();
  await fireEvent.press(screen.getByText('¿No tienes cuenta? Regístrate'));
  await fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), email);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  await fireEvent.changeText(screen.getByLabelText('Nombre de usuario'), username);
  await fireEvent.press(screen.getByText('Registrarse'));
  expect(await screen.findByText('Inicio Visitante')).toBeOnTheScreen();
  await listSettled();
  const userId = (await backend().auth.getSession()).data.session!.user.id;
  expect((await single('profiles', 'user_id', userId)).username).toBe(username);

  await fireEvent.press(screen.getByLabelText('Cerrar sesión'));
  await fireEvent.changeText(await screen.findByLabelText('Correo Electrónico'), email);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  await fireEvent.press(screen.getByText('Entrar'));
  expect(await screen.findByText('Inicio Visitante')).toBeOnTheScreen();
  await listSettled();
});

test('a site with a 10,000-character description and emoji in every field is stored and shown intact', async () => {
  const publisher = await createUser(connect(), 'publicador', 'Pepe');
  const title = `Cañón del Colca 🦅 ${MIXED}`;
  const description = longText(10000, 'Descripción');
  // A link is plain ASCII by its grammar; accents and emoji travel percent-encoded.
  const link = `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(title)}`;
  await renderHomeScreen('PublicadorHome');
  await listSettled();
  await fireEvent.changeText(screen.getByLabelText('Título'), title);
  await fireEvent.changeText(screen.getByLabelText('Descripción'), description);
  await fireEvent.changeText(screen.getByLabelText('Enlace de Google Maps'), link);
  await fireEvent.press(screen.getByText('Publicar sitio'));
  expect(await screen.findByText('Sitio publicado')).toBeOnTheScreen();

  expect(await screen.findByText(title, asIs)).toBeOnTheScreen();
  expect(screen.getByText(description, asIs)).toBeOnTheScreen();
  const stored = await single('posts', 'user_id', publisher.userId);
  expect([stored.title, stored.description, stored.maps_url]).toEqual([title, description, link]);
});

test('a 10,000-character review with emoji and line breaks is stored and listed intact', async () => {
  const client = connect();
  const publisher = await createUser(client, 'publicador', 'Pepe');
  const title = `Laguna 69 ${Date.now()}`;
  const postId = await createSite(client, publisher, { title });
  const username = `Zoë ${MIXED}`;
  await createUser(client, 'visitante', username);
  const review = longText(10000, 'Reseña');
  await renderHomeScreen('VisitanteHome');
  await fireEvent.press(await screen.findByText(title));
  await fireEvent.changeText(await screen.findByLabelText('Escribe tu reseña...'), review);
  await fireEvent.press(screen.getByRole('button', { name: 'Publicar Reseña' }));
  expect(await screen.findByText('Reseña publicada con éxito.')).toBeOnTheScreen();
  await listSettled();
  expect((await single('reviews', 'post_id', postId)).content).toBe(review);

  // The list reloads with every card closed; opened again, the card lists the review.
  await fireEvent.press(await screen.findByText(title));
  expect(await screen.findByText(review, asIs)).toBeOnTheScreen();
  expect(screen.getByText(new RegExp(`^Por: ${username}  ·  `), asIs)).toBeOnTheScreen();
});

test('1,000 reviews of one site are all reached, 20 at a time, none twice', async () => {
  const client = connect();
  const publisher = await createUser(client, 'publicador', 'Pepe');
  const postId = await createSite(client, publisher);
  const visitor = await createUser(client, 'visitante', 'Vera');
  const reviews = Array.from({ length: 1000 }, (_, i) => ({
    post_id: Number(postId),
    user_id: visitor.userId,
    content: `Reseña n.º ${i + 1}`,
  }));
  const { error } = await service.from('reviews').insert(reviews);
  if (error) throw error;

  await renderWidget(<ReviewList postId={postId} />);
  const tiles = () => screen.getAllByText(/^Reseña n\.º \d+$/);
  expect(await screen.findAllByText(/^Reseña n\.º \d+$/, {}, { timeout: 10000 })).toHaveLength(20);
  for (let shown = 20; shown < 100; shown += 20) {
    await fireEvent.press(screen.getByRole('button', { name: 'Ver más reseñas' }));
    await waitFor(() => expect(tiles()).toHaveLength(shown + 20), { timeout: 10000 });
  }
  expect(new Set(tiles().map((tile) => tile.props.children)).size).toBe(100);

  // Page after page, the list's own query reaches every one of the 1,000, each once.
  const contents = new Set<string>();
  let after: Keyset | null | undefined = null;
  while (after !== undefined) {
    const page: Page<ReviewRow> = await fetchReviews(postId, after);
    for (const row of page.rows) contents.add(row.content);
    after = page.next;
  }
  expect(contents.size).toBe(1000);
}, 60000);

describe('file names that are not plain in a URL', () => {
  /** A picked file with bytes of its own, so that two photos can be told apart. */
  const fileWith = (name: string, width: number): LocalFile =>
    fileOfBytes(`/DCIM/${name}`, gradientPng(width, 1));
  const storedName = (url: string) =>
    decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');

  let postId: string;
  beforeEach(async () => {
    const client = connect();
    postId = await createSite(client, await createUser(client, 'publicador', 'Pepe'));
  });

  test.each([
    'mi foto #1 ¿final?.png',
    '100% ñandú 🌵.png',
    'foto\\con barra.png',
    'a+b&c=d;e.png',
  ])('%j keeps its name (as a JPEG), and its URL loads the photo', async (name) => {
    const url = await uploadPhoto(pngFile(`/DCIM/${name}`), postId);
    const [, millis, fileName] = /^(\d+)_(.*)$/s.exec(storedName(url!)) ?? [];
    expect([millis, fileName]).toEqual([
      expect.stringMatching(/^\d+$/),
      name.replace(/\.png$/, '.jpg'),
    ]);
    expect(new URL(url!).searchParams.get('updated')).toMatch(/^\d+$/);
    const response = await fetch(url!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(STORED_PNG_BYTES);
  });

  test('two photos named alike up to a "#" stay two photos', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1767225600000);
    const first = await uploadPhoto(fileWith('plaza #1.png', 1), postId);
    const second = await uploadPhoto(fileWith('plaza #2.png', 2), postId);
    const widths = await Promise.all(
      [first, second].map(
        async (url) => decodeBitmap(new Uint8Array(await (await fetch(url!)).arrayBuffer())).width,
      ),
    );
    expect(widths).toEqual([1, 2]);
  });
});

describe('refusals reach the user as the app’s texts, and nothing is stored', () => {
  test('a visitor’s site sent straight to the REST API', async () => {
    const visitor = await createUser(connect(), 'visitante', 'Vera');
    const { error, status } = await backend().from('posts').insert({
      title: 'Colado',
      description: 'x',
      maps_url: 'https://maps.app/c',
      user_id: visitor.userId,
    });
    expect([status, error?.code]).toEqual([403, '42501']);
    const { data } = await service.from('posts').select('id').eq('title', 'Colado');
    expect(data).toEqual([]);
  });

  test('a photo on another publisher’s card: no button there, and the upload itself refused', async () => {
    const client = connect();
    const owner = await createUser(client, 'publicador', 'Dueña');
    const title = `Ajeno ${Date.now()}`;
    const postId = await createSite(client, owner, { title });
    const other = await createUser(client, 'publicador', 'Otro');
    const ownTitle = `Propio ${Date.now()}`;
    await createSite(client, other, { title: ownTitle });
    await renderHomeScreen('PublicadorHome');
    await fireEvent.press(await screen.findByText(title));
    await screen.findByText('No hay fotos subidas.');
    expect(screen.queryByRole('button', { name: 'Subir foto' })).toBeNull();
    await fireEvent.press(screen.getByText(ownTitle));
    expect(await screen.findByRole('button', { name: 'Subir foto' })).toBeEnabled();
    // Both open cards have their photos and reviews before the test goes on.
    await waitFor(() => expect(screen.getAllByText('No hay fotos subidas.')).toHaveLength(2));
    await waitFor(() => expect(screen.getAllByText('No hay reseñas.')).toHaveLength(2));

    // Past the screen, the backend's rules still refuse the photo.
    await expect(uploadPhoto(pngFile('/DCIM/intruso.png'), postId)).rejects.toThrow(
      /new row violates row-level security policy/,
    );
    const { data } = await service.from('photos').select('id').eq('post_id', postId);
    expect(data).toEqual([]);
  });
});
