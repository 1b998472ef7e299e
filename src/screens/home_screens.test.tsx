import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { StyleSheet } from 'react-native';

import { startBackendProcess } from '../../jest/backend_process';
import { backend, setBackend } from '../backend/backend';
import { queryClient } from '../data/query_cache';
import { cacheIdle, cacheSettled } from '../test_support/cache_settled';
import { renderHomeScreen } from '../test_support/render_app';
import { startHomeList } from './home_screens';
import {
  connectTestBackend,
  createSite,
  createUser,
  unreachableClient,
} from '../test_support/test_backend';

// The site list shows every site, so these tests get a backend of their own.
let own: Awaited<ReturnType<typeof startBackendProcess>>;
let service: SupabaseClient;
const settings = () => ({ url: own.url, anonKey: own.anonKey });

beforeAll(async () => {
  own = await startBackendProcess();
  service = createClient(own.url, own.serviceRoleKey, { auth: { persistSession: false } });
}, 60000);
afterAll(() => own.stop());

function logLines(spy: jest.SpyInstance) {
  return spy.mock.calls
    .map(([line]) => String(line))
    .filter((l) => l.startsWith('Error al obtener posts: '));
}

/** Which of these titles are shown, in the order they are laid out. */
function shownInOrder(titles: string[]): string[] {
  const pattern = new RegExp(`^(${titles.join('|')})$`);
  return screen.getAllByText(pattern).map((node) => String(node.props.children));
}

