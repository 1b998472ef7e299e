import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startBackendProcess } from '../../jest/backend_process';
import { SITE_PAGE_SIZE } from '../data/sites';
import { cacheIdle, cacheSettled } from '../test_support/cache_settled';
import { renderHomeScreen } from '../test_support/render_app';
import * as ratingText from '../text/rating_text';
import { connectTestBackend, createUser, type TestUser } from '../test_support/test_backend';
import { MORE_FAILED_TEXT } from './site_list';

type OwnBackend = Awaited<ReturnType<typeof startBackendProcess>>;

// Backends of this file's own: one that caps every answer at 40 rows, so a list that expects all
// 70 sites in one answer is caught; one whose answers come late, to see the end-of-list spinner.
let capped: OwnBackend;
let slow: OwnBackend;
const SITES = 70;

beforeAll(async () => {
  [capped, slow] = await Promise.all([
    startBackendProcess(['--max-rows', '40']),
    startBackendProcess(['--delay-ms', '600']),
  ]);
}, 60000);
afterAll(() => Promise.all([capped?.stop(), slow?.stop()]));

const title = (n: number) => `Sitio ${String(n).padStart(2, '0')}`;

/** A visitor signed in on the app's client, and `SITES` sites a minute apart (the highest newest). */
async function seeded(own: OwnBackend): Promise<{ service: SupabaseClient; visitor: TestUser }> {
  const service = createClient(own.url, own.serviceRoleKey, { auth: { persistSession: false } });
  const cleared = await service.from('posts').delete().gte('id', 0);
  if (cleared.error) throw cleared.error;
  const client = connectTestBackend({ url: own.url, anonKey: own.anonKey });
  const publisher = await createUser(client, 'publicador', 'Pepe');
  await addSites(service, publisher, 0, SITES, Date.now() - 24 * 3600_000);
  const visitor = await createUser(client, 'visitante', 'Vera');
  return { service, visitor };
}

async function addSites(
  service: SupabaseClient,
  publisher: TestUser,
  from: number,
  to: number,
  start: number,
): Promise<void> {
  const { error } = await service.from('posts').insert(
    Array.from({ length: to - from }, (_, i) => ({
      title: title(from + i),
      description: 'd',
      maps_url: 'https://m.example',
      user_id: publisher.userId,
      created_at: new Date(start + (from + i) * 60_000).toISOString(),
    })),
  );
  if (error) throw error;
}

/**
 * The titles of the sites the list's whole answers have brought, for the list shown now; a new
 * set for each test, so that a late answer to the test before does not count.
 */
let loadedTitles = new Set<string>();

/** How many of the loaded sites have their card built. */
const cardsBuilt = () =>
  within(screen.getByTestId('site-list'))
    .queryAllByText(/./)
    .filter((node) => loadedTitles.has(String(node.props.children))).length;

/**
 * The site list GETs the app sends, and a way to cut the answer to the n-th of them short: the
 * backend answers in full, the app gets only the first half of the body, as over a dropped link.
 */
function watchListRequests() {
  const asked: string[] = [];
  const titles = new Set<string>();
  loadedTitles = titles;
  let cutAnswer = -1;
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = decodeURIComponent(String(input));
    // The list's own select: the fixtures' reads go through the same fetch.
    const isList =
      url.includes('/rest/v1/site_cards?select=id,title,') && (init?.method ?? 'GET') === 'GET';
    if (isList) asked.push(url);
    const response = await realFetch(input, init);
    if (!isList) return response;
    if (asked.length - 1 !== cutAnswer) {
      // A request without a key after which to go on starts the list again from the top.
      if (!/[?&]sort_at=/.test(url)) titles.clear();
      // The answer carries one row past the page, which only tells that another page follows.
      const rows = (await response.clone().json()) as { title: string }[];
      for (const row of rows.slice(0, SITE_PAGE_SIZE)) titles.add(row.title);
      return response;
    }
    const body = await response.text();
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    return new Response(body.slice(0, Math.floor(body.length / 2)), {
      status: response.status,
      headers,
    });
  });
  return {
    asked,
    /** Cuts the answer to the next list request. */
    cutNext: () => (cutAnswer = asked.length),
  };
}

