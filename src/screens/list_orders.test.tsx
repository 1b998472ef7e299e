import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cacheSettled } from '../test_support/cache_settled';
import { chooseOrder } from '../test_support/order_field';
import { renderHomeScreen } from '../test_support/render_app';
import {
  connectTestBackend,
  createUser,
  serviceClient,
  type TestUser,
} from '../test_support/test_backend';
import { freshWord } from '../test_support/fresh_word';

// The homes' "Ordenar por" and the publisher's "Solo mis sitios", on the test run's backend.
// Each test's sites carry a word of their own, searched for, so that other sites do not show.

interface Catalogue {
  client: ReturnType<typeof connectTestBackend>;
  pepe: TestUser;
  vera: TestUser;
}

/**
 * Four sites, oldest first: Uno and Tres are Pepe's, Dos and Cuatro Ana's. Uno is rated 5 by one
 * person, Tres 4 by one, Dos 3 and 4 by two (3 reviews, one without stars), Cuatro not at all.
 */
async function catalogueOf(word: string): Promise<Catalogue> {
  const client = connectTestBackend();
  const ana = await createUser(client, 'publicador', 'Ana');
  const pepe = await createUser(client, 'publicador', 'Pepe');
  const vera = await createUser(client, 'visitante', 'Vera');
  const owners = { Uno: pepe, Dos: ana, Tres: pepe, Cuatro: ana };
  const ids: Record<string, number> = {};
  for (const [i, [name, owner]] of Object.entries(owners).entries()) {
    const { data, error } = await serviceClient()
      .from('posts')
      .insert({
        title: `${name} ${word}`,
        description: 'd',
        maps_url: 'https://maps.app.goo.gl/x',
        user_id: owner.userId,
        created_at: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
      })
      .select('id')
      .single();
    if (error) throw error;
    ids[name] = data.id as number;
  }
  const reviews: [string, TestUser, number | null][] = [
    ['Uno', vera, 5],
    ['Dos', vera, 3],
    ['Dos', ana, 4],
    ['Dos', pepe, null],
    ['Tres', vera, 4],
  ];
  const { error } = await serviceClient()
    .from('reviews')
    .insert(
      reviews.map(([name, author, rating]) => ({
        post_id: ids[name],
        user_id: author.userId,
        content: 'r',
        rating,
      })),
    );
  if (error) throw error;
  return { client, pepe, vera };
}

async function homeSearching(role: 'VisitanteHome' | 'PublicadorHome', word: string) {
  await renderHomeScreen(role);
  await fireEvent.changeText(screen.getByLabelText('Buscar sitios'), word);
  await waitFor(() => expect(shownTitles(word)).toHaveLength(4));
  await cacheSettled();
}

const shownTitles = (word: string) =>
  screen.queryAllByText(new RegExp(`^\\S+ ${word}$`)).map((node) => String(node.props.children));

const inOrder = (word: string, ...names: string[]) => names.map((name) => `${name} ${word}`);

test('"Ordenar por" puts the best rated first, the unrated last, or the most reviewed first', async () => {
  const word = freshWord();
  await catalogueOf(word);
  await homeSearching('VisitanteHome', word);
  expect(shownTitles(word)).toEqual(inOrder(word, 'Cuatro', 'Tres', 'Dos', 'Uno'));
  // The visitor has nothing of their own to keep.
  expect(screen.queryByRole('button', { name: 'Solo mis sitios' })).toBeNull();

  await chooseOrder('Mejor valorados');
  await waitFor(() =>
    expect(shownTitles(word)).toEqual(inOrder(word, 'Uno', 'Tres', 'Dos', 'Cuatro')),
  );
  expect(screen.getByText(/^3,5 ★ \(2\)/)).toBeOnTheScreen();
  // Ties newest first.
  await chooseOrder('Más reseñas');
  await waitFor(() =>
    expect(shownTitles(word)).toEqual(inOrder(word, 'Dos', 'Tres', 'Uno', 'Cuatro')),
  );
  await cacheSettled();
});

test('"Solo mis sitios" keeps the publisher’s own sites in the order chosen, and lets them go', async () => {
  const word = freshWord();
  const { client, pepe } = await catalogueOf(word);
  const signedIn = await client.auth.signInWithPassword({
    email: pepe.email,
    password: pepe.password,
  });
  if (signedIn.error) throw signedIn.error;
  await homeSearching('PublicadorHome', word);

  const chip = () => screen.getByRole('button', { name: 'Solo mis sitios' });
  await act(async () => fireEvent.press(chip()));
  await waitFor(() => expect(shownTitles(word)).toEqual(inOrder(word, 'Tres', 'Uno')));
  expect(chip().props.accessibilityState?.selected).toBe(true);
  await chooseOrder('Mejor valorados');
  await waitFor(() => expect(shownTitles(word)).toEqual(inOrder(word, 'Uno', 'Tres')));

  await act(async () => fireEvent.press(chip()));
  await waitFor(() =>
    expect(shownTitles(word)).toEqual(inOrder(word, 'Uno', 'Tres', 'Dos', 'Cuatro')),
  );
  expect(chip().props.accessibilityState?.selected).toBe(false);
  await cacheSettled();
});
