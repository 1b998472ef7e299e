import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { cacheSettled } from '../test_support/cache_settled';
import { renderApp, renderHomeScreen } from '../test_support/render_app';
import {
  connectTestBackend,
  createSite,
  createUser,
  serviceClient,
  type TestUser,
} from '../test_support/test_backend';
import type { HomeRouteName } from '../app/navigation';

const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

/** Every REST read and write the app sends meanwhile, as "GET site_cards id=eq.7". */
function recordRequests(): string[] {
  const asked: string[] = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input));
    if (url.pathname.startsWith('/rest/v1/')) {
      const filter = url.searchParams.get('id') ?? url.searchParams.get('post_id') ?? '';
      asked.push(`${init?.method ?? 'GET'} ${url.pathname.slice(9)} ${filter}`.trim());
    }
    return realFetch(input, init);
  });
  return asked;
}

/** A site's page opened above a home, as "Ver sitio" opens it. */
async function openSitePage(home: HomeRouteName, siteId: string) {
  const rendered = await renderHomeScreen(home);
  await cacheSettled();
  await act(async () => rendered.navigation.navigate('SitePage', { id: siteId }));
  return rendered;
}

async function ratedSite(): Promise<{ publisher: TestUser; siteId: string }> {
  const client = connectTestBackend();
  const publisher = await createUser(client, 'publicador', 'Pepe');
  const siteId = await createSite(client, publisher, {
    title: 'Alhambra de Granada',
    description: `Palacio nazarí. ${'Patios, jardines y salas. '.repeat(12)}Fin del texto.`,
    maps_url: 'https://maps.google.com/?q=37.17608,-3.58814',
  });
  const placed = await serviceClient()
    .from('posts')
    .update({ lat: 37.17608, lng: -3.58814 })
    .eq('id', siteId);
  if (placed.error) throw placed.error;
  const raters = await Promise.all(
    [5, 5, 4, 2].map(async (rating, i) => ({
      rating,
      user: await createUser(connectTestBackend(), 'visitante', `V${i}`),
    })),
  );
  const { error } = await serviceClient()
    .from('reviews')
    .insert(
      raters.map(({ rating, user }) => ({
        post_id: siteId,
        user_id: user.userId,
        content: `${rating} estrellas`,
        rating,
      })),
    );
  if (error) throw error;
  return { publisher, siteId };
}

test('a visitor’s page: the whole site, its ratings star by star and the review form, read in one request each', async () => {
  const { siteId } = await ratedSite();
  await createUser(connectTestBackend(), 'visitante', 'Vera');
  const asked = recordRequests();
  await openSitePage('VisitanteHome', siteId);
  expect(await screen.findByRole('heading', { name: 'Alhambra de Granada' })).toBeOnTheScreen();
  expect(screen.getByText(/Fin del texto\.$/)).toBeOnTheScreen();
  expect(screen.getByText('Ubicación: 37,17608, -3,58814')).toBeOnTheScreen();
  expect(await screen.findByText('2 estrellas')).toBeOnTheScreen();
  expect(screen.getByTestId('site-numbers')).toHaveTextContent(/^4,0 ★ \(4\)/);
  expect(
    [5, 4, 3, 2, 1].map((stars) => screen.getByTestId(`stars-${stars}`).props['aria-label']),
  ).toEqual([
    '5 estrellas: 2 valoraciones',
    '4 estrellas: 1 valoración',
    '3 estrellas: 0 valoraciones',
    '2 estrellas: 1 valoración',
    '1 estrella: 0 valoraciones',
  ]);
  expect(screen.getByLabelText('Escribe tu reseña...')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /Subir foto/ })).toBeNull();
  await cacheSettled();
  const pageRequests = asked.slice(asked.indexOf(`GET site_cards eq.${siteId}`));
  expect(pageRequests.sort()).toEqual(
    [`GET site_cards eq.${siteId}`, `GET photos eq.${siteId}`, `GET reviews eq.${siteId}`].sort(),
  );
});

test('a review written on the page shows in its list and its numbers at once', async () => {
  const { siteId } = await ratedSite();
  await createUser(connectTestBackend(), 'visitante', 'Vera');
  await openSitePage('VisitanteHome', siteId);
  await screen.findByText('2 estrellas');
  await press('1 estrella');
  await fireEvent.changeText(screen.getByLabelText('Escribe tu reseña...'), 'Mucha cola');
  await press(/Publicar Reseña/);
  expect(await screen.findByText('Mucha cola')).toBeOnTheScreen();
  await waitFor(() =>
    expect(screen.getByTestId('stars-1').props['aria-label']).toBe('1 estrella: 1 valoración'),
  );
  expect(screen.getByTestId('site-numbers')).toHaveTextContent(/^3,4 ★ \(5\)/);
  await cacheSettled();
});

