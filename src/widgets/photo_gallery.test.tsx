import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { StyleSheet } from 'react-native';

import { setBackend } from '../backend/backend';
import { ICON_GLYPHS } from '../icons/icon_glyphs';
import { uploadPhoto } from '../services/media_service';
import { thumbnailUrlOf } from '../text/photo_path';
import { renderWidget } from '../test_support/render_app';
import { PNG_BYTES, pngFile } from '../test_support/test_images';
import {
  connectTestBackend,
  createUser,
  serviceClient,
  testSettings,
  unreachableClient,
} from '../test_support/test_backend';
import { PageBehind } from './page_behind';
import { PhotoGallery } from './photo_gallery';

const BROKEN_IMAGE = String.fromCodePoint(ICON_GLYPHS.broken_image);

async function siteOfNewPublisher(client: SupabaseClient): Promise<string> {
  const owner = await createUser(client, 'publicador');
  const { data, error } = await client
    .from('posts')
    .insert({
      title: 'Mirador',
      description: 'Vista',
      maps_url: 'https://x.y',
      user_id: owner.userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}

/** Photo rows written past the app's rules, so `created_at` can be set or left empty. */
async function addPhotos(postId: string, photos: [url: string, createdAt: string | null][]) {
  const rows = photos.map(([image_url, created_at]) => ({
    post_id: postId,
    image_url,
    created_at,
  }));
  const { error } = await serviceClient().from('photos').insert(rows);
  if (error) throw error;
}

const thumbnails = () => screen.getAllByRole('button', { name: /^Foto \d+ de \d+$/ });

async function openAt(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
  await screen.findByLabelText('Cerrar');
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const logged = () => log.mock.calls.map(([line]) => String(line));

describe('states', () => {
  test('a spinner while pending, then "No hay fotos subidas." with 8 px around it', async () => {
    const client = connectTestBackend();
    const postId = await siteOfNewPublisher(client);
    await renderWidget(<PhotoGallery postId={postId} />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    const empty = await screen.findByText('No hay fotos subidas.');
    expect(StyleSheet.flatten(empty.parent?.props.style)).toMatchObject({ padding: 8 });
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  });

  test.each([
    ['the backend cannot be reached', '1', true],
    ['the backend refuses a site id that is not a number', 'abc', false],
  ])('"Error al cargar fotos" when %s', async (_case, postId, unreachable) => {
    const client = connectTestBackend();
    await createUser(client, 'visitante');
    if (unreachable) setBackend(unreachableClient());
    await renderWidget(<PhotoGallery postId={postId} />);
    expect(await screen.findByText('Error al cargar fotos')).toBeOnTheScreen();
    expect(logged()).toEqual([]);
  });
});

test('newest first, undated last; one log line per thumbnail; 120 px cover thumbnails', async () => {
  const client = connectTestBackend();
  const postId = await siteOfNewPublisher(client);
  await addPhotos(postId, [
    ['https://fotos.test/enero.png', '2026-01-05T10:00:00Z'],
    ['https://fotos.test/sin-fecha.png', null],
    ['https://fotos.test/marzo.png', '2026-03-05T10:00:00Z'],
    ['https://fotos.test/febrero.png', '2026-02-05T10:00:00Z'],
  ]);
  await renderWidget(<PhotoGallery postId={postId} />);
  await screen.findByTestId('photo-strip');

  const order = ['marzo', 'febrero', 'enero', 'sin-fecha'].map(
    (n) => `https://fotos.test/${n}.png`,
  );
  const images = screen.getAllByTestId('photo-thumbnail-image');
  // The strip loads each photo's thumbnail, stored beside it under thumbs/.
  expect(images.map((image) => image.props.source)).toEqual(
    ['marzo', 'febrero', 'enero', 'sin-fecha'].map((n) => [
      { uri: `https://fotos.test/thumbs/${n}.png` },
    ]),
  );
  expect(thumbnails().map((t) => t.props.accessibilityLabel)).toEqual(
    [1, 2, 3, 4].map((n) => `Foto ${n} de 4`),
  );
  expect([...new Set(logged())]).toEqual(order.map((url) => `Imagen URL: ${url}`));
  expect(StyleSheet.flatten(screen.getByTestId('photo-strip').props.style)).toMatchObject({
    height: 120,
  });
  expect(StyleSheet.flatten(thumbnails()[0].props.style)).toMatchObject({
    width: 120,
    height: 120,
    borderRadius: 8,
  });
});

/**
 * A signed-in client whose answers from `photos` lose the `image_url` of some rows. The schema
 * cannot hold such rows, so this is the only way to show how the strip treats them.
 */
async function clientHidingUrls(hidden: string[]): Promise<SupabaseClient> {
  const dropUrls: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    if (!String(input).includes('/rest/v1/photos')) return response;
    const rows = (await response.json()) as { image_url: string }[];
    const edited = rows.map((row) => (hidden.includes(row.image_url) ? {} : row));
    return new Response(JSON.stringify(edited), {
      status: response.status,
      headers: { 'content-type': 'application/json' },
    });
  };
  const client = createClient(testSettings().url, testSettings().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: dropUrls },
  });
  await createUser(client, 'visitante');
  return client;
}

const stripWidths = () =>
  within(screen.getByTestId('photo-strip'))
    .getAllByTestId(/^photo-(thumbnail|strip-gap|strip-empty)$/)
    .map((node) => StyleSheet.flatten(node.props.style).width);

const selectedDot = () =>
  screen
    .getAllByTestId('photo-viewer-dot')
    // The dot is drawn inside its button, which carries the state.
    .map((dot) => dot.parent?.props.accessibilityState?.selected)
    .indexOf(true);

test('a row without image_url is an empty item that keeps both gaps; the viewer skips it', async () => {
  const owner = connectTestBackend();
  const postId = await siteOfNewPublisher(owner);
  const [a, hidden, b] = ['a', 'oculta', 'b'].map((n) => `https://fotos.test/${n}.png`);
  await addPhotos(postId, [
    [a, '2026-03-01T00:00:00Z'],
    [hidden, '2026-02-01T00:00:00Z'],
    [b, '2026-01-01T00:00:00Z'],
  ]);
  setBackend(await clientHidingUrls([hidden]));
  await renderWidget(<PhotoGallery postId={postId} />);
  await screen.findByTestId('photo-strip');

  // 8 + 0 + 8: the two photos stand 16 px apart.
  expect(stripWidths()).toEqual([120, 8, 0, 8, 120]);
  expect([...new Set(logged())]).toEqual([`Imagen URL: ${a}`, `Imagen URL: ${b}`]);

  await openAt('Foto 2 de 2');
  expect(screen.getAllByTestId('photo-viewer-dot')).toHaveLength(2);
  expect(selectedDot()).toBe(1);
  // The pages start at the tapped photo; the row without a URL has none.
  const pages = screen
    .getAllByTestId('photo-viewer-image')
    .map((image) => image.props.source[0].uri);
  expect(pages[0]).toBe(b);
  expect(pages).not.toContain(hidden);
});

test('a thumbnail that does not load shows the grey box, still opens the viewer, where it is broken', async () => {
  const client = connectTestBackend();
  const postId = await siteOfNewPublisher(client);
  const [ok, broken] = ['bien', 'rota'].map((n) => `https://fotos.test/${n}.png`);
  await addPhotos(postId, [
    [ok, '2026-03-01T00:00:00Z'],
    [broken, '2026-01-01T00:00:00Z'],
  ]);
  await renderWidget(<PhotoGallery postId={postId} />);
  await screen.findByTestId('photo-strip');

  // Neither the thumbnail nor, after it, the photo itself loads.
  for (const uri of ['https://fotos.test/thumbs/rota.png', broken]) {
    const brokenImage = screen
      .getAllByTestId('photo-thumbnail-image')
      .find((image) => image.props.source[0].uri === uri)!;
    await act(async () => {
      fireEvent(brokenImage, 'error', { nativeEvent: { error: 'HTTP 404' } });
    });
  }
  const text = screen.getByText('Error cargando imagen');
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({
    color: '#B71C1C',
    fontSize: 12,
    textAlign: 'center',
  });
  expect(StyleSheet.flatten(text.parent?.props.style)).toMatchObject({
    width: 120,
    height: 120,
    backgroundColor: '#E0E0E0',
  });
  expect(screen.getAllByTestId('photo-thumbnail-image')).toHaveLength(1);

  await openAt('Foto 2 de 2');
  expect(selectedDot()).toBe(1);
  const page = screen
    .getAllByTestId('photo-viewer-image')
    .find((image) => image.props.source[0].uri === broken)!;
  await act(async () => {
    fireEvent(page, 'error', { nativeEvent: { error: 'HTTP 404' } });
  });
  expect(screen.getByText(BROKEN_IMAGE, { includeHiddenElements: true })).toBeOnTheScreen();
  expect(
    screen.queryAllByTestId('photo-viewer-image').map((i) => i.props.source[0].uri),
  ).not.toContain(broken);
});

test('the strip shows the stored thumbnail; a photo stored without one falls back to itself', async () => {
  const client = connectTestBackend();
  const postId = await siteOfNewPublisher(client);
  const withThumbnail = await uploadPhoto(pngFile('/DCIM/nueva.png'), postId);
  // A photo stored before thumbnails were: the bytes and the row, nothing under thumbs/.
  const oldPath = `posts/${postId}/1700000000000_antigua.png`;
  const stored = await serviceClient()
    .storage.from('media')
    .upload(oldPath, PNG_BYTES, { contentType: 'image/png' });
  if (stored.error) throw stored.error;
  const old = `${serviceClient().storage.from('media').getPublicUrl(oldPath).data.publicUrl}?updated=1`;
  await addPhotos(postId, [[old, '2000-01-01T00:00:00Z']]);

  await renderWidget(<PhotoGallery postId={postId} />);
  await screen.findByTestId('photo-strip');
  const sources = () =>
    screen.getAllByTestId('photo-thumbnail-image').map((image) => image.props.source[0].uri);
  const [newThumb, oldThumb] = sources();
  expect([newThumb, oldThumb]).toEqual([thumbnailUrlOf(withThumbnail!), thumbnailUrlOf(old)]);

  // What the image loader would get for each.
  const answers = await Promise.all([newThumb, oldThumb].map((url) => fetch(url)));
  expect(answers.map((answer) => answer.status)).toEqual([200, 400]);
  expect(answers[0].headers.get('content-type')).toBe('image/jpeg');
  const missing = screen.getAllByTestId('photo-thumbnail-image')[1];
  await act(async () => {
    fireEvent(missing, 'error', { nativeEvent: { error: 'HTTP 400' } });
  });
  expect(sources()).toEqual([newThumb, old]);
  expect(screen.queryByText('Error cargando imagen')).not.toBeOnTheScreen();

  // The viewer shows the photos themselves.
  await openAt('Foto 1 de 2');
  const pages = screen.getAllByTestId('photo-viewer-image').map((i) => i.props.source[0].uri);
  expect(pages).toEqual(expect.arrayContaining([withThumbnail, old]));
  expect(pages).not.toContain(newThumb);
});

test('closing the viewer returns to the strip without querying again', async () => {
  const client = connectTestBackend();
  const postId = await siteOfNewPublisher(client);
  await addPhotos(postId, [['https://fotos.test/solo.png', null]]);
  await renderWidget(<PhotoGallery postId={postId} />);
  await screen.findByTestId('photo-strip');
  const fetchSpy = jest.spyOn(globalThis, 'fetch');

  await openAt('Foto 1 de 1');
  expect(screen.queryByTestId('photo-viewer-dot')).not.toBeOnTheScreen();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  });
  expect(screen.queryByTestId('photo-viewer')).not.toBeOnTheScreen();
  expect(screen.getByTestId('photo-strip')).toBeOnTheScreen();
  expect(fetchSpy).not.toHaveBeenCalled();
});