describe('the visitor home', () => {
  test('with the backend unreachable: the failure text and one log line', async () => {
    setBackend(unreachableClient());
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderHomeScreen('VisitanteHome');
    expect(screen.getByText('Inicio Visitante')).toBeOnTheScreen();
    expect(await screen.findByText('Error al cargar sitios')).toBeOnTheScreen();
    expect(logLines(log)).toHaveLength(1);
    log.mockRestore();
  });

  test('no sites, then every site newest first with the undated one last', async () => {
    // The file's tests share a backend: start from one without sites, whatever ran before.
    const cleared = await service.from('posts').delete().gte('id', 0);
    if (cleared.error) throw cleared.error;
    const client = connectTestBackend(settings());
    const publisher = await createUser(client, 'publicador', 'Pepe');
    const view = await renderHomeScreen('VisitanteHome');
    expect(await screen.findByText('No hay sitios publicados aún.')).toBeOnTheScreen();
    await createUser(client, 'visitante', 'Vera');

    const { error } = await service.from('posts').insert([
      {
        title: 'Antiguo',
        description: 'a',
        maps_url: 'https://a.example',
        user_id: publisher.userId,
        created_at: '2024-01-01T00:00:00Z',
      },
      {
        title: 'Sin fecha',
        description: 'b',
        maps_url: 'https://b.example',
        user_id: publisher.userId,
        created_at: null,
      },
      {
        title: 'Nuevo',
        description: 'c',
        maps_url: 'https://c.example',
        user_id: publisher.userId,
        created_at: '2025-01-01T00:00:00Z',
      },
    ]);
    if (error) throw error;
    await view.view.unmount();
    await renderHomeScreen('VisitanteHome');
    await screen.findByText('Nuevo');
    expect(shownInOrder(['Nuevo', 'Antiguo', 'Sin fecha'])).toEqual([
      'Nuevo',
      'Antiguo',
      'Sin fecha',
    ]);
  });

  test('a review stored on a card reloads the whole list, cards closed again', async () => {
    const client = connectTestBackend(settings());
    const publisher = await createUser(client, 'publicador', 'Pepe');
    await createSite(client, publisher, { title: 'Cusco' });
    await createUser(client, 'visitante', 'Vera');
    await renderHomeScreen('VisitanteHome');
    await fireEvent.press(await screen.findByText('Cusco'));
    await fireEvent.changeText(await screen.findByLabelText('Escribe tu reseña...'), 'Muy bonito');
    await fireEvent.press(screen.getByText('Publicar Reseña'));
    await waitFor(() => expect(screen.queryByLabelText('Escribe tu reseña...')).toBeNull());
    expect(await screen.findByText('Cusco')).toBeOnTheScreen();
    expect(screen.queryByText('Muy bonito')).toBeNull();
  });

  test("each card's numbers and newest photo come with the page; a review stored from the card shows in them", async () => {
    const cleared = await service.from('posts').delete().gte('id', 0);
    if (cleared.error) throw cleared.error;
    const client = connectTestBackend(settings());
    const publisher = await createUser(client, 'publicador', 'Pepe');
    const postId = await createSite(client, publisher, { title: 'Granada' });
    await createSite(client, publisher, { title: 'Ronda' });
    const visitor = await createUser(client, 'visitante', 'Vera');
    const reviews = await service.from('reviews').insert(
      [5, 4, 4, null].map((rating, i) => ({
        post_id: postId,
        user_id: i % 2 === 0 ? visitor.userId : publisher.userId,
        content: `r${i}`,
        rating,
      })),
    );
    if (reviews.error) throw reviews.error;
    const newest = 'https://fotos.example/posts/1/2_nueva.jpg?updated=2';
    const photos = await service.from('photos').insert([
      { post_id: postId, image_url: newest, created_at: '2026-02-01T00:00:00Z' },
      { post_id: postId, image_url: 'https://fotos.example/vieja.jpg', created_at: null },
      {
        post_id: postId,
        image_url: 'https://fotos.example/antes.jpg',
        created_at: '2026-01-01T00:00:00Z',
      },
    ]);
    if (photos.error) throw photos.error;
    const asked: string[] = [];
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = new URL(String(input));
      if (url.pathname.startsWith('/rest/v1/'))
        asked.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      return realFetch(input, init);
    });
    try {
      await renderHomeScreen('VisitanteHome');
      // Each person's newest rating counts once: Vera's 4 and Pepe's 4.
      const line = await screen.findByText('4,0 ★ (2) · 4 reseñas · 3 fotos');
      expect(screen.getByText('Sin valoraciones · 0 reseñas · 0 fotos')).toBeOnTheScreen();
      const covers = screen.getAllByTestId('site-cover');
      expect(covers.map((cover) => cover.props.source[0].uri)).toEqual([
        'https://fotos.example/posts/1/thumbs/2_nueva.jpg?updated=2',
      ]);
      // The numbers of every card came with the page: nothing asked per card.
      await waitFor(() => expect(queryClient().isFetching()).toBe(0));
      expect(asked).toEqual(['GET /rest/v1/site_cards']);

      await fireEvent.press(line);
      await fireEvent.press(await screen.findByRole('button', { name: '2 estrellas' }));
      await fireEvent.changeText(screen.getByLabelText('Escribe tu reseña...'), 'Regular');
      await fireEvent.press(screen.getByText('Publicar Reseña'));
      // Vera's 2 now stands for her, beside Pepe's 4.
      expect(await screen.findByText('3,0 ★ (2) · 5 reseñas · 3 fotos')).toBeOnTheScreen();
    } finally {
      jest.restoreAllMocks();
    }
  });

  test('a list asked for before the home is drawn is the one the home shows: asked once', async () => {
    const client = connectTestBackend(settings());
    const publisher = await createUser(client, 'publicador', 'Pepe');
    await createSite(client, publisher, { title: 'Cuenca' });
    await createUser(client, 'visitante', 'Vera');
    const asked: string[] = [];
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = new URL(String(input));
      if (url.pathname.startsWith('/rest/v1/'))
        asked.push(`${init?.method ?? 'GET'} ${url.pathname}`);
      return realFetch(input, init);
    });
    try {
      startHomeList();
      // The answer is in before the home is drawn: the home takes it as it is.
      await waitFor(() => expect(cacheIdle()).toBe(true));
      await renderHomeScreen('VisitanteHome');
      expect(await screen.findByText('Cuenca')).toBeOnTheScreen();
      await cacheSettled();
      expect(asked).toEqual(['GET /rest/v1/site_cards']);
    } finally {
      jest.restoreAllMocks();
    }
  });

  test('sign-out leaves only a fresh sign-in screen on the stack', async () => {
    const client = connectTestBackend(settings());
    await createUser(client, 'visitante', 'Vera');
    const { navigation, onToggleTheme } = await renderHomeScreen('VisitanteHome');
    await fireEvent.press(screen.getByLabelText('Cambiar modo claro/oscuro'));
    expect(onToggleTheme).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    expect(await screen.findByText('Iniciar Sesión')).toBeOnTheScreen();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
    expect((await backend().auth.getSession()).data.session).toBeNull();
  });
});

