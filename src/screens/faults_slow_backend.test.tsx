import { act, fireEvent, screen } from '@testing-library/react-native';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startBackendProcess } from '../../jest/backend_process';
import { cacheSettled } from '../test_support/cache_settled';
import { renderApp, renderHomeScreen } from '../test_support/render_app';
import {
  TEST_PASSWORD,
  connectTestBackend,
  createSite,
  createUser,
  type TestUser,
} from '../test_support/test_backend';

// Every answer comes 400 ms late: long enough to look at each waiting state.
let own: Awaited<ReturnType<typeof startBackendProcess>>;
let service: SupabaseClient;
let publisher: TestUser;
let visitor: TestUser;
const TITLE = 'Huacachina';

beforeAll(async () => {
  own = await startBackendProcess(['--delay-ms', '400']);
  service = createClient(own.url, own.serviceRoleKey, { auth: { persistSession: false } });
  // Fixture clients keep their sessions to themselves, so the two can sign in side by side.
  const fixtureClient = () =>
    createClient(own.url, own.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
  const publisherClient = fixtureClient();
  [publisher, visitor] = await Promise.all([
    createUser(publisherClient, 'publicador', 'Pepe'),
    createUser(fixtureClient(), 'visitante', 'Vera'),
  ]);
  await createSite(publisherClient, publisher, { title: TITLE });
}, 60000);
afterAll(() => own?.stop());

/**
 * Every request the app sends ("GET /rest/v1/site_cards"), and a way to wait until all of them have
 * been answered. `holdAnswer` keeps the answer to one kind of request from the app until the
 * test lets it through, to decide which of two slow answers comes first.
 */
let requests: { line: string; answered: Promise<unknown> }[];
let held: { line: string; gate: Promise<void> } | null;
beforeEach(() => {
  requests = [];
  held = null;
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const path = String(input).replace(own.url, '').split('?')[0];
    const line = `${init?.method ?? 'GET'} ${path}`;
    const hold = held?.line === line ? held.gate : null;
    const answer = realFetch(input, init).then(async (response) => {
      await hold;
      return response;
    });
    requests.push({ line, answered: answer.catch(() => null) });
    return answer;
  });
});
// No console.error spy of its own: the console check of every app test (console_capture) fails a
// test on any unexpected line, and knows the list's own batch timer, which no test can wait for.
afterEach(() => jest.restoreAllMocks());

function holdAnswer(line: string): () => void {
  let release = () => {};
  held = { line, gate: new Promise<void>((resolve) => (release = resolve)) };
  return release;
}

const sent = (line: string) => requests.filter((r) => r.line === line).length;
const allAnswered = async () => {
  await act(() => Promise.all(requests.map((r) => r.answered)));
  await cacheSettled();
};

async function signInAs(user: TestUser) {
  const client = connectTestBackend({ url: own.url, anonKey: own.anonKey });
  const { error } = await client.auth.signInWithPassword({
    email: user.email,
    password: TEST_PASSWORD,
  });
  if (error) throw error;
  requests = [];
}

async function count(table: string, column: string, value: string) {
  const { data, error } = await service.from(table).select('id').eq(column, value);
  if (error) throw error;
  return data.length;
}

