import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { HomeRouteName } from '../app/navigation';
import { uploadPhoto } from '../services/media_service';
import { cacheSettled } from '../test_support/cache_settled';
import { renderHomeScreen } from '../test_support/render_app';
import {
  connectTestBackend,
  createSite,
  createUser,
  serviceClient,
} from '../test_support/test_backend';
import { pngFile } from '../test_support/test_images';

let log: jest.SpyInstance;
beforeEach(() => {
  // The strip logs each photo's URL.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

/** A publisher's site with an older and a newer photo; the backend client is signed in as them. */
async function siteWithTwoPhotos() {
  const client = connectTestBackend();
  const publisher = await createUser(client, 'publicador', 'Pepe');
  const siteId = await createSite(client, publisher, { title: 'Alhambra' });
  const older = await uploadPhoto(pngFile('/DCIM/antes.png'), siteId);
  const newer = await uploadPhoto(pngFile('/DCIM/despues.png'), siteId);
  if (older === null || newer === null) throw new Error('a photo was not stored');
  return { client, siteId, older, newer };
}

async function openSitePage(home: HomeRouteName, siteId: string) {
  const rendered = await renderHomeScreen(home);
  await cacheSettled();
  await act(async () => rendered.navigation.navigate('SitePage', { id: siteId }));
  await screen.findByRole('heading', { name: 'Alhambra' });
  return rendered;
}

const pageCover = () => screen.getByTestId('site-page-cover').props.source[0].uri as string;

async function openViewerAt(label: string) {
  const thumbnail = await screen.findByRole('button', { name: label });
  await act(async () => {
    fireEvent.press(thumbnail);
  });
  await screen.findByLabelText('Cerrar');
}

test('the owner makes an older photo the cover; the page shows it, also as read again', async () => {
  const { siteId, older, newer } = await siteWithTwoPhotos();
  await openSitePage('PublicadorHome', siteId);
  expect(pageCover()).toBe(newer);

  // Newest first: the older photo is the second.
  await openViewerAt('Foto 2 de 2');
  await press(/Usar como portada/);
  expect(await screen.findByText('Portada actualizada')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Cerrar')).toBeNull();
  expect(pageCover()).toBe(older);
  // What the page reads again is the stored choice.
  await cacheSettled();
  expect(pageCover()).toBe(older);
});

test('once the chosen photo is deleted, the newest photo is the cover again', async () => {
  const { siteId, newer } = await siteWithTwoPhotos();
  await openSitePage('PublicadorHome', siteId);
  await openViewerAt('Foto 2 de 2');
  await press(/Usar como portada/);
  await screen.findByText('Portada actualizada');
  await cacheSettled();

  await openViewerAt('Foto 2 de 2');
  await press('Eliminar foto');
  await press(/^Eliminar$/);
  expect(await screen.findByText('Foto eliminada')).toBeOnTheScreen();
  await waitFor(() => expect(pageCover()).toBe(newer));
  await cacheSettled();
  expect(pageCover()).toBe(newer);
});

test.each<[string, HomeRouteName, 'publicador' | 'visitante']>([
  ['another publisher', 'PublicadorHome', 'publicador'],
  ['a visitor', 'VisitanteHome', 'visitante'],
])('%s is not offered "Usar como portada"', async (_who, home, role) => {
  const { client, siteId } = await siteWithTwoPhotos();
  await createUser(client, role, 'Otro');
  await openSitePage(home, siteId);
  await openViewerAt('Foto 1 de 2');
  expect(screen.queryByRole('button', { name: /Usar como portada/ })).toBeNull();
  await cacheSettled();
});

test('a photo deleted meanwhile is refused as the cover: the viewer closes with the reason', async () => {
  const { siteId, older, newer } = await siteWithTwoPhotos();
  await openSitePage('PublicadorHome', siteId);
  await openViewerAt('Foto 1 de 2');
  const gone = await serviceClient().from('photos').delete().eq('image_url', newer);
  if (gone.error) throw gone.error;
  await press(/Usar como portada/);
  expect(await screen.findByText(/^Error al actualizar la portada: /)).toBeOnTheScreen();
  expect(screen.queryByLabelText('Cerrar')).toBeNull();
  await cacheSettled();
  // The older photo, now the newest, stands for the site.
  expect(pageCover()).toBe(older);
});