describe('the publisher home', () => {
  const fill = async (title: string, link = 'https://maps.app.goo.gl/x') => {
    await fireEvent.changeText(screen.getByLabelText('Título'), title);
    await fireEvent.changeText(screen.getByLabelText('Descripción'), 'Una descripción');
    await fireEvent.changeText(screen.getByLabelText('Enlace de Google Maps'), link);
    await fireEvent.press(screen.getByText('Publicar sitio'));
  };

  test('a publish shows "Sitio publicado" with "Ver", reloads with the new site first and clears the form', async () => {
    const client = connectTestBackend(settings());
    const publisher = await createUser(client, 'publicador', 'Pepe');
    await createSite(client, publisher, { title: 'Pisac' });
    await renderHomeScreen('PublicadorHome');
    await screen.findByText('Pisac');
    await fill('Valle Sagrado');
    expect(await screen.findByText('Sitio publicado')).toBeOnTheScreen();
    expect(screen.getByText('Ver')).toBeOnTheScreen();
    const card = await screen.findByText('Valle Sagrado');
    expect(shownInOrder(['Valle Sagrado', 'Pisac'])).toEqual(['Valle Sagrado', 'Pisac']);
    expect(card).toBeOnTheScreen();
    expect(screen.getByLabelText('Título').props.value).toBe('');
    await fireEvent.press(screen.getByText('Ver'));
  });

  test.each([
    ['nobody signed in', null, 'Usuario no autenticado'],
    ['a visitor', 'visitante', /new row violates row-level security policy.*\(403, 42501\)/],
  ])('publishing as %s shows the refusal and stores nothing', async (_who, role, message) => {
    const client = connectTestBackend(settings());
    if (role) await createUser(client, role, 'Vera');
    await renderHomeScreen('PublicadorHome');
    await fill('Rechazado');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Publicar sitio')).toBeOnTheScreen();
    // A failed publish keeps what was typed.
    expect(screen.getByLabelText('Título').props.value).toBe('Rechazado');
    const { data } = await service.from('posts').select('id').eq('title', 'Rechazado');
    expect(data).toEqual([]);
  });

  test('with the backend unreachable: the form, the heading and the failure text', async () => {
    setBackend(unreachableClient());
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderHomeScreen('PublicadorHome');
    expect(screen.getByText('Publicar nuevo sitio')).toBeOnTheScreen();
    expect(await screen.findByText('Error al cargar sitios')).toBeOnTheScreen();
    // In the list's place, under its heading and the form.
    expect(
      shownInOrder(['Publicar nuevo sitio', 'Sitios publicados', 'Error al cargar sitios']),
    ).toEqual(['Publicar nuevo sitio', 'Sitios publicados', 'Error al cargar sitios']);
    expect(logLines(log)).toHaveLength(1);
    log.mockRestore();
  });
});

test.each(['VisitanteHome', 'PublicadorHome'] as const)(
  '%s: the list runs under the home indicator and its last card ends above it',
  async (which) => {
    connectTestBackend(settings());
    await renderHomeScreen(which, { bottomInset: 34 });
    // The first page lands and is drawn before the test ends, so nothing updates after it.
    await waitFor(() => expect(screen.queryByLabelText('Cargando sitios')).toBeNull());
    await cacheSettled();
    const list = screen.getByTestId('site-list');
    const content = StyleSheet.flatten(list.props.contentContainerStyle);
    expect(content).toMatchObject({ padding: 16, paddingBottom: 16 + 34 });
    expect(StyleSheet.flatten(list.props.style)).toMatchObject({ flex: 1 });
  },
);

describe('a list in pages', () => {
  test('the first page only, 30 newest first; a publish reloads from the top', async () => {
    const client = connectTestBackend(settings());
    const publisher = await createUser(client, 'publicador', 'Pepe');
    const { error } = await service.from('posts').insert(
      Array.from({ length: 40 }, (_, i) => ({
        title: `Página ${i}`,
        description: 'd',
        maps_url: 'https://m.example',
        user_id: publisher.userId,
        // Older than what a publish stores now.
        created_at: new Date(Date.now() - (40 - i) * 60_000).toISOString(),
      })),
    );
    if (error) throw error;
    const asked: string[] = [];
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = decodeURIComponent(String(input));
      if (url.includes('/rest/v1/site_cards') && (init?.method ?? 'GET') === 'GET') asked.push(url);
      return realFetch(input, init);
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await renderHomeScreen('PublicadorHome');
      expect(await screen.findByText('Página 39')).toBeOnTheScreen();
      expect(asked).toHaveLength(1);
      expect(asked[0]).toMatch(/limit=31/);
      expect(asked[0]).not.toMatch(/or=/);

      const before = asked.length;
      await fireEvent.changeText(screen.getByLabelText('Título'), 'Arriba');
      await fireEvent.changeText(screen.getByLabelText('Descripción'), 'd');
      await fireEvent.changeText(
        screen.getByLabelText('Enlace de Google Maps'),
        'https://m.example',
      );
      await fireEvent.press(screen.getByText('Publicar sitio'));
      expect(await screen.findByText('Arriba')).toBeOnTheScreen();
      expect(asked.slice(before)).toHaveLength(1);
      expect(asked[before]).not.toMatch(/or=/);
    } finally {
      spy.mockRestore();
      log.mockRestore();
    }
  });
});