test('"Ver sitio" on an opened card: its owner gets the photo buttons and the menu; "Volver" finds the card still open', async () => {
  const client = connectTestBackend();
  const owner = await createUser(client, 'publicador', 'Pepe');
  const siteId = await createSite(client, owner, { title: 'Cuenca' });
  await renderHomeScreen('PublicadorHome');
  const header = await screen.findByText('Cuenca');
  await act(async () => {
    fireEvent.press(header);
  });
  await cacheSettled();
  await press('Ver sitio');
  expect(await screen.findByRole('heading', { name: 'Cuenca' })).toBeOnTheScreen();
  // The home is still there below, hidden from the reader: only the page's parts are found.
  expect(screen.getByRole('button', { name: /Subir foto/ })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Más opciones' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: /Compartir/ })).toBeOnTheScreen();
  expect(screen.queryByLabelText('Escribe tu reseña...')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Ver sitio' })).toBeNull();
  await cacheSettled();
  await press('Volver');
  expect(screen.queryByRole('heading', { name: 'Cuenca' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Ver sitio' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { expanded: true })).toHaveTextContent(/^Cuenca/);
  void siteId;
});

test('an edit on the page shows at once; a deletion leaves the page saying the site is gone', async () => {
  const client = connectTestBackend();
  const owner = await createUser(client, 'publicador', 'Pepe');
  const siteId = await createSite(client, owner, { title: 'Cuenca' });
  await openSitePage('PublicadorHome', siteId);
  await screen.findByRole('heading', { name: 'Cuenca' });
  await cacheSettled();
  await press('Más opciones');
  await act(async () => {
    fireEvent.press(screen.getByText('Editar sitio'));
  });
  await fireEvent.changeText(screen.getByDisplayValue('Cuenca'), 'Cuenca, casas colgadas');
  await act(async () => {
    fireEvent.press(screen.getByText('Guardar cambios'));
  });
  expect(await screen.findByRole('heading', { name: 'Cuenca, casas colgadas' })).toBeOnTheScreen();
  await cacheSettled();

  await press('Más opciones');
  await act(async () => {
    fireEvent.press(screen.getByText('Eliminar sitio'));
  });
  await act(async () => {
    fireEvent.press(screen.getByText('Eliminar'));
  });
  expect(await screen.findByText('No se encontró el sitio.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Ir al inicio' })).toBeOnTheScreen();
  await cacheSettled();
});

describe('no such site: the page says so and leads home, asking nothing it need not', () => {
  test.each<[string, () => Promise<string>, boolean]>([
    [
      'a deleted site',
      async () => {
        const client = connectTestBackend();
        const owner = await createUser(client, 'publicador', 'Pepe');
        const siteId = await createSite(client, owner);
        const { error } = await client.from('posts').delete().eq('id', siteId);
        if (error) throw error;
        return siteId;
      },
      true,
    ],
    ['an id never given', async () => '9223372036854775807', true],
    ['an id that is no number', async () => '12 or 1=1', false],
  ])('%s', async (_, siteOf, asks) => {
    const siteId = await siteOf();
    await createUser(connectTestBackend(), 'visitante', 'Vera');
    const rendered = await renderHomeScreen('VisitanteHome');
    await cacheSettled();
    const asked = recordRequests();
    await act(async () => rendered.navigation.navigate('SitePage', { id: siteId }));
    expect(await screen.findByText('No se encontró el sitio.')).toBeOnTheScreen();
    await cacheSettled();
    expect(asked).toEqual(asks ? [`GET site_cards eq.${siteId}`] : []);
    await press('Ir al inicio');
    expect(screen.queryByText('No se encontró el sitio.')).toBeNull();
    expect(rendered.navigation.getCurrentRoute()?.name).toBe('VisitanteHome');
  });
});

test('a link opens the sign-in screen first, then the site above the home once signed in; later links open at once', async () => {
  const client = connectTestBackend();
  const owner = await createUser(client, 'publicador', 'Pepe');
  const siteId = await createSite(client, owner, { title: 'Cuenca' });
  const second = await createSite(client, owner, { title: 'Ronda' });
  const visitor = await createUser(client, 'visitante', 'Vera');
  await client.auth.signOut();
  // The device's links: the app was opened through one, and hears of those that come later.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`zorvanta://sitio/${siteId}`);
  jest.spyOn(Linking, 'addEventListener');
  await renderApp();
  expect(screen.queryByRole('heading', { name: 'Cuenca' })).toBeNull();
  await fireEvent.changeText(screen.getByLabelText('Correo Electrónico'), visitor.email);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), visitor.password);
  await press(/Entrar/);
  expect(await screen.findByRole('heading', { name: 'Cuenca' })).toBeOnTheScreen();
  await cacheSettled();
  await press('Volver');
  expect(await screen.findByText('Inicio Visitante')).toBeOnTheScreen();
  expect(screen.queryByRole('heading', { name: 'Cuenca' })).toBeNull();
  await cacheSettled();

  // Signed in, a link that comes while the app runs opens its site above the home at once.
  // The latest subscription: the linking subscribes anew as the app redraws.
  const linkHeard = jest
    .mocked(Linking.addEventListener)
    .mock.calls.filter(([kind]) => kind === 'url')
    .at(-1);
  expect(linkHeard).toBeDefined();
  await act(async () => linkHeard?.[1]({ url: `zorvanta://sitio/${second}` }));
  // The site's code is there already; its page waits only for its reads.
  await cacheSettled();
  expect(await screen.findByRole('heading', { name: 'Ronda' })).toBeOnTheScreen();
  await cacheSettled();
});
