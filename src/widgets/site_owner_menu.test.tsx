import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setBackend } from '../backend/backend';
import { siteKeys } from '../data/query_keys';
import { queryClient } from '../data/query_cache';
import { cacheSettled } from '../test_support/cache_settled';
import { menuOf } from '../test_support/card_menu';
import { renderHomeScreen } from '../test_support/render_app';
import { RequestBreaker } from '../test_support/request_breaker';
import {
  connectTestBackend,
  createSite,
  createUser,
  serviceClient,
  type TestUser,
} from '../test_support/test_backend';
import { siteSearchQuery } from '../text/search_query';

const TITLE = 'Título';
const DESCRIPTION = 'Descripción';
const LINK = 'Enlace de Google Maps';

const MENU_ANIMATION = 400;

let counter = 0;
const uniqueTitle = (name: string) => `${name} ${process.pid}-${++counter}`;

/**
 * The publisher home of a new publisher with one site of theirs, shown; the app's client may fail
 * requests. `beforeShown` runs just before the home is drawn.
 */
async function publisherHomeWithSite(
  beforeShown: () => Promise<unknown> = async () => {},
  title = uniqueTitle('Mezquita'),
) {
  const breaker = new RequestBreaker();
  setBackend(breaker.client);
  const publisher = await createUser(breaker.client, 'publicador', 'Pepe');
  const postId = await createSite(breaker.client, publisher, {
    title,
    description: 'Bosque de columnas',
    maps_url: 'https://maps.app.goo.gl/m',
  });
  await beforeShown();
  await renderHomeScreen('PublicadorHome');
  await screen.findByText(title);
  ownTitle = title;
  return { breaker, publisher, postId, title };
}

async function storedSite(postId: string) {
  const { data, error } = await serviceClient()
    .from('posts')
    .select('title, description, maps_url')
    .eq('id', postId)
    .maybeSingle();
  if (error) throw error;
  return data;
}

// The title of the site the test's publisher owns: every card has a menu, theirs edits.
let ownTitle = '';

/** The card's own menu, opened, and one of its items pressed. */
async function choose(item: 'Editar sitio' | 'Eliminar sitio') {
  await fireEvent.press(menuOf(ownTitle));
  await fireEvent.press(await screen.findByText(item));
}

/** The list has been read again after the change, and the menu's animations have run out. */
async function settled() {
  await waitFor(() => expect(queryClient().isFetching()).toBe(0));
  await act(() => new Promise((resolve) => setTimeout(resolve, MENU_ANIMATION)));
}

// The publish form above the list has fields of the same names.
const editForm = () => within(screen.getByTestId('edit-site-form'));

const fieldValues = () =>
  [TITLE, DESCRIPTION, LINK].map((label) => editForm().getByLabelText(label).props.value);

async function fill(values: [string, string, string]) {
  for (const [label, value] of [TITLE, DESCRIPTION, LINK].map((l, i) => [l, values[i]])) {
    await fireEvent.changeText(editForm().getByLabelText(label), value);
  }
}

test("only the publisher's own card's menu edits and deletes; another's reports", async () => {
  const other: TestUser = await createUser(connectTestBackend(), 'publicador', 'Otro');
  const othersTitle = uniqueTitle('Ajeno');
  // Right after the own one, so that other tests' new sites do not push it out of the first cards.
  let othersSite = '';
  const { title, publisher } = await publisherHomeWithSite(async () => {
    othersSite = await createSite(serviceClient(), other, { title: othersTitle });
  });
  await screen.findByText(othersTitle);
  await fireEvent.press(menuOf(othersTitle));
  expect(await screen.findByText('Denunciar')).toBeOnTheScreen();
  expect(screen.queryByText('Editar sitio')).not.toBeOnTheScreen();
  expect(screen.queryByText('Eliminar sitio')).not.toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Denunciar'));
  await fireEvent.press(await screen.findByRole('radio', { name: 'Información falsa' }));
  await fireEvent.press(screen.getByRole('button', { name: /Enviar denuncia/ }));
  expect(await screen.findByText('Gracias. Revisaremos tu denuncia.')).toBeOnTheScreen();
  const reports = await serviceClient()
    .from('reports')
    .select('post_id, reason, details')
    .eq('user_id', publisher.userId);
  expect(reports.data).toEqual([
    { post_id: Number(othersSite), reason: 'false_information', details: null },
  ]);
  await choose('Editar sitio');
  expect(fieldValues()[0]).toBe(title);
  await settled();
});

