import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createClient } from '@supabase/supabase-js';
import { QueryClientProvider } from '@tanstack/react-query';
import { PaperProvider, Text } from 'react-native-paper';

import { setBackend } from '../backend/backend';
import { siteKeys } from '../data/query_keys';
import { queryClient } from '../data/query_cache';
import { MessageHost } from '../platform/transient_message';
import { lightTheme } from '../theme/theme';
import { renderWidget } from '../test_support/render_app';
import { RequestBreaker } from '../test_support/request_breaker';
import {
  connectTestBackend,
  createUser,
  serviceClient,
  testSettings,
  type TestUser,
} from '../test_support/test_backend';
import { AddReviewForm } from './add_review_form';
import { SiteList } from './site_list';

const FIELD = 'Escribe tu reseña...';
const BUTTON = 'Publicar Reseña';
const SUCCESS = 'Reseña publicada con éxito.';

let postId = '';

beforeAll(async () => {
  const publisher = createClient(testSettings().url, testSettings().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const pepe = await createUser(publisher, 'publicador', 'Pepe');
  const { data, error } = await publisher
    .from('posts')
    .insert({
      title: 'Playa',
      description: 'Arena',
      maps_url: 'https://maps.google.com/?q=2',
      user_id: pepe.userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  postId = String(data.id);
});

async function signedInVisitor(): Promise<TestUser> {
  return createUser(connectTestBackend(), 'visitante', 'Vera');
}

async function storedBy(user: TestUser): Promise<string[]> {
  const { data, error } = await serviceClient()
    .from('reviews')
    .select('content')
    .eq('post_id', postId)
    .eq('user_id', user.userId);
  if (error) throw error;
  return (data ?? []).map((row) => row.content as string);
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByLabelText(FIELD), text);
}

const button = () => screen.getByRole('button', { name: BUTTON });

/** Holds the backend's answer to each review insert until `release()`; the insert itself runs. */
function holdInsertAnswers(): () => void {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    if (init?.method === 'POST' && String(input).includes('/rest/v1/reviews')) await held;
    return response;
  });
  return release;
}

/** Watches the site list's reloads from its first page, which a stored review asks for. */
const watchListReloads = () => jest.spyOn(queryClient(), 'resetQueries');
const ONE_RELOAD = [[{ queryKey: siteKeys.list() }]];

afterEach(() => {
  jest.restoreAllMocks();
});

test.each([
  ['empty', '', false],
  ['blanks only', '   ', false],
  ['blanks and line breaks only', ' \n\t\n ', false],
  ['text with blanks around', '  ¡Genial!  ', true],
])('the button with %s text is enabled: %s', async (_case, text, enabled) => {
  await signedInVisitor();
  await renderWidget(<AddReviewForm postId={postId} />);
  await type(text);
  if (enabled) expect(button()).toBeEnabled();
  else expect(button()).toBeDisabled();
});

test('publishes the trimmed text, keeping inner line breaks; text typed meanwhile is lost', async () => {
  const user = await signedInVisitor();
  const reloads = watchListReloads();
  await renderWidget(<AddReviewForm postId={postId} />);
  await type('  \n Muy bonito\n\nvolveré  \n');
  const release = holdInsertAnswers();
  await fireEvent.press(button());

  // Busy: a spinner instead of the label, the button disabled, the field still editable.
  expect(screen.getByLabelText('Publicando reseña')).toBeOnTheScreen();
  expect(screen.queryByText(BUTTON)).not.toBeOnTheScreen();
  expect(button()).toBeDisabled();
  await type('escrito mientras tanto');
  release();

  expect(await screen.findByText(SUCCESS)).toBeOnTheScreen();
  expect(reloads.mock.calls).toEqual(ONE_RELOAD);
  expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('');
  expect(screen.getByText(BUTTON)).toBeOnTheScreen();
  expect(screen.queryByText(/Error al publicar/)).not.toBeOnTheScreen();
  expect(await storedBy(user)).toEqual(['Muy bonito\n\nvolveré']);
});