// The renderer lays nothing out: the list learns its sizes from these events, as on a device.
// The screen is as tall as the content, so every card is built and can be looked at.
const WIDTH = 400;
let contentHeight = 10_000;

/**
 * From a list at rest, scrolls to the bottom edge again and again, as a finger would: the scrolls
 * build more cards, and the list calls for the next page once its last card is built. Stops when
 * it has asked for one more page, or when a scroll with every loaded card built asked nothing (a
 * page asked for starts loading within that scroll, so an idle cache after it means none was);
 * answers whether it asked.
 */
async function scrollToEnd(asked: string[]): Promise<boolean> {
  await cacheSettled();
  const list = screen.getByTestId('site-list');
  const before = asked.length;
  const askedMore = () => asked.length > before;
  while (!askedMore()) {
    const built = cardsBuilt();
    const allBuilt = built >= loadedTitles.size;
    // The list calls for a page once per content length: each scroll finds the content taller.
    contentHeight += 1000;
    await fireEvent(list, 'contentSizeChange', WIDTH, contentHeight);
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: WIDTH, height: contentHeight },
        layoutMeasurement: { width: WIDTH, height: contentHeight },
        zoomScale: 1,
      },
      timeStamp: Date.now(),
    });
    if (allBuilt) {
      await waitFor(() => expect(askedMore() || cacheIdle()).toBe(true));
      return askedMore();
    }
    // The list builds cards on a batching timer of its own: scroll again once it has built more.
    await waitFor(() => expect(askedMore() || cardsBuilt() > built).toBe(true));
  }
  return true;
}

/** The site titles shown in the list, top to bottom. */
function listedTitles(): string[] {
  const cards = within(screen.getByTestId('site-list')).queryAllByText(/^(Sitio|Nuevo) \d+$/);
  return cards.map((node) => String(node.props.children));
}

afterEach(() => jest.restoreAllMocks());