test('while the viewer is open, screen readers keep to it and the page behind is hidden', async () => {
  const client = connectTestBackend();
  const postId = await siteOfNewPublisher(client);
  await addPhotos(postId, [['https://fotos.test/solo.png', null]]);
  await renderWidget(
    <PageBehind>
      <PhotoGallery postId={postId} />
    </PageBehind>,
  );
  await screen.findByTestId('photo-strip');
  const page = screen.getByTestId('page-behind', { includeHiddenElements: true });
  expect(page.props.importantForAccessibility).toBe('auto');

  await openAt('Foto 1 de 1');
  expect(page.props.importantForAccessibility).toBe('no-hide-descendants');
  const modal = screen.getByTestId('photo-viewer').parent;
  let isModal = false;
  for (let at = modal; at; at = at.parent) isModal ||= at.props.accessibilityViewIsModal === true;
  expect(isModal).toBe(true);

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  });
  expect(page.props.importantForAccessibility).toBe('auto');
});

test('a new postId queries again and shows that site’s photos', async () => {
  const client = connectTestBackend();
  const first = await siteOfNewPublisher(client);
  const { data } = await client
    .from('posts')
    .insert({
      title: 'Otro',
      description: 'x',
      maps_url: 'https://x.y',
      user_id: (await client.auth.getUser()).data.user!.id,
    })
    .select('id')
    .single();
  const second = String(data!.id);
  await addPhotos(second, [['https://fotos.test/otra.png', null]]);
  const view = await renderWidget(<PhotoGallery postId={first} />);
  await screen.findByText('No hay fotos subidas.');

  await view.rerender(<PhotoGallery postId={second} />);
  await waitFor(() => expect(thumbnails()).toHaveLength(1));
  expect(logged()).toContain('Imagen URL: https://fotos.test/otra.png');
});
