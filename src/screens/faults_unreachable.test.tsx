import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { pickImages } from '../platform/image_picker';
import { cacheSettled } from '../test_support/cache_settled';
import { networkSwitch, type NetworkSwitch } from '../test_support/network_switch';
import { renderApp, renderHomeScreen } from '../test_support/render_app';
import {
  connectTestBackend,
  createSite,
  createUser,
  type TestUser,
} from '../test_support/test_backend';
import { pngFile, STORED_PNG_BYTES } from '../test_support/test_images';
import { startBackendProcess } from '../../jest/backend_process';

jest.mock('../platform/image_picker');
const picker = jest.mocked(pickImages);

// Line breaks are part of the upload messages.
const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

// The publisher's home lists every site, so this file has a backend of its own, reached
// through a link that the tests cut and restore.
let own: Awaited<ReturnType<typeof startBackendProcess>>;
let service: SupabaseClient;
let link: NetworkSwitch;
beforeAll(async () => {
  own = await startBackendProcess();
  service = createClient(own.url, own.serviceRoleKey, { auth: { persistSession: false } });
  link = await networkSwitch({ url: own.url, anonKey: own.anonKey });
}, 60000);
afterAll(async () => {
  await link?.close();
  await own?.stop();
});

// No crash and no React warning on any of these paths: the console check of every app test
// (console_capture) fails on any such line, and lets through the auth client's own line for each
// failed fetch.
let log: jest.SpyInstance;
beforeEach(async () => {
  await link.up();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  picker.mockReset();
});

const through = () => connectTestBackend(link.settings);

async function rows(table: string, column: string, value: string) {
  const { data, error } = await service.from(table).select('*').eq(column, value);
  if (error) throw error;
  return data;
}

const FIELD = 'Escribe tu reseña...';

/** The site list has answered (cards, the empty text or the failure). */
const listSettled = async () => {
  await waitFor(() => expect(screen.queryByLabelText('Cargando sitios')).toBeNull());
  await cacheSettled();
};

const fillPublishForm = async (title: string) => {
  await fireEvent.changeText(screen.getByLabelText('Título'), title);
  await fireEvent.changeText(screen.getByLabelText('Descripción'), 'Piedra y río');
  await fireEvent.changeText(screen.getByLabelText('Enlace de Google Maps'), 'https://maps.app/o');
};

test.each([
  ['sign-in', 'Entrar'],
  ['sign-up', 'Registrarse'],
])('at start, %s shows the client’s failure text and stays usable', async (mode, label) => {
  through();
  await link.down();
  await renderApp();
  if (mode === 'sign-up') {
    await fireEvent.press(screen.getByText('¿No tienes cuenta? Regístrate'));
    await fireEvent.changeText(screen.getByLabelText('Nombre de usuario'), 'Ana');
  }
  await fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), 'ana@example.com');
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreto-123');
  await fireEvent.press(screen.getByText(label));
  expect(await screen.findByText('fetch failed (0)')).toBeOnTheScreen();
  expect(screen.getByText(label)).toBeOnTheScreen();
  expect(screen.getByLabelText('Contraseña').props.value).toBe('secreto-123');
});