describe('the next page of the site list', () => {
  const everySite = Array.from({ length: SITES }, (_, i) => title(SITES - 1 - i));

  test('loads after the last row of the page before when the end is reached, until none is left', async () => {
    const { service } = await seeded(capped);
    // The key of the 30th newest site, the last of the first page.
    const { data: last, error } = await service
      .from('posts')
      .select('id, created_at')
      .eq('title', title(SITES - 30))
      .single();
    if (error) throw error;
    const { asked } = watchListRequests();
    await renderHomeScreen('VisitanteHome');
    expect(await screen.findByText(title(SITES - 1))).toBeOnTheScreen();
    expect(asked).toHaveLength(1);

    expect(await scrollToEnd(asked)).toBe(true);
    // After that key, never an offset.
    const key = last as { id: number; created_at: string };
    expect(asked[1]).toContain(`sort_at=lte.${key.created_at}&`);
    expect(asked[1]).toContain(`or=(sort_at.lt."${key.created_at}",id.lt.${key.id})`);
    expect(asked[1]).toMatch(/limit=31/);
    expect(asked[1]).not.toMatch(/offset=/);

    expect(await scrollToEnd(asked)).toBe(true);
    // The third page was short: there is no fourth to ask for, however long one scrolls.
    expect(await scrollToEnd(asked)).toBe(false);
    expect(asked).toHaveLength(3);
    expect(listedTitles()).toEqual(everySite);
  }, 30000);

  test('shows its spinner at the end of the list while it loads, and none once it is in', async () => {
    await seeded(slow);
    const { asked } = watchListRequests();
    await renderHomeScreen('VisitanteHome');
    expect(await screen.findByText(title(SITES - 1))).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando más sitios')).toBeNull();

    expect(await scrollToEnd(asked)).toBe(true);
    expect(await screen.findByLabelText('Cargando más sitios')).toBeOnTheScreen();
    // The cards already loaded stay meanwhile.
    expect(screen.getByText(title(SITES - 1))).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByLabelText('Cargando más sitios')).toBeNull(), {
      timeout: 5000,
    });
    expect(await scrollToEnd(asked)).toBe(true);
    expect(listedTitles()).toEqual(everySite.slice(0, 60));
  }, 30000);

  test('a page that comes draws its own cards; the cards drawn before are not drawn again', async () => {
    await seeded(capped);
    const { asked } = watchListRequests();
    await renderHomeScreen('VisitanteHome');
    expect(await screen.findByText(title(SITES - 1))).toBeOnTheScreen();
    await cacheSettled();
    // Each drawing of a card draws its line of numbers once.
    const drawn = jest.spyOn(ratingText, 'cardNumbersLine');
    const builtBefore = cardsBuilt();
    expect(await scrollToEnd(asked)).toBe(true);
    await cacheSettled();
    expect(cardsBuilt()).toBeGreaterThan(builtBefore);
    expect(drawn).toHaveBeenCalledTimes(cardsBuilt() - builtBefore);
  }, 30000);

  test('a failed page shows the retry line; scrolling on asks nothing; "Reintentar" loads that page', async () => {
    await seeded(capped);
    const { asked, cutNext } = watchListRequests();
    await renderHomeScreen('VisitanteHome');
    expect(await screen.findByText(title(SITES - 1))).toBeOnTheScreen();

    cutNext();
    expect(await scrollToEnd(asked)).toBe(true);
    expect(await screen.findByText(MORE_FAILED_TEXT)).toBeOnTheScreen();
    // The cards already loaded stay, and the whole-list failure text is not shown.
    expect(listedTitles()).toEqual(everySite.slice(0, 30));
    expect(screen.queryByText('Error al cargar sitios')).toBeNull();
    expect(screen.queryByLabelText('Cargando más sitios')).toBeNull();
    expect(await scrollToEnd(asked)).toBe(false);

    await fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(screen.queryByText(MORE_FAILED_TEXT)).toBeNull());
    // The same page again, after the same key.
    expect(asked).toHaveLength(3);
    expect(asked[2]).toBe(asked[1]);
    expect(await scrollToEnd(asked)).toBe(true);
    expect(await scrollToEnd(asked)).toBe(false);
    expect(listedTitles()).toEqual(everySite);
  }, 30000);

  test('in a desktop window, three cards a row, the pages still load to the last site', async () => {
    const phone = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    const desktop = { width: 1440, height: 900, scale: 1, fontScale: 1 };
    Dimensions.set({ window: desktop, screen: desktop });
    try {
      await seeded(capped);
      const { asked } = watchListRequests();
      await renderHomeScreen('VisitanteHome');
      expect(await screen.findByText(title(SITES - 1))).toBeOnTheScreen();
      // Pages of 30 fill ten rows each; the last row of the 70 holds one card.
      expect(await scrollToEnd(asked)).toBe(true);
      expect(await scrollToEnd(asked)).toBe(true);
      expect(await scrollToEnd(asked)).toBe(false);
      expect(listedTitles()).toEqual(everySite);
    } finally {
      await act(() => Dimensions.set(phone));
    }
  }, 30000);

  test('sites published between two pages are neither shown twice nor push any out', async () => {
    const { service } = await seeded(capped);
    const { asked } = watchListRequests();
    await renderHomeScreen('VisitanteHome');
    expect(await screen.findByText(title(SITES - 1))).toBeOnTheScreen();

    // Newer than every site shown: by offset, the next page would repeat the last 5 of the first.
    const { data: anySite, error } = await service
      .from('posts')
      .select('user_id')
      .limit(1)
      .single();
    if (error) throw error;
    const late = await service.from('posts').insert(
      Array.from({ length: 5 }, (_, i) => ({
        title: `Nuevo ${i}`,
        description: 'd',
        maps_url: 'https://m.example',
        user_id: (anySite as { user_id: string }).user_id,
      })),
    );
    if (late.error) throw late.error;

    expect(await scrollToEnd(asked)).toBe(true);
    expect(await scrollToEnd(asked)).toBe(true);
    expect(await scrollToEnd(asked)).toBe(false);
    // They come with the next reload, from the top.
    expect(listedTitles()).toEqual(everySite);
  }, 30000);
});

/** The texts and accessible names of the screen, in layout order. */
function layoutTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: NonNullable<typeof screen.root> | string) => {
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    const label: unknown = node.props.accessibilityLabel;
    if (typeof label === 'string' && label !== '') texts.push(label);
    node.children.forEach(walk);
  };
  if (screen.root !== null) walk(screen.root);
  return texts;
}