test('sign-in and a card: spinners while waiting, one request each; a card closed early stays closed', async () => {
  connectTestBackend({ url: own.url, anonKey: own.anonKey });
  await renderApp();
  await fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), visitor.email);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), TEST_PASSWORD);
  await fireEvent.press(screen.getByText('Entrar'));
  expect(screen.getByLabelText('Entrando…')).toBeOnTheScreen();
  expect(screen.queryByText('Entrar')).toBeNull();
  expect(screen.getByRole('button', { name: '¿No tienes cuenta? Regístrate' })).toBeDisabled();

  expect(await screen.findByText('Inicio Visitante', {}, { timeout: 5000 })).toBeOnTheScreen();
  expect(screen.getByLabelText('Cargando sitios')).toBeOnTheScreen();
  const card = await screen.findByText(TITLE, {}, { timeout: 5000 });
  expect(sent('POST /auth/v1/token')).toBe(1);

  await fireEvent.press(card);
  expect(screen.getByLabelText('Cargando reseñas')).toBeOnTheScreen();
  expect(screen.getAllByRole('progressbar')).toHaveLength(2);
  await fireEvent.press(card);
  await allAnswered();
  expect(sent('GET /rest/v1/photos')).toBe(1);
  expect(sent('GET /rest/v1/reviews')).toBe(1);
  expect(screen.queryByLabelText('Escribe tu reseña...')).toBeNull();
  expect(screen.queryByText(/No hay|Error/)).toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('a review pressed twice while waiting is sent and stored once', async () => {
  await signInAs(visitor);
  await renderHomeScreen('VisitanteHome');
  await fireEvent.press(await screen.findByText(TITLE, {}, { timeout: 5000 }));
  await screen.findByText(/No hay reseñas|Por: /, {}, { timeout: 5000 });
  await fireEvent.changeText(screen.getByLabelText('Escribe tu reseña...'), 'Dunas y laguna');

  const button = screen.getByRole('button', { name: 'Publicar Reseña' });
  await fireEvent.press(button);
  expect(screen.getByLabelText('Publicando reseña')).toBeOnTheScreen();
  expect(button).toBeDisabled();
  await fireEvent.press(button);

  expect(
    await screen.findByText('Reseña publicada con éxito.', {}, { timeout: 5000 }),
  ).toBeOnTheScreen();
  await allAnswered();
  expect(sent('POST /rest/v1/reviews')).toBe(1);
  expect(await count('reviews', 'content', 'Dunas y laguna')).toBe(1);
});

test('a publish pressed twice and submitted from the link field is sent and stored once', async () => {
  await signInAs(publisher);
  await renderHomeScreen('PublicadorHome');
  await screen.findByText(TITLE, {}, { timeout: 5000 });
  await fireEvent.changeText(screen.getByLabelText('Título'), 'Paracas');
  await fireEvent.changeText(screen.getByLabelText('Descripción'), 'Reserva marina');
  await fireEvent.changeText(screen.getByLabelText('Enlace de Google Maps'), 'https://maps.app/p');

  await fireEvent.press(screen.getByText('Publicar sitio'));
  expect(screen.getByTestId('publish-spinner')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: /Publicar sitio/ })).toBeDisabled();
  await fireEvent.press(screen.getByText('Publicar sitio'));
  await fireEvent(screen.getByLabelText('Enlace de Google Maps'), 'submitEditing');

  expect(await screen.findByText('Sitio publicado', {}, { timeout: 5000 })).toBeOnTheScreen();
  expect(await screen.findByText('Paracas', {}, { timeout: 5000 })).toBeOnTheScreen();
  await allAnswered();
  expect(sent('POST /rest/v1/posts')).toBe(1);
  expect(await count('posts', 'title', 'Paracas')).toBe(1);
});

describe('answers that arrive after the screen has gone change nothing', () => {
  test('sign-out while the site list loads: the fresh sign-in screen stays as it is', async () => {
    await signInAs(visitor);
    const release = holdAnswer('GET /rest/v1/site_cards');
    const { navigation } = await renderHomeScreen('VisitanteHome');
    expect(screen.getByLabelText('Cargando sitios')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    expect(await screen.findByText('Iniciar Sesión', {}, { timeout: 5000 })).toBeOnTheScreen();
    release();
    await allAnswered();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
    expect(screen.queryByText(/Sitios publicados|Error|No hay/)).toBeNull();
    expect(sent('GET /rest/v1/site_cards')).toBe(1);
  });

  test('sign-out while a publish is under way: stored, but no message and no reload', async () => {
    await signInAs(publisher);
    const { navigation } = await renderHomeScreen('PublicadorHome');
    await screen.findByText(TITLE, {}, { timeout: 5000 });
    await fireEvent.changeText(screen.getByLabelText('Título'), 'Nazca');
    await fireEvent.changeText(screen.getByLabelText('Descripción'), 'Líneas');
    await fireEvent.changeText(
      screen.getByLabelText('Enlace de Google Maps'),
      'https://maps.app/n',
    );
    requests = [];
    const release = holdAnswer('POST /rest/v1/posts');
    await fireEvent.press(screen.getByText('Publicar sitio'));
    await fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    expect(await screen.findByText('Iniciar Sesión', {}, { timeout: 5000 })).toBeOnTheScreen();
    release();
    await allAnswered();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
    expect(screen.queryByText(/Sitio publicado|Sitios publicados/)).toBeNull();
    expect(sent('GET /rest/v1/site_cards')).toBe(0);
    expect(await count('posts', 'title', 'Nazca')).toBe(1);
  });
});
