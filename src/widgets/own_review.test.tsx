import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBackend } from '../backend/backend';
import { queryClient } from '../data/query_cache';
import { renderWidget } from '../test_support/render_app';
import { RequestBreaker } from '../test_support/request_breaker';
import {
  connectTestBackend,
  createSite,
  createUser,
  serviceClient,
} from '../test_support/test_backend';
import { ReviewList } from './review_list';

const FIELD = 'Escribe tu reseña...';

/**
 * A site with two reviews, the signed-in visitor's ("Mía", 3 stars) and another visitor's, and
 * its review list shown. The app's client can be made to fail requests.
 */
async function listWithOwnReview() {
  const others = connectTestBackend();
  const publisher = await createUser(others, 'publicador', 'Pepe');
  const postId = await createSite(others, publisher, { title: 'Alhambra' });
  const other = await createUser(others, 'visitante', 'Otra');
  const breaker = new RequestBreaker();
  setBackend(breaker.client);
  const me = await createUser(breaker.client, 'visitante', 'Vera');
  const { error } = await serviceClient()
    .from('reviews')
    .insert([
      { post_id: Number(postId), user_id: other.userId, content: 'Ajena', rating: 5 },
      { post_id: Number(postId), user_id: me.userId, content: 'Mía', rating: 3 },
    ]);
  if (error) throw error;
  await renderWidget(<ReviewList postId={postId} />);
  await screen.findByText('Mía');
  return { breaker, postId };
}

async function storedReviews(postId: string) {
  const { data, error } = await serviceClient()
    .from('reviews')
    .select('content, rating')
    .eq('post_id', postId)
    .order('content');
  if (error) throw error;
  return data;
}

const both = [
  { content: 'Ajena', rating: 5 },
  { content: 'Mía', rating: 3 },
];

const star = (n: number) => screen.getByRole('button', { name: `${n} estrellas` });
const chosenStars = () =>
  [2, 3, 4, 5].filter((n) => star(n).props.accessibilityState?.selected === true);

/** What the change set off has run: the list has been read again. */
const settled = () => waitFor(() => expect(queryClient().isFetching()).toBe(0));

test("only the user's own review offers Editar and Eliminar", async () => {
  await listWithOwnReview();
  await screen.findByText('Ajena');
  expect(screen.getAllByText('Editar')).toHaveLength(1);
  expect(screen.getAllByText('Eliminar')).toHaveLength(1);
  await fireEvent.press(screen.getByText('Editar'));
  expect(screen.getByLabelText(FIELD).props.value).toBe('Mía');
});

describe('editing a review', () => {
  test('opens the review form with its text and stars, and saves both', async () => {
    const { postId } = await listWithOwnReview();
    await fireEvent.press(screen.getByText('Editar'));
    expect(chosenStars()).toEqual([3]);
    await fireEvent.changeText(screen.getByLabelText(FIELD), '  Mejor de lo que dije ');
    await fireEvent.press(star(4));
    await fireEvent.press(screen.getByText('Guardar cambios'));

    expect(await screen.findByText('Reseña actualizada')).toBeOnTheScreen();
    expect(await screen.findByText('Mejor de lo que dije')).toBeOnTheScreen();
    expect(screen.queryByLabelText(FIELD)).toBeNull();
    expect(screen.getByText('Ajena')).toBeOnTheScreen();
    await settled();
    expect(await storedReviews(postId)).toEqual([
      both[0],
      { content: 'Mejor de lo que dije', rating: 4 },
    ]);
  });

  test('"Cancelar" gives up: the review stays as it was', async () => {
    const { postId } = await listWithOwnReview();
    await fireEvent.press(screen.getByText('Editar'));
    await fireEvent.changeText(screen.getByLabelText(FIELD), 'Otra cosa');
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByLabelText(FIELD)).toBeNull();
    expect(screen.getByText('Mía')).toBeOnTheScreen();
    expect(await storedReviews(postId)).toEqual(both);
  });

  test('a failed save says so, keeps what was typed and changes nothing', async () => {
    const { breaker, postId } = await listWithOwnReview();
    await fireEvent.press(screen.getByText('Editar'));
    breaker.fail('PATCH /rest/v1/reviews');
    await fireEvent.changeText(screen.getByLabelText(FIELD), 'Cambiada');
    await fireEvent.press(screen.getByText('Guardar cambios'));
    expect(
      await screen.findByText(/^Error al actualizar la reseña: Servicio no disponible/),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText(FIELD).props.value).toBe('Cambiada');
    expect(screen.queryByText('Reseña actualizada')).toBeNull();
    expect(await storedReviews(postId)).toEqual(both);
  });
});

describe('deleting a review', () => {
  test('asks first; "Cancelar" keeps it, "Eliminar" removes it', async () => {
    const { postId } = await listWithOwnReview();
    await fireEvent.press(screen.getByText('Eliminar'));
    expect(screen.getByText('¿Eliminar tu reseña?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByText('¿Eliminar tu reseña?')).toBeNull();
    expect(await storedReviews(postId)).toEqual(both);

    await fireEvent.press(screen.getByText('Eliminar'));
    // The dialog's button, not the line's.
    await fireEvent.press(screen.getAllByText('Eliminar').at(-1)!);
    expect(await screen.findByText('Reseña eliminada')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Mía')).toBeNull());
    expect(screen.getByText('Ajena')).toBeOnTheScreen();
    expect(screen.queryByText('Editar')).toBeNull();
    await settled();
    expect(await storedReviews(postId)).toEqual([both[0]]);
  });

  test('a failure shows in the dialog and the review stays', async () => {
    const { breaker, postId } = await listWithOwnReview();
    breaker.fail('DELETE /rest/v1/reviews');
    await fireEvent.press(screen.getByText('Eliminar'));
    await fireEvent.press(screen.getAllByText('Eliminar').at(-1)!);
    expect(
      await screen.findByText(/^Error al eliminar la reseña: Servicio no disponible/),
    ).toBeOnTheScreen();
    expect(screen.getByText('¿Eliminar tu reseña?')).toBeOnTheScreen();
    expect(screen.getByText('Mía')).toBeOnTheScreen();
    expect(await storedReviews(postId)).toEqual(both);
  });
});