describe('editing a site', () => {
  test('opens the publish fields filled in, checks them as publishing does and saves', async () => {
    // A word of the site's own, kept by the edit, keeps other tests' new sites out of the list
    // that is read again after the save: they would push the card past the first ones drawn.
    const word = `editado${process.pid}x${++counter}`;
    const { postId, title } = await publisherHomeWithSite(undefined, `Mezquita ${word}`);
    await fireEvent.changeText(screen.getByLabelText('Buscar sitios'), word);
    await waitFor(() =>
      expect(queryClient().getQueryState(siteKeys.list(siteSearchQuery(word)))?.status).toBe(
        'success',
      ),
    );
    await cacheSettled();
    await screen.findByText(title);
    await choose('Editar sitio');
    expect(fieldValues()).toEqual([title, 'Bosque de columnas', 'https://maps.app.goo.gl/m']);

    for (const [values, message] of [
      [['  ', 'Bosque', 'https://x.example'], 'Todos los campos son obligatorios.'],
      [['Mezquita', 'Bosque', 'maps.google.com/x'], 'El enlace de Google Maps no es válido.'],
    ] as const) {
      await fill([...values]);
      await fireEvent.press(screen.getByText('Guardar cambios'));
      expect(await screen.findByText(message)).toBeOnTheScreen();
    }
    expect(await storedSite(postId)).toEqual({
      title,
      description: 'Bosque de columnas',
      maps_url: 'https://maps.app.goo.gl/m',
    });

    const newTitle = `Mezquita-Catedral ${word}`;
    await fill([`  ${newTitle} `, 'Columnas y arcos', 'https://maps.app.goo.gl/n']);
    await fireEvent.press(screen.getByText('Guardar cambios'));
    expect(await screen.findByText('Sitio actualizado')).toBeOnTheScreen();
    // The list is read again after the save; what follows is what that read shows.
    await cacheSettled();
    expect(await screen.findByText(newTitle)).toBeOnTheScreen();
    expect(screen.getByText('Columnas y arcos')).toBeOnTheScreen();
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByText('Guardar cambios')).toBeNull();
    expect(await storedSite(postId)).toEqual({
      title: newTitle,
      description: 'Columnas y arcos',
      maps_url: 'https://maps.app.goo.gl/n',
    });
    await settled();
  });

  test('"Cancelar" closes it and keeps the site as it was', async () => {
    const { postId, title } = await publisherHomeWithSite();
    await choose('Editar sitio');
    await fill(['Otro', 'Otra', 'https://otro.example']);
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByText('Guardar cambios')).toBeNull();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect((await storedSite(postId))?.title).toBe(title);
    await settled();
  });

  test('a failed save says so, keeps what was typed and changes nothing', async () => {
    const { breaker, postId, title } = await publisherHomeWithSite();
    await choose('Editar sitio');
    breaker.fail('PATCH /rest/v1/posts');
    await fill(['Nuevo', 'Nueva', 'https://nuevo.example']);
    await fireEvent.press(screen.getByText('Guardar cambios'));
    expect(
      await screen.findByText(/^Error al actualizar el sitio: Servicio no disponible/),
    ).toBeOnTheScreen();
    expect(fieldValues()).toEqual(['Nuevo', 'Nueva', 'https://nuevo.example']);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.queryByText('Sitio actualizado')).toBeNull();
    expect((await storedSite(postId))?.title).toBe(title);
    await settled();
  });
});

describe('deleting a site', () => {
  test('asks first; "Cancelar" keeps it, "Eliminar" removes it from the list and the backend', async () => {
    const { postId, title } = await publisherHomeWithSite();
    await choose('Eliminar sitio');
    expect(screen.getByText('¿Eliminar este sitio?')).toBeOnTheScreen();
    expect(screen.getByText('Se borrarán también sus fotos y reseñas.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByText('¿Eliminar este sitio?')).toBeNull();
    await settled();
    expect(await storedSite(postId)).not.toBeNull();

    await choose('Eliminar sitio');
    await fireEvent.press(screen.getByText('Eliminar'));
    expect(await screen.findByText('Sitio eliminado')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(screen.queryByText('¿Eliminar este sitio?')).toBeNull();
    await settled();
    expect(await storedSite(postId)).toBeNull();
  });

  test('a failure shows in the dialog and the site stays; "Eliminar" again finishes', async () => {
    const { breaker, postId, title } = await publisherHomeWithSite();
    await choose('Eliminar sitio');
    breaker.fail('DELETE /rest/v1/posts');
    await fireEvent.press(screen.getByText('Eliminar'));
    const dialog = () => screen.getByText('¿Eliminar este sitio?');
    expect(
      await screen.findByText(/^Error al eliminar el sitio: Servicio no disponible/),
    ).toBeOnTheScreen();
    expect(dialog()).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    await settled();
    expect(await storedSite(postId)).not.toBeNull();

    breaker.heal();
    await fireEvent.press(screen.getByText('Eliminar'));
    expect(await screen.findByText('Sitio eliminado')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    await settled();
    expect(await storedSite(postId)).toBeNull();
  });
});
