import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { queryClient } from '../data/query_cache';
import { siteKeys } from '../data/query_keys';
import { currentPosition } from '../platform/location';
import { cacheSettled } from '../test_support/cache_settled';
import { chooseOrder, orderShown } from '../test_support/order_field';
import { renderHomeScreen } from '../test_support/render_app';
import { connectTestBackend, createUser, serviceClient } from '../test_support/test_backend';
import { freshWord } from '../test_support/fresh_word';

// The homes' map and nearest-first order, on the test run's backend. Each test's sites carry a
// word of their own, searched for, so that other sites neither show nor move them.

jest.mock('../platform/location');
const position = jest.mocked(currentPosition);
afterEach(() => position.mockReset());

const SEVILLA = { latitude: 37.38, longitude: -5.99 };

/** Four sites published in this order, the last without a place; answers their ids by name. */
async function sitesOf(word: string) {
  const client = connectTestBackend();
  const publisher = await createUser(client, 'publicador', 'Pepe');
  const rows = [
    { name: 'Alhambra', lat: 37.17608, lng: -3.58814 },
    { name: 'Giralda', lat: 37.383, lng: -5.99 },
    { name: 'Triana', lat: 37.39, lng: -5.99 },
    { name: 'Sinlugar', lat: null, lng: null },
  ];
  const ids: Record<string, string> = {};
  for (const [i, { name, lat, lng }] of rows.entries()) {
    const { data, error } = await serviceClient()
      .from('posts')
      .insert({
        title: `${name} ${word}`,
        description: `Descripción de ${name}`,
        maps_url: 'https://maps.app.goo.gl/x',
        user_id: publisher.userId,
        created_at: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
        lat,
        lng,
      })
      .select('id')
      .single();
    if (error) throw error;
    ids[name] = String(data.id);
  }
  await createUser(client, 'visitante', 'Vera');
  return ids;
}

async function visitorSearching(word: string) {
  await renderHomeScreen('VisitanteHome');
  await fireEvent.changeText(screen.getByLabelText('Buscar sitios'), word);
  await searchApplied(word);
}

const shownTitles = (word: string) =>
  screen.getAllByText(new RegExp(` ${word}$`)).map((node) => String(node.props.children));

/** How many pages of the newest-first list of `word`'s sites are loaded. */
const listPages = (word: string) =>
  queryClient().getQueryData<{ pages: unknown[] }>(siteKeys.list(`${word}:*`))?.pages.length ?? 0;

/** How many pages of the nearest-first list, from Sevilla, of `word`'s sites are loaded. */
const nearPages = (word: string) =>
  queryClient().getQueryData<{ pages: unknown[] }>(siteKeys.nearest(SEVILLA, `${word}:*`, false))
    ?.pages.length ?? 0;

/** Once typing has paused, the list is of the sites `word` finds. */
async function searchApplied(word: string) {
  await waitFor(() => expect(listPages(word)).toBe(1));
  await cacheSettled();
}

/** Whether a segment of a switch is the chosen one (Paper marks it checked). */
const chosen = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.checked === true;

const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

test('the map shows the located sites found; a marker’s card opens the site’s page', async () => {
  const word = freshWord();
  const ids = await sitesOf(word);
  await visitorSearching(word);
  expect(chosen('Lista')).toBe(true);

  await press('Mapa');
  const map = await screen.findByTestId('site-map');
  await waitFor(() => expect(within(map).getAllByTestId(/^site-map-marker-/)).toHaveLength(3));
  expect(screen.queryByTestId(`site-map-marker-${ids.Sinlugar}`)).toBeNull();
  expect(screen.queryByTestId('site-list')).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId(`site-map-marker-${ids.Giralda}`)));
  const card = within(screen.getByTestId('map-site-card'));
  expect(card.getByText(`Giralda ${word}`)).toBeOnTheScreen();
  expect(card.getByTestId('site-numbers')).toHaveTextContent(
    'Sin valoraciones · 0 reseñas · 0 fotos',
  );
  await act(async () => fireEvent.press(card.getByRole('button', { name: 'Cerrar' })));
  expect(screen.queryByTestId('map-site-card')).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId(`site-map-marker-${ids.Giralda}`)));
  await press('Ver sitio');
  // The site's page opens above the home, the map kept under it as it was.
  expect(await screen.findByRole('heading', { name: `Giralda ${word}` })).toBeOnTheScreen();
  expect(await screen.findAllByLabelText('Escribe tu reseña...')).toHaveLength(1);
  await cacheSettled();
  await press('Volver');
  expect(screen.queryByRole('heading', { name: `Giralda ${word}` })).toBeNull();
  expect(chosen('Mapa')).toBe(true);
  expect(screen.queryByTestId('site-list')).toBeNull();
  await cacheSettled();
});