test('without a signed-in user nothing is stored and the text stays', async () => {
  // Nobody signed in on this device, whatever an earlier test left behind.
  await connectTestBackend().auth.signOut({ scope: 'local' });
  const reloads = watchListReloads();
  await renderWidget(<AddReviewForm postId={postId} />);
  await type('Hola');
  await fireEvent.press(button());
  expect(
    await screen.findByText(
      'Error al publicar la reseña: Debes iniciar sesión para dejar una reseña.',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('Hola');
  expect(button()).toBeEnabled();
  expect(reloads).not.toHaveBeenCalled();
});

test('a refused insert shows the backend text with every "Exception: " removed', async () => {
  // The backend quotes the value it could not read as a site id, prefixes and all.
  const user = await signedInVisitor();
  const reloads = watchListReloads();
  await renderWidget(<AddReviewForm postId="Exception: Exception: 7" />);
  await type('Reseña');
  await fireEvent.press(button());
  const shown =
    'Error al publicar la reseña: invalid input syntax for type bigint: "7" (400, 22P02)';
  const message = await screen.findByText(shown);
  expect(message).toHaveStyle({ color: lightTheme.colors.error });
  expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('Reseña');
  expect(reloads).not.toHaveBeenCalled();

  // Typing keeps the message; the next submission clears it when it starts.
  await type('Reseña, otra vez');
  expect(screen.getByText(shown)).toBeOnTheScreen();
  const release = holdInsertAnswers();
  await fireEvent.press(button());
  expect(screen.queryByText(shown)).not.toBeOnTheScreen();
  release();
  expect(await screen.findByText(shown)).toBeOnTheScreen();
  expect(await storedBy(user)).toEqual([]);
});

test('a stored review counts as stored although the list then fails to reload', async () => {
  const breaker = new RequestBreaker();
  setBackend(breaker.client);
  const user = await createUser(breaker.client, 'visitante', 'Vera');
  await renderWidget(
    <>
      <AddReviewForm postId={postId} />
      <SiteList isPublisher={false} />
    </>,
  );
  await screen.findByText('Sitios publicados');
  await waitFor(() => expect(queryClient().isFetching()).toBe(0));
  breaker.fail('GET /rest/v1/site_cards');
  await type('Guardada');
  await fireEvent.press(button());
  expect(await screen.findByText(SUCCESS)).toBeOnTheScreen();
  expect(screen.getByLabelText(FIELD)).toHaveDisplayValue('');
  expect(screen.queryByText(/^Error al publicar la reseña/)).not.toBeOnTheScreen();
  // The reload's failure is the list's own.
  expect(await screen.findByText('Error al cargar sitios')).toBeOnTheScreen();
  expect(await storedBy(user)).toEqual(['Guardada']);
});

test('closed while publishing: stored, the site list reloads once, nothing shown', async () => {
  const user = await signedInVisitor();
  const reloads = watchListReloads();
  const consoleError = jest.spyOn(console, 'error');
  const release = holdInsertAnswers();
  // The screen (and its message bar) stays; only the form goes, as when its card is closed.
  const screenWith = (open: boolean) => (
    <QueryClientProvider client={queryClient()}>
      <PaperProvider theme={lightTheme}>
        <MessageHost>{open ? <AddReviewForm postId={postId} /> : <Text>cerrada</Text>}</MessageHost>
      </PaperProvider>
    </QueryClientProvider>
  );
  const view = await render(screenWith(true));
  await type('Me voy antes de que acabe');
  await fireEvent.press(button());
  await view.rerender(screenWith(false));
  expect(reloads).not.toHaveBeenCalled();
  release();

  await waitFor(() => expect(reloads.mock.calls).toEqual(ONE_RELOAD));
  // Let whatever follows the reload run before looking.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(screen.getByText('cerrada')).toBeOnTheScreen();
  expect(screen.queryByText(SUCCESS)).not.toBeOnTheScreen();
  expect(screen.queryByText(/Error al publicar/)).not.toBeOnTheScreen();
  expect(await storedBy(user)).toEqual(['Me voy antes de que acabe']);
  expect(consoleError).not.toHaveBeenCalled();
});

describe('the stars', () => {
  const star = (n: number) =>
    screen.getByRole('button', { name: n === 1 ? '1 estrella' : `${n} estrellas` });
  const chosen = () =>
    [1, 2, 3, 4, 5].filter((n) => star(n).props.accessibilityState?.selected === true);

  test('"Tu valoración" and five unchosen stars above the text; a press chooses, a second takes it back', async () => {
    await signedInVisitor();
    await renderWidget(<AddReviewForm postId={postId} />);
    const json = JSON.stringify(screen.toJSON());
    expect(json.indexOf('Tu valoración')).toBeGreaterThan(-1);
    expect(json.indexOf('Tu valoración')).toBeLessThan(json.indexOf(FIELD));
    // the note sits between the stars and the text field
    const note = 'Tu valoración cuenta una vez por sitio.';
    expect(screen.getByText(note)).toBeOnTheScreen();
    expect(json.indexOf('estrellas')).toBeLessThan(json.indexOf(note));
    expect(json.indexOf(note)).toBeLessThan(json.indexOf(FIELD));
    expect(chosen()).toEqual([]);

    await fireEvent.press(star(4));
    expect(chosen()).toEqual([4]);
    await fireEvent.press(star(2));
    expect(chosen()).toEqual([2]);
    await fireEvent.press(star(2));
    expect(chosen()).toEqual([]);
    // The stars alone do not make a review.
    await fireEvent.press(star(5));
    expect(button()).toBeDisabled();
  });

  test.each([
    ['no star', [], null],
    ['4 stars', [4], 4],
    ['1 star', [1], 1],
    ['2, then 5 stars', [2, 5], 5],
    ['3 stars taken back', [3, 3], null],
  ])(
    '%s: stored with that rating, and the form starts again with none',
    async (_case, presses, rating) => {
      const user = await signedInVisitor();
      await renderWidget(<AddReviewForm postId={postId} />);
      for (const n of presses) await fireEvent.press(star(n));
      await type('Con estrellas');
      await fireEvent.press(button());
      expect(await screen.findByText(SUCCESS)).toBeOnTheScreen();
      const { data, error } = await serviceClient()
        .from('reviews')
        .select('content, rating')
        .eq('post_id', postId)
        .eq('user_id', user.userId);
      if (error) throw error;
      expect(data).toEqual([{ content: 'Con estrellas', rating }]);
      expect(chosen()).toEqual([]);
    },
  );

  test('a refused review keeps the chosen stars for the next try', async () => {
    await signedInVisitor();
    await renderWidget(<AddReviewForm postId="abc" />);
    await fireEvent.press(star(3));
    await type('Otra vez');
    await fireEvent.press(button());
    expect(await screen.findByText(/^Error al publicar la reseña: /)).toBeOnTheScreen();
    expect(chosen()).toEqual([3]);
  });
});
