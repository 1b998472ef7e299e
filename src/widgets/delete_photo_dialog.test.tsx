import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBackend, type BackendClient } from '../backend/backend';
import { queryClient } from '../data/query_cache';
import { uploadPhoto } from '../services/media_service';
import { renderWidget } from '../test_support/render_app';
import { RequestBreaker, type RequestLine } from '../test_support/request_breaker';
import {
  connectTestBackend,
  createSite,
  createUser,
  serviceClient,
} from '../test_support/test_backend';
import { pngFile } from '../test_support/test_images';
import { thumbnailUrlOf } from '../text/photo_path';
import { SiteCard, type SiteRow } from './site_card';

let log: jest.SpyInstance;
beforeEach(() => {
  // The strip logs each photo's URL.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** A publisher's site with two stored photos; `client` stays signed in as the publisher. */
async function siteWithTwoPhotos(client: BackendClient) {
  const publisher = await createUser(client, 'publicador', 'Pepe');
  const postId = await createSite(client, publisher, { title: 'Alhambra' });
  for (const name of ['a.png', 'b.png']) await uploadPhoto(pngFile(`/DCIM/${name}`), postId);
  const site: SiteRow = {
    id: postId,
    title: 'Alhambra',
    description: 'Palacios nazaríes',
    maps_url: 'https://maps.app.goo.gl/a',
    user_id: publisher.userId,
    created_at: null,
    rating_count: 0,
    rating_average: null,
    review_count: 0,
    photo_count: 2,
    cover_image_url: null,
    place: null,
  };
  return { publisher, postId, site };
}

async function photoUrls(postId: string): Promise<string[]> {
  const { data, error } = await serviceClient()
    .from('photos')
    .select('image_url')
    .eq('post_id', postId)
    .order('id', { ascending: false });
  if (error) throw error;
  return data.map((row) => row.image_url);
}

/** 200 while stored; 404, as the storage reports it in the body of its 400, once gone. */
async function fileStatus(url: string): Promise<number> {
  const response = await fetch(url);
  if (response.status !== 400) return response.status;
  return Number(((await response.json()) as { statusCode?: string }).statusCode);
}

const filesOf = (url: string) => Promise.all([url, thumbnailUrlOf(url) ?? ''].map(fileStatus));

async function openViewerAt(label: string, isPublisher: boolean, site: SiteRow, isOwn = true) {
  await renderWidget(<SiteCard site={site} isPublisher={isPublisher} isOwn={isOwn} />);
  await fireEvent.press(screen.getByText('Alhambra'));
  const thumbnail = await screen.findByRole('button', { name: label });
  await act(async () => {
    fireEvent.press(thumbnail);
  });
  await screen.findByLabelText('Cerrar');
}

/** What the answers set off has run: the strip has been read again. */
const settled = () => waitFor(() => expect(queryClient().isFetching()).toBe(0));

test.each<[string, boolean, 'owner' | 'publisher' | 'visitor']>([
  ["the site's publisher", true, 'owner'],
  ['another publisher', false, 'publisher'],
  ['a visitor', false, 'visitor'],
])('%s is offered "Eliminar foto" in the viewer: %s', async (_who, offered, who) => {
  const client = connectTestBackend();
  const { site } = await siteWithTwoPhotos(client);
  if (who !== 'owner') await createUser(client, who === 'visitor' ? 'visitante' : 'publicador');
  await openViewerAt('Foto 1 de 2', who !== 'visitor', site, who === 'owner');
  if (offered) expect(screen.getByLabelText('Eliminar foto')).toBeOnTheScreen();
  else expect(screen.queryByLabelText('Eliminar foto')).toBeNull();
  // everyone else may report it instead
  if (offered) expect(screen.queryByLabelText('Denunciar')).toBeNull();
  else expect(screen.getByLabelText('Denunciar')).toBeOnTheScreen();
  await settled();
});

test('a visitor reports the photo shown: the viewer gives way to the report', async () => {
  const client = connectTestBackend();
  const { postId, site } = await siteWithTwoPhotos(client);
  const visitor = await createUser(client, 'visitante', 'Vera');
  await openViewerAt('Foto 2 de 2', false, site, false);
  await fireEvent.press(screen.getByLabelText('Denunciar'));
  expect(await screen.findByText('Denunciar contenido')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Cerrar')).toBeNull();
  await fireEvent.press(screen.getByRole('radio', { name: 'Spam o publicidad' }));
  await fireEvent.press(screen.getByRole('button', { name: /Enviar denuncia/ }));
  expect(await screen.findByText('Gracias. Revisaremos tu denuncia.')).toBeOnTheScreen();
  const older = await serviceClient()
    .from('photos')
    .select('id')
    .eq('post_id', postId)
    .order('created_at', { ascending: true })
    .limit(1)
    .single();
  const reports = await serviceClient()
    .from('reports')
    .select('photo_id, reason')
    .eq('user_id', visitor.userId);
  expect(reports.data).toEqual([{ photo_id: older.data?.id, reason: 'spam' }]);
  await settled();
});

test('asks, then deletes the photo shown with its files; the strip keeps the other', async () => {
  const client = connectTestBackend();
  const { postId, site } = await siteWithTwoPhotos(client);
  const [newest, older] = await photoUrls(postId);
  // The second page of the viewer is the older photo.
  await openViewerAt('Foto 2 de 2', true, site);

  await fireEvent.press(screen.getByLabelText('Eliminar foto'));
  expect(screen.getByText('¿Eliminar esta foto?')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Cancelar'));
  expect(screen.queryByText('¿Eliminar esta foto?')).toBeNull();
  expect(screen.getByLabelText('Eliminar foto')).toBeOnTheScreen();

  await fireEvent.press(screen.getByLabelText('Eliminar foto'));
  await fireEvent.press(screen.getByText('Eliminar'));
  expect(await screen.findByText('Foto eliminada')).toBeOnTheScreen();
  // The viewer has closed on the strip, which now has the one photo left.
  expect(screen.queryByLabelText('Cerrar')).toBeNull();
  expect(await screen.findByRole('button', { name: 'Foto 1 de 1' })).toBeOnTheScreen();
  await settled();
  expect(await photoUrls(postId)).toEqual([newest]);
  expect(await filesOf(older)).toEqual([404, 404]);
  expect(await filesOf(newest)).toEqual([200, 200]);
});

test.each<[RequestLine, boolean]>([
  // Nothing changed: the dialog says why and stays, and the photo with it.
  ['DELETE /rest/v1/photos', false],
  // The row went, so the photo is gone for everyone; the files are the site's to clear.
  ['DELETE /storage/v1/object/media', true],
])('when %s fails, the photo is gone all the same: %s', async (line, deleted) => {
  const breaker = new RequestBreaker();
  setBackend(breaker.client);
  const { postId, site } = await siteWithTwoPhotos(breaker.client);
  await openViewerAt('Foto 1 de 2', true, site);
  breaker.fail(line);

  await fireEvent.press(screen.getByLabelText('Eliminar foto'));
  await fireEvent.press(screen.getByText('Eliminar'));
  if (deleted) {
    expect(await screen.findByText('Foto eliminada')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'Foto 1 de 1' })).toBeOnTheScreen();
  } else {
    expect(
      await screen.findByText(/^Error al eliminar la foto: Servicio no disponible/),
    ).toBeOnTheScreen();
    expect(screen.getByText('¿Eliminar esta foto?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.getByLabelText('Eliminar foto')).toBeOnTheScreen();
  }
  await settled();
  expect(await photoUrls(postId)).toHaveLength(deleted ? 1 : 2);
});