describe('with a signed-in visitor', () => {
  let postId: string;
  let visitor: TestUser;
  let title: string;
  beforeEach(async () => {
    const client = through();
    const publisher = await createUser(client, 'publicador', 'Pepe');
    title = `Ollantaytambo ${Date.now()}`;
    postId = await createSite(client, publisher, { title });
    visitor = await createUser(client, 'visitante', 'Vera');
  });

  test('the site list and a card’s lists show their failure texts, and load once it is back', async () => {
    await link.down();
    await renderHomeScreen('VisitanteHome');
    expect(await screen.findByText('Error al cargar sitios')).toBeOnTheScreen();
    expect(
      log.mock.calls.filter(([l]) => String(l).startsWith('Error al obtener posts: ')),
    ).toHaveLength(1);
    screen.unmount();

    await link.up();
    await renderHomeScreen('VisitanteHome');
    const card = await screen.findByText(title);
    await link.down();
    await fireEvent.press(card);
    expect(await screen.findByText('Error al cargar fotos')).toBeOnTheScreen();
    expect(await screen.findByText('Error al cargar reseñas')).toBeOnTheScreen();

    // Closed and opened again, the card asks afresh.
    await link.up();
    await fireEvent.press(card);
    await fireEvent.press(card);
    expect(await screen.findByText('No hay fotos subidas.')).toBeOnTheScreen();
    expect(await screen.findByText('No hay reseñas.')).toBeOnTheScreen();
  });

  test('a review keeps its text and stores nothing; sent again once it is back, it is stored once', async () => {
    await renderHomeScreen('VisitanteHome');
    await fireEvent.press(await screen.findByText(title));
    await screen.findByText('No hay reseñas.');
    await fireEvent.changeText(screen.getByLabelText(FIELD), 'Vale la pena el tren');
    await link.down();
    await fireEvent.press(screen.getByRole('button', { name: 'Publicar Reseña' }));
    expect(
      await screen.findByText('Error al publicar la reseña: TypeError: fetch failed (0)'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText(FIELD).props.value).toBe('Vale la pena el tren');
    expect(screen.getByRole('button', { name: 'Publicar Reseña' })).toBeEnabled();
    expect(await rows('reviews', 'post_id', postId)).toEqual([]);

    await link.up();
    await fireEvent.press(screen.getByRole('button', { name: 'Publicar Reseña' }));
    expect(await screen.findByText('Reseña publicada con éxito.')).toBeOnTheScreen();
    await listSettled();
    const stored = await rows('reviews', 'post_id', postId);
    expect(stored.map((r) => [r.user_id, r.content])).toEqual([
      [visitor.userId, 'Vale la pena el tren'],
    ]);
  });
});

describe('with a signed-in publisher', () => {
  test('a publish keeps the fields and stores nothing; published again once it is back, it is stored once', async () => {
    const publisher = await createUser(through(), 'publicador', 'Pepe');
    await renderHomeScreen('PublicadorHome');
    await listSettled();
    const title = `Moray ${Date.now()}`;
    await fillPublishForm(title);
    await link.down();
    await fireEvent.press(screen.getByText('Publicar sitio'));
    expect(await screen.findByText('TypeError: fetch failed (0)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Título').props.value).toBe(title);
    expect(screen.getByLabelText('Descripción').props.value).toBe('Piedra y río');
    expect(screen.getByLabelText('Enlace de Google Maps').props.value).toBe('https://maps.app/o');
    expect(await rows('posts', 'user_id', publisher.userId)).toEqual([]);

    await link.up();
    await fireEvent.press(screen.getByText('Publicar sitio'));
    expect(await screen.findByText('Sitio publicado')).toBeOnTheScreen();
    expect(screen.queryByText('TypeError: fetch failed (0)')).toBeNull();
    expect(await screen.findByText(title)).toBeOnTheScreen();
    const stored = await rows('posts', 'user_id', publisher.userId);
    expect(stored.map((r) => r.title)).toEqual([title]);
  });

  test('an upload shows the failure and records nothing; tried again once it is back, it is stored', async () => {
    const client = through();
    const publisher = await createUser(client, 'publicador', 'Pepe');
    const title = `Pisac ${Date.now()}`;
    const postId = await createSite(client, publisher, { title });
    picker.mockResolvedValue([pngFile('/DCIM/pisac.png')]);
    await renderHomeScreen('PublicadorHome');
    await fireEvent.press(await screen.findByText(title));
    await screen.findByText('No hay fotos subidas.');

    await link.down();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Subir foto' }));
    });
    expect(await screen.findByText('Error inesperado: \nfetch failed', asIs)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Subir foto' })).toBeEnabled();
    expect(await rows('photos', 'post_id', postId)).toEqual([]);

    await link.up();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Subir foto' }));
    });
    expect(await screen.findByText('Foto subida correctamente.')).toBeOnTheScreen();
    await listSettled();
    const [photo] = await rows('photos', 'post_id', postId);
    const stored = await fetch(String(photo.image_url));
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(STORED_PNG_BYTES);
  });
});