test('the publisher’s form keeps what is typed while the map shows, and the list its cards', async () => {
  const word = freshWord();
  await sitesOf(word);
  const client = connectTestBackend();
  await createUser(client, 'publicador', 'Pablo');
  await renderHomeScreen('PublicadorHome');
  await fireEvent.changeText(screen.getByLabelText('Buscar sitios'), word);
  await searchApplied(word);
  await act(async () => fireEvent.press(screen.getByText(`Giralda ${word}`)));
  await fireEvent.changeText(screen.getByLabelText('Título'), 'A medio escribir');

  await press('Mapa');
  await screen.findByTestId('site-map');
  expect(screen.queryByLabelText('Título')).toBeNull();
  expect(screen.queryByTestId('site-list')).toBeNull();

  await press('Lista');
  expect(screen.queryByTestId('site-map')).toBeNull();
  expect(screen.getByLabelText('Título').props.value).toBe('A medio escribir');
  // The card opened before the map is still open, and the list was not asked again.
  const opened = screen.getAllByRole('button', { expanded: true });
  expect(opened).toHaveLength(1);
  expect(within(opened[0]).getByText(`Giralda ${word}`)).toBeOnTheScreen();
  expect(listPages(word)).toBe(1);
  await cacheSettled();
});

describe('"Más cercanos"', () => {
  test('orders the list by distance from the device, with the distances; unlocated last', async () => {
    const word = freshWord();
    await sitesOf(word);
    await visitorSearching(word);
    expect(shownTitles(word)).toEqual(
      ['Sinlugar', 'Triana', 'Giralda', 'Alhambra'].map((n) => `${n} ${word}`),
    );
    expect(orderShown()).toBe('Más recientes');

    position.mockResolvedValue(SEVILLA);
    await chooseOrder('Más cercanos');
    await waitFor(() =>
      expect(shownTitles(word)).toEqual(
        ['Giralda', 'Triana', 'Alhambra', 'Sinlugar'].map((n) => `${n} ${word}`),
      ),
    );
    expect(orderShown()).toBe('Más cercanos');
    // The newest-first list is neither kept nor asked for under it.
    expect(listPages(word)).toBe(0);
    expect(screen.getAllByTestId('site-distance').map((node) => node.props.children)).toEqual([
      'a 330 m',
      'a 1,1 km',
      'a 214 km',
    ]);

    // Back to the default: newest first, no distances.
    await chooseOrder('Más recientes');
    await waitFor(() => expect(shownTitles(word)[0]).toBe(`Sinlugar ${word}`));
    expect(screen.queryByTestId('site-distance')).toBeNull();
    await cacheSettled();
  });

  test('a pull keeps the order', async () => {
    const word = freshWord();
    const client = connectTestBackend();
    const publisher = await createUser(client, 'publicador', 'Pepe');
    // 33 sites northwards from the point, more than a page.
    const place = (name: string, lat: number) => ({
      title: `${name} ${word}`,
      description: 'd',
      maps_url: 'https://maps.app.goo.gl/x',
      user_id: publisher.userId,
      lat,
      lng: SEVILLA.longitude,
    });
    const rows = Array.from({ length: 33 }, (_, i) => place(`Punto${i}`, 37.381 + i * 0.001));
    const stored = await serviceClient().from('posts').insert(rows);
    if (stored.error) throw stored.error;
    await createUser(client, 'visitante', 'Vera');
    await renderHomeScreen('VisitanteHome');
    await fireEvent.changeText(screen.getByLabelText('Buscar sitios'), word);
    await searchApplied(word);
    await cacheSettled();
    position.mockResolvedValue(SEVILLA);
    await chooseOrder('Más cercanos');
    await waitFor(() => expect(shownTitles(word)[0]).toBe(`Punto0 ${word}`));
    const inOrder = (count: number) => Array.from({ length: count }, (_, i) => `Punto${i} ${word}`);
    const { onEndReached } = screen.getByTestId('site-list').props as { onEndReached: () => void };
    await act(async () => onEndReached());
    await waitFor(() => expect(nearPages(word)).toBe(2));
    await cacheSettled();
    let shown = shownTitles(word);
    expect(shown).toEqual(inOrder(shown.length));

    // A site published at the point itself comes first after a pull.
    const centre = await serviceClient().from('posts').insert(place('Centro', SEVILLA.latitude));
    if (centre.error) throw centre.error;
    const { refreshControl } = screen.getByTestId('site-list').props as {
      refreshControl: { props: { onRefresh: () => void } };
    };
    await act(async () => refreshControl.props.onRefresh());
    await waitFor(() => expect(shownTitles(word)[0]).toBe(`Centro ${word}`));
    // Only the first page was read again; the next follows as the list is scrolled.
    expect(nearPages(word)).toBe(1);
    // The cards built so far, in the order of the distances.
    shown = shownTitles(word);
    expect(shown.slice(1)).toEqual(inOrder(shown.length - 1));
    expect(orderShown()).toBe('Más cercanos');
    await cacheSettled();
  }, 30000);

  test.each(['refused', 'unavailable'] as const)(
    'with the position %s: the text, and the list keeps its order',
    async (outcome) => {
      const word = freshWord();
      await sitesOf(word);
      await visitorSearching(word);
      position.mockResolvedValue(outcome);
      await chooseOrder('Más cercanos');
      expect(
        await screen.findByText('Activa la ubicación para ver los sitios cercanos.'),
      ).toBeOnTheScreen();
      expect(orderShown()).toBe('Más recientes');
      expect(shownTitles(word)[0]).toBe(`Sinlugar ${word}`);
      expect(screen.queryByTestId('site-distance')).toBeNull();
    },
  );
});