describe('searching the list', () => {
  const SEARCH = 'Buscar sitios';
  const field = () => screen.getByLabelText(SEARCH);
  const searches = (asked: string[]) => asked.filter((url) => url.includes('search=fts('));

  /** A visitor, and a few sites a day apart, newest last in the list given. */
  async function withSites(sites: [title: string, description: string][]) {
    const service = createClient(capped.url, capped.serviceRoleKey, {
      auth: { persistSession: false },
    });
    const cleared = await service.from('posts').delete().gte('id', 0);
    if (cleared.error) throw cleared.error;
    const client = connectTestBackend({ url: capped.url, anonKey: capped.anonKey });
    const publisher = await createUser(client, 'publicador', 'Pepe');
    const { error } = await service.from('posts').insert(
      sites.map(([title, description], i) => ({
        title,
        description,
        maps_url: 'https://m.example',
        user_id: publisher.userId,
        created_at: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
      })),
    );
    if (error) throw error;
    await createUser(client, 'visitante', 'Vera');
  }

  const CATALOGUE: [string, string][] = [
    ['Alhambra', 'Palacio nazarí sobre Granada'],
    ['Mezquita de Córdoba', 'Templo junto al río'],
    ['Iglesia de San Pedro', 'Románica, en la plaza'],
    ['Parque Güell', 'Mosaicos de Gaudí'],
    ['Catedral de Granada', 'Renacentista'],
  ];
  const shown = () =>
    within(screen.getByTestId('site-list'))
      .queryAllByText(new RegExp(`^(${CATALOGUE.map(([title]) => title).join('|')})$`))
      .map((node) => String(node.props.children));

  test.each([
    ['cordoba', ['Mezquita de Córdoba']],
    ['CÓRDOBA', ['Mezquita de Córdoba']],
    ['alham', ['Alhambra']],
    ['iglesias', ['Iglesia de San Pedro']],
    ['guell gaudi', ['Parque Güell']],
    // Title and description, newest first.
    ['granada', ['Catedral de Granada', 'Alhambra']],
    ['palacio granada', ['Alhambra']],
  ])(
    '%j shows %j',
    async (typed, titles) => {
      await withSites(CATALOGUE);
      const { asked } = watchListRequests();
      await renderHomeScreen('VisitanteHome');
      expect(await screen.findByText('Alhambra')).toBeOnTheScreen();
      await fireEvent.changeText(field(), typed);
      await waitFor(() => expect(shown()).toEqual(titles));
      expect(searches(asked)).toHaveLength(1);
      expect(screen.queryByText('No se encontraron sitios.')).toBeNull();
    },
    30000,
  );

  test('typing letter by letter asks once, when typing pauses; the field keeps its text throughout', async () => {
    await withSites(CATALOGUE);
    const { asked } = watchListRequests();
    await renderHomeScreen('VisitanteHome');
    expect(await screen.findByText('Alhambra')).toBeOnTheScreen();
    const input = field();
    for (const typed of ['a', 'al', 'alh', 'alha', 'alham']) {
      await fireEvent.changeText(input, typed);
    }
    await waitFor(() => expect(shown()).toEqual(['Alhambra']));
    expect(searches(asked)).toHaveLength(1);
    expect(searches(asked)[0]).toContain('search=fts(spanish_unaccent).alham:*');
    expect(searches(asked)[0]).toMatch(/limit=31/);
    // Neither rebuilt nor emptied by the reload.
    expect(field()).toBe(input);
    expect(field()).toHaveDisplayValue('alham');
    // Blanks and signs around the same word change nothing, so nothing more is asked.
    await fireEvent.changeText(input, ' alham! ');
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(searches(asked)).toHaveLength(1);
  }, 30000);

  test('no match: "No se encontraron sitios."; clearing brings every site back at once', async () => {
    await withSites(CATALOGUE);
    const { asked } = watchListRequests();
    await renderHomeScreen('VisitanteHome');
    expect(await screen.findByText('Alhambra')).toBeOnTheScreen();
    await fireEvent.changeText(field(), 'palacio cordoba');
    expect(await screen.findByText('No se encontraron sitios.')).toBeOnTheScreen();
    expect(shown()).toEqual([]);
    expect(screen.queryByText('No hay sitios publicados aún.')).toBeNull();

    const before = asked.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(field()).toHaveDisplayValue('');
    expect(await screen.findByText('Alhambra', {}, { timeout: 250 })).toBeOnTheScreen();
    expect(shown()).toEqual([...CATALOGUE].reverse().map(([title]) => title));
    expect(asked.slice(before)).toHaveLength(1);
    expect(asked[before]).not.toContain('search=');
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
  }, 30000);

  test('a pull asks the same search again, the cards staying; a failed search says so', async () => {
    await withSites(CATALOGUE);
    const { asked, cutNext } = watchListRequests();
    await renderHomeScreen('VisitanteHome');
    expect(await screen.findByText('Alhambra')).toBeOnTheScreen();
    await fireEvent.changeText(field(), 'granada');
    await waitFor(() => expect(shown()).toEqual(['Catedral de Granada', 'Alhambra']));

    const { refreshControl } = screen.getByTestId('site-list').props as {
      refreshControl: { props: { onRefresh: () => void } };
    };
    await act(async () => refreshControl.props.onRefresh());
    await waitFor(() => expect(searches(asked)).toHaveLength(2));
    expect(shown()).toEqual(['Catedral de Granada', 'Alhambra']);
    expect(searches(asked)[1]).toBe(searches(asked)[0]);
    expect(field()).toHaveDisplayValue('granada');

    cutNext();
    await fireEvent.changeText(field(), 'mezquita');
    expect(await screen.findByText('Error al cargar sitios')).toBeOnTheScreen();
    expect(screen.queryByText('No se encontraron sitios.')).toBeNull();
    expect(field()).toHaveDisplayValue('mezquita');
  }, 30000);

  test('on the publisher home the field sits above the cards, after the form, and keeps its text', async () => {
    await withSites(CATALOGUE);
    const client = connectTestBackend({ url: capped.url, anonKey: capped.anonKey });
    await createUser(client, 'publicador', 'Paula');
    await renderHomeScreen('PublicadorHome');
    expect(await screen.findByText('Alhambra')).toBeOnTheScreen();
    const input = field();
    await fireEvent.changeText(input, 'mezquita');
    await waitFor(() => expect(shown()).toEqual(['Mezquita de Córdoba']));
    expect(field()).toBe(input);
    expect(field()).toHaveDisplayValue('mezquita');
    const texts = layoutTexts();
    const order = ['Publicar sitio', 'Sitios publicados', SEARCH, 'Mezquita de Córdoba'].map(
      (text) => texts.indexOf(text),
    );
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  }, 30000);

  test('the matches come in pages after the last key, with the same search, until none is left', async () => {
    const castles = Array.from({ length: 45 }, (_, i): [string, string] => [
      `Castillo ${String(i).padStart(2, '0')}`,
      'Fortaleza',
    ]);
    const others = Array.from({ length: 30 }, (_, i): [string, string] => [
      `Playa ${String(i).padStart(2, '0')}`,
      'Arena',
    ]);
    // Castles and beaches in turns, so every page of the full list would hold both.
    await withSites(castles.flatMap((castle, i) => (i < 30 ? [castle, others[i]] : [castle])));
    const { asked } = watchListRequests();
    await renderHomeScreen('VisitanteHome');
    await screen.findByText('Castillo 44');
    await fireEvent.changeText(field(), 'fortaleza');
    await waitFor(() => expect(searches(asked)).toHaveLength(1));
    expect(await screen.findByText('Castillo 44')).toBeOnTheScreen();
    expect(await scrollToEnd(asked)).toBe(true);
    expect(await scrollToEnd(asked)).toBe(false);
    const pages = searches(asked);
    expect(pages).toHaveLength(2);
    expect(pages[1]).toContain('search=fts(spanish_unaccent).fortaleza:*');
    expect(pages[1]).toMatch(/or=\(sort_at\.lt\./);
    const titles = within(screen.getByTestId('site-list'))
      .queryAllByText(/^(Castillo|Playa) \d+$/)
      .map((node) => String(node.props.children));
    expect(titles).toEqual([...castles].reverse().map(([title]) => title));
  }, 30000);
});
