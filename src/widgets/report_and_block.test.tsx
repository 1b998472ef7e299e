import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderWidget } from '../test_support/render_app';
import {
  connectTestBackend,
  createSite,
  createUser,
  serviceClient,
  type TestUser,
} from '../test_support/test_backend';
import { BlockedUsersSection } from './blocked_users_section';
import { ReviewList } from './review_list';

let counter = 0;
const uniqueName = (name: string) => `${name}${process.pid}x${++counter}`;

/**
 * A site with a review by another person, shown to a signed-in visitor, with the visitor's
 * blocked people beside it as the account page shows them.
 */
async function othersReviewShown() {
  const publisher = await createUser(connectTestBackend(), 'publicador', uniqueName('Pub'));
  const postId = await createSite(serviceClient(), publisher, { title: uniqueName('Sitio') });
  const author = await createUser(connectTestBackend(), 'visitante', uniqueName('Bea'));
  const content = uniqueName('Reseña');
  const stored = await serviceClient()
    .from('reviews')
    .insert({ post_id: postId, user_id: author.userId, content })
    .select('id')
    .single();
  if (stored.error) throw stored.error;
  const reader = await createUser(connectTestBackend(), 'visitante', uniqueName('Lector'));
  await renderWidget(
    <>
      <ReviewList postId={postId} />
      <BlockedUsersSection />
    </>,
  );
  await screen.findByText(content);
  await screen.findByText('No has bloqueado a nadie.');
  return { postId, author, reader, content, reviewId: (stored.data as { id: number }).id };
}

async function choose(item: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Más opciones' }));
  await fireEvent.press(await screen.findByText(item));
}

async function reportsOf(user: TestUser) {
  const { data, error } = await serviceClient()
    .from('reports')
    .select('reason, details, review_id, post_id')
    .eq('user_id', user.userId);
  if (error) throw error;
  return data;
}

describe('"Denunciar" on another person\'s review', () => {
  test('asks for a reason, stores the report once and says so; a second one is refused', async () => {
    const { reader, reviewId } = await othersReviewShown();
    await choose('Denunciar');
    const dialog = await screen.findByText('Denunciar contenido');
    expect(dialog).toBeOnTheScreen();
    for (const reason of [
      'Spam o publicidad',
      'Contenido ofensivo o inapropiado',
      'Información falsa',
      'Otro motivo',
    ]) {
      expect(screen.getByRole('radio', { name: reason })).toBeOnTheScreen();
    }
    await fireEvent.press(screen.getByRole('button', { name: /Enviar denuncia/ }));
    expect(await screen.findByText('Elige un motivo.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('radio', { name: 'Contenido ofensivo o inapropiado' }));
    const details = screen.getByLabelText('Cuéntanos más (opcional)');
    expect(details.props.maxLength).toBe(500);
    await fireEvent.changeText(details, '  Insulta a otros.  ');
    await fireEvent.press(screen.getByRole('button', { name: /Enviar denuncia/ }));
    expect(await screen.findByText('Gracias. Revisaremos tu denuncia.')).toBeOnTheScreen();
    expect(screen.queryByText('Denunciar contenido')).not.toBeOnTheScreen();
    expect(await reportsOf(reader)).toEqual([
      { reason: 'offensive', details: 'Insulta a otros.', review_id: reviewId, post_id: null },
    ]);

    await choose('Denunciar');
    await fireEvent.press(await screen.findByRole('radio', { name: 'Otro motivo' }));
    await fireEvent.press(screen.getByRole('button', { name: /Enviar denuncia/ }));
    expect(await screen.findByText('Ya denunciaste este contenido.')).toBeOnTheScreen();
    expect(await reportsOf(reader)).toHaveLength(1);
  });

  test('"Cancelar" stores nothing', async () => {
    const { reader } = await othersReviewShown();
    await choose('Denunciar');
    await fireEvent.press(await screen.findByRole('radio', { name: 'Spam o publicidad' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Denunciar contenido')).not.toBeOnTheScreen());
    expect(await reportsOf(reader)).toEqual([]);
  });
});

describe('"Bloquear a <user name>"', () => {
  test('asks first, then hides their reviews; "Desbloquear" shows them again', async () => {
    const { author, content } = await othersReviewShown();
    await choose(`Bloquear a ${author.username}`);
    expect(await screen.findByText(`¿Bloquear a ${author.username}?`)).toBeOnTheScreen();
    expect(screen.getByText('No verás sus reseñas ni sus sitios.')).toBeOnTheScreen();

    // "Cancelar" blocks nobody
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() =>
      expect(screen.queryByText(`¿Bloquear a ${author.username}?`)).not.toBeOnTheScreen(),
    );
    expect(screen.getByText(content)).toBeOnTheScreen();

    await choose(`Bloquear a ${author.username}`);
    await fireEvent.press(await screen.findByRole('button', { name: 'Bloquear' }));
    await waitFor(() => expect(screen.queryByText(content)).not.toBeOnTheScreen());
    expect(await screen.findByText('No hay reseñas.')).toBeOnTheScreen();
    const section = screen.getByLabelText('Usuarios bloqueados');
    expect(await within(section).findByText(author.username)).toBeOnTheScreen();

    await fireEvent.press(
      within(section).getByRole('button', { name: `Desbloquear a ${author.username}` }),
    );
    expect(await screen.findByText(content)).toBeOnTheScreen();
    expect(await within(section).findByText('No has bloqueado a nadie.')).toBeOnTheScreen();
  });
});

test('one\'s own review has no "Más opciones"', async () => {
  const client = connectTestBackend();
  const publisher = await createUser(client, 'publicador', uniqueName('Pub'));
  const postId = await createSite(serviceClient(), publisher, { title: uniqueName('Sitio') });
  const content = uniqueName('Mía');
  const stored = await client
    .from('reviews')
    .insert({ post_id: postId, user_id: publisher.userId, content });
  if (stored.error) throw stored.error;
  await renderWidget(<ReviewList postId={postId} />);
  await screen.findByText(content);
  expect(screen.queryByRole('button', { name: 'Más opciones' })).not.toBeOnTheScreen();
});
