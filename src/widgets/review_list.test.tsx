import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

import { setBackend } from '../backend/backend';
import { lightTheme } from '../theme/theme';
import { renderWidget } from '../test_support/render_app';
import {
  connectTestBackend,
  createUser,
  serviceClient,
  type TestUser,
  unreachableClient,
} from '../test_support/test_backend';
import { reviewRowOf } from '../data/reviews';
import { buildReviewTile, ReviewList } from './review_list';

const SEP = '  \u00b7  ';
// Names and texts are compared as stored, blanks included.
const asIs = { normalizer: (text: string) => text };

async function createSite(client: SupabaseClient, owner: TestUser): Promise<string> {
  const { data, error } = await client
    .from('posts')
    .insert({
      title: 'Mirador',
      description: 'Vistas',
      maps_url: 'https://maps.google.com/?q=1',
      user_id: owner.userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}

async function addReviews(rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await serviceClient().from('reviews').insert(rows);
  if (error) throw error;
}

function shownTitles(pattern: RegExp): string[] {
  return screen.getAllByText(pattern).map((node) => String(node.props.children));
}

describe('loading states', () => {
  test('a spinner while pending, then "No hay reseñas." for a site without reviews', async () => {
    const client = connectTestBackend();
    const owner = await createUser(client, 'publicador');
    const postId = await createSite(client, owner);
    await renderWidget(<ReviewList postId={postId} />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(await screen.findByText('No hay reseñas.')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  });

  test.each([
    ['the backend cannot be reached', '1', true],
    ['the backend refuses a post id that is not a number', 'abc', false],
    ['the site has no id', '', false],
  ])('"Error al cargar reseñas" when %s', async (_case, postId, unreachable) => {
    const client = connectTestBackend();
    await createUser(client, 'visitante');
    if (unreachable) setBackend(unreachableClient());
    await renderWidget(<ReviewList postId={postId} />);
    expect(await screen.findByText('Error al cargar reseñas')).toBeOnTheScreen();
    expect(screen.queryByText('No hay reseñas.')).not.toBeOnTheScreen();
  });
});

test('reviews newest first, undated last, with embedded names, dates and dividers', async () => {
  const client = connectTestBackend();
  const ana = await createUser(client, 'visitante', 'ana');
  const bea = await createUser(connectTestBackend(), 'visitante', ' Bea ');
  const pepe = await createUser(client, 'publicador', 'Pepe');
  const postId = await createSite(client, pepe);
  await addReviews([
    { post_id: postId, user_id: ana.userId, content: 'r-old', created_at: '2024-03-05T14:07:00Z' },
    { post_id: postId, user_id: bea.userId, content: 'r-undated', created_at: null },
    { post_id: postId, user_id: bea.userId, content: 'r-new', created_at: '2024-03-06T09:30:00Z' },
    { post_id: postId, user_id: ana.userId, content: '  r-mid\n', created_at: '2024-03-06T00:00Z' },
  ]);

  await renderWidget(<ReviewList postId={postId} />);
  await screen.findByText('r-new');
  expect(shownTitles(/^r-/)).toEqual(['r-new', 'r-mid', 'r-old', 'r-undated']);
  expect(screen.getByText(`Por:  Bea ${SEP}06/03/2024 09:30`, asIs)).toBeOnTheScreen();
  expect(screen.getByText(`Por: ana${SEP}06/03/2024 00:00`, asIs)).toBeOnTheScreen();
  expect(screen.getByText(`Por:  Bea ${SEP}`, asIs)).toBeOnTheScreen();
  expect(screen.getByText(`Por: ana${SEP}05/03/2024 14:07`, asIs)).toBeOnTheScreen();
  // Between rows only: three dividers for four rows.
  expect(screen.getAllByTestId('review-divider')).toHaveLength(3);
});

test('reviews with the same date: the newest stored first', async () => {
  const client = connectTestBackend();
  const ana = await createUser(client, 'publicador', 'Ana');
  const postId = await createSite(client, ana);
  const at = '2024-05-01T10:00:00Z';
  await addReviews(
    ['t-1', 't-2', 't-3', 't-4', 't-5'].map((content) => ({
      post_id: postId,
      user_id: ana.userId,
      content,
      created_at: at,
    })),
  );

  await renderWidget(<ReviewList postId={postId} />);
  await screen.findByText('t-1');
  expect(shownTitles(/^t-/)).toEqual(['t-5', 't-4', 't-3', 't-2', 't-1']);
});

test('the newest 20, then 20 more on each "Ver más reseñas" until none is left', async () => {
  const client = connectTestBackend();
  const ana = await createUser(client, 'publicador', 'Ana');
  const postId = await createSite(client, ana);
  // Two share the date at the first page's end: neither is lost nor repeated.
  const dates = Array.from({ length: 45 }, (_, i) =>
    i === 24
      ? new Date(Date.UTC(2024, 0, 1, 0, 25)).toISOString()
      : new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(),
  );
  await addReviews(
    dates.map((created_at, i) => ({
      post_id: postId,
      user_id: ana.userId,
      content: `p-${i}`,
      created_at,
    })),
  );
  const newestFirst = dates
    .map((at, i) => ({ at, i }))
    .sort((a, b) => (a.at === b.at ? b.i - a.i : b.at.localeCompare(a.at)))
    .map(({ i }) => `p-${i}`);

  await renderWidget(<ReviewList postId={postId} />);
  await screen.findByText('p-44');
  expect(shownTitles(/^p-/)).toEqual(newestFirst.slice(0, 20));
  await fireEvent.press(screen.getByRole('button', { name: 'Ver más reseñas' }));
  await screen.findByText(newestFirst[39]);
  expect(shownTitles(/^p-/)).toEqual(newestFirst.slice(0, 40));
  await fireEvent.press(screen.getByRole('button', { name: 'Ver más reseñas' }));
  await screen.findByText(newestFirst[44]);
  expect(shownTitles(/^p-/)).toEqual(newestFirst);
  expect(screen.queryByRole('button', { name: 'Ver más reseñas' })).toBeNull();
});

test('a new postId replaces the pending query: only its answer is shown', async () => {
  const client = connectTestBackend();
  const ana = await createUser(client, 'publicador', 'Ana');
  const firstPostId = await createSite(client, ana);
  const secondPostId = await createSite(client, ana);
  await addReviews([
    { post_id: firstPostId, user_id: ana.userId, content: 'del primero' },
    { post_id: secondPostId, user_id: ana.userId, content: 'del segundo' },
  ]);

  // The first site's answer is held until the second one is on screen, so the stale one lands last.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let staleBodyRead = false;
  const firstQuery = new RegExp(`post_id=eq\\.${firstPostId}(&|$)`);
  const realFetch = globalThis.fetch;
  const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    if (!firstQuery.test(String(input))) return response;
    await held;
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      staleBodyRead = true;
      return body;
    };
    return response;
  });
  try {
    const view = await renderWidget(<ReviewList postId={firstPostId} />);
    await view.rerender(<ReviewList postId={secondPostId} />);
    expect(await screen.findByText('del segundo')).toBeOnTheScreen();
    release();
    await waitFor(() => expect(staleBodyRead).toBe(true));
    // What is left of the stale answer runs in microtasks; one macrotask lets it all land.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText('del primero')).not.toBeOnTheScreen();
    expect(screen.getByText('del segundo')).toBeOnTheScreen();
  } finally {
    release();
    fetchSpy.mockRestore();
  }
});

describe('a review row of any shape, as it arrives, and its tile', () => {
  type LooseRow = Record<string, unknown>;
  async function showTile(row: LooseRow) {
    await renderWidget(buildReviewTile(reviewRowOf(row)));
  }

  const review = (profiles: unknown): LooseRow => ({
    id: 1,
    user_id: 'u',
    content: 'Bonito',
    created_at: '2024-03-05T14:07:00',
    profiles,
  });

  test.each<[string, LooseRow]>([
    ['no profile', review(null)],
    ['no profiles key', { id: 1, content: 'Bonito', created_at: '2024-03-05T14:07:00' }],
    ['profiles as a list', review([{ username: 'Ana' }])],
    ['profiles as a text', review('Ana')],
    ['no username', review({})],
    ['an empty username', review({ username: '' })],
    ['a username that is not a text', review({ username: 42 })],
    [
      'a profile that fails when read',
      review({
        get username(): string {
          throw new Error('boom');
        },
      }),
    ],
  ])('%s: "Usuario Anónimo" with the letter U', async (_case, row) => {
    await showTile(row);
    expect(screen.getByText(`Por: Usuario Anónimo${SEP}05/03/2024 14:07`)).toBeOnTheScreen();
    expect(screen.getByText('U')).toBeOnTheScreen();
    expect(screen.getByText('Bonito')).toBeOnTheScreen();
  });

  test.each([
    ['ana', 'A'],
    ['Zoe', 'Z'],
    [' Ana', '?'],
    ['7x', '?'],
    ['Ángel', '?'],
    ['_yo', '?'],
  ])('the name %j gets the avatar letter %j and is shown as stored', async (name, letter) => {
    await showTile(review({ username: name }));
    expect(screen.getByText(letter)).toBeOnTheScreen();
    expect(screen.getByText(`Por: ${name}${SEP}05/03/2024 14:07`, asIs)).toBeOnTheScreen();
  });

  test.each([
    ['only blanks and line breaks', ' \n\t \n', '(Reseña vacía)'],
    ['missing', undefined, '(Reseña vacía)'],
    ['null', null, '(Reseña vacía)'],
    ['a number', 42, '42'],
    ['text with blanks around', '\n  Muy bien\ncuidado  \n', 'Muy bien\ncuidado'],
  ])('content %s shows %j', async (_case, content, shown) => {
    await showTile({ id: 1, content, created_at: null, profiles: { username: 'Ana' } });
    expect(screen.getByText(shown, asIs)).toBeOnTheScreen();
  });

  test('a long review is shown in full', async () => {
    const text = 'Una reseña muy larga. '.repeat(20).trim();
    await showTile({ ...review({ username: 'Ana' }), content: text });
    expect(screen.getByText(text)).toHaveProp('numberOfLines', 0);
  });

  test.each([
    ['missing', undefined],
    ['not a date', 'ayer'],
    ['not a text', 1709647620000],
  ])('a created_at that is %s leaves the separator at the end', async (_case, createdAt) => {
    await showTile({ id: 1, content: 'x', created_at: createdAt, profiles: { username: 'Ana' } });
    expect(screen.getByText(`Por: Ana${SEP}`, asIs)).toBeOnTheScreen();
  });

  test.each([
    [4, '4 de 5 estrellas', '★★★★', '★'],
    [1, '1 de 5 estrellas', '★', '★★★★'],
    [5, '5 de 5 estrellas', '★★★★★', ''],
  ])('rated %j: stars said as %j above the by-line', async (rating, said, filled, empty) => {
    await showTile({ ...review({ username: 'Ana' }), rating });
    const stars = screen.getByLabelText(said);
    expect(stars).toHaveProp('role', 'img');
    expect(stars).toHaveTextContent(`${filled}${empty}`);
    expect(screen.getByText(filled)).toHaveStyle({ color: lightTheme.colors.primary });
    if (empty !== '') {
      expect(screen.getByText(empty)).toHaveStyle({ color: lightTheme.colors.outline });
    }
    expect(screen.getByText(`Por: Ana${SEP}05/03/2024 14:07`)).toBeOnTheScreen();
    const json = JSON.stringify(screen.toJSON());
    expect(json.indexOf(said)).toBeLessThan(json.indexOf('Por: Ana'));
  });

  test.each([null, undefined, 0, 6, 3.5, '4'])('a rating of %j shows no stars', async (rating) => {
    await showTile({ ...review({ username: 'Ana' }), rating });
    expect(screen.queryByTestId('review-stars')).toBeNull();
    expect(screen.queryByText(/★/)).toBeNull();
    expect(screen.getByText(`Por: Ana${SEP}05/03/2024 14:07`)).toBeOnTheScreen();
  });

  test('a row that fails on every read still gives a row', async () => {
    const hostile = new Proxy<LooseRow>(
      {},
      {
        get() {
          throw new Error('unreadable');
        },
      },
    );
    await showTile(hostile);
    expect(screen.getByText('(Reseña vacía)')).toBeOnTheScreen();
    expect(screen.getByText(`Por: Usuario Anónimo${SEP}`, asIs)).toBeOnTheScreen();
  });
});
