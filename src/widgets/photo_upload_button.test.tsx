import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useState } from 'react';
import { Text } from 'react-native';

import { hasCamera, pickImages, takePhoto } from '../platform/image_picker';
import type { LocalFile } from '../platform/local_file';
import { siteKeys } from '../data/query_keys';
import { queryClient } from '../data/query_cache';
import * as media from '../services/media_service';
import { renderWidget } from '../test_support/render_app';
import { connectTestBackend, createUser, serviceClient } from '../test_support/test_backend';
import { fileOfBytes, pngFile, STORED_PNG_BYTES } from '../test_support/test_images';
import { CAMERA_DENIED_MESSAGE, PhotoUploadButton } from './photo_upload_button';

jest.mock('../platform/image_picker');
const picker = jest.mocked(pickImages);
const camera = jest.mocked(takePhoto);
const cameraPresent = jest.mocked(hasCamera);

// The line break after "Error inesperado: " is part of the text.
const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

async function publisherWithSite(client: SupabaseClient): Promise<string> {
  const user = await createUser(client, 'publicador', 'Pablo');
  const { data, error } = await client
    .from('posts')
    .insert({
      title: 'Mirador',
      description: 'Vista',
      maps_url: 'https://x.y',
      user_id: user.userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}

async function photoUrls(postId: string): Promise<string[]> {
  const { data, error } = await serviceClient()
    .from('photos')
    .select('image_url')
    .eq('post_id', postId);
  if (error) throw error;
  return data.map((row) => String(row.image_url));
}

/** A picked file whose bytes are handed over only when the test says so. */
function heldFile(path = '/DCIM/IMG_7.png'): { file: LocalFile; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const file = pngFile(path);
  return { file: { ...file, readBytes: () => gate.then(() => file.readBytes()) }, release };
}

/** Watches the site list's reloads from its first page, which a stored photo asks for. */
const watchListReloads = () => jest.spyOn(queryClient(), 'resetQueries');
const ONE_RELOAD = [[{ queryKey: siteKeys.list() }]];

const button = () => screen.getByRole('button', { name: /Subir foto|Subiendo\.\.\./ });

async function press() {
  await act(async () => {
    fireEvent.press(button());
  });
}

afterEach(() => {
  jest.restoreAllMocks();
  picker.mockReset();
  camera.mockReset();
  cameraPresent.mockReset();
});

test('a cancelled gallery shows nothing, calls nothing and leaves the button as it was', async () => {
  connectTestBackend();
  picker.mockResolvedValueOnce([]);
  const reloads = watchListReloads();
  await renderWidget(<PhotoUploadButton postId="1" />);
  await press();
  expect(picker).toHaveBeenCalledTimes(1);
  expect(reloads).not.toHaveBeenCalled();
  expect(screen.queryByText(/foto\.|Error/)).not.toBeOnTheScreen();
  expect(button()).toBeEnabled();
  expect(screen.getByText('Subir foto')).toBeOnTheScreen();
});

test('busy while uploading; the site list reloads before the success message', async () => {
  const client = connectTestBackend();
  const postId = await publisherWithSite(client);
  const { file, release } = heldFile();
  picker.mockResolvedValue([file]);
  const seen: string[] = [];
  const reloads = watchListReloads().mockImplementation(async () => {
    seen.push(screen.queryByText('Foto subida correctamente.') ? 'message first' : 'reload first');
  });
  await renderWidget(<PhotoUploadButton postId={postId} />);

  await press();
  expect(screen.getByText('Subiendo...')).toBeOnTheScreen();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(button()).toBeDisabled();
  await press();
  expect(picker).toHaveBeenCalledTimes(1);

  await act(async () => release());
  expect(await screen.findByText('Foto subida correctamente.')).toBeOnTheScreen();
  const urls = await photoUrls(postId);
  expect(urls).toHaveLength(1);
  expect(reloads.mock.calls).toEqual(ONE_RELOAD);
  expect(seen).toEqual(['reload first']);
  expect(screen.getByText('Subir foto')).toBeOnTheScreen();
  expect(button()).toBeEnabled();
  expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
});

describe('failures', () => {
  test('a refused upload shows the storage text unchanged after "Error inesperado: " and a line break', async () => {
    const owner = connectTestBackend();
    const postId = await publisherWithSite(owner);
    const intruder = connectTestBackend();
    await createUser(intruder, 'publicador', 'Otro');
    // What the service raises for this same upload, taken as the text the user must see.
    const raised = await media.uploadPhoto(pngFile('/DCIM/a.png'), postId).then(
      () => 'no error',
      (error: Error) => error.message,
    );
    picker.mockResolvedValueOnce([pngFile('/DCIM/a.png')]);
    const reloads = watchListReloads();
    await renderWidget(<PhotoUploadButton postId={postId} />);

    await press();
    expect(await screen.findByText('Error inesperado: \n' + raised, asIs)).toBeOnTheScreen();
    expect(raised).toMatch(/security policy/);
    expect(screen.queryByText('Error al subir la foto.')).not.toBeOnTheScreen();
    expect(reloads).not.toHaveBeenCalled();
    expect(button()).toBeEnabled();
  });

  test.each([
    [
      'the picker',
      () => picker.mockRejectedValueOnce(new Error('Exception: sin permiso')),
      'Exception: sin permiso',
    ],
    [
      'reading the file',
      () =>
        picker.mockResolvedValueOnce([
          {
            path: '/DCIM/a.png',
            readBytes: () => Promise.reject(new Error('ENOENT: /DCIM/a.png')),
          },
        ]),
      'ENOENT: /DCIM/a.png',
    ],
  ])('an error from %s is shown with no prefix removed', async (_source, arrange, text) => {
    connectTestBackend();
    arrange();
    await renderWidget(<PhotoUploadButton postId="1" />);
    await press();
    expect(await screen.findByText('Error inesperado: \n' + text, asIs)).toBeOnTheScreen();
    expect(button()).toBeEnabled();
  });

  test.each([
    ['an empty file', new Uint8Array(0)],
    ['a file that is no picture', new TextEncoder().encode('hola')],
  ])('%s shows "No se pudo leer la imagen." and stores nothing', async (_, bytes) => {
    const client = connectTestBackend();
    const postId = await publisherWithSite(client);
    picker.mockResolvedValueOnce([fileOfBytes('/DCIM/vacia.jpg', bytes)]);
    const reloads = watchListReloads();
    await renderWidget(<PhotoUploadButton postId={postId} />);
    await press();
    expect(await screen.findByText('No se pudo leer la imagen.', asIs)).toBeOnTheScreen();
    expect(reloads).not.toHaveBeenCalled();
    expect(await photoUrls(postId)).toEqual([]);
    expect(button()).toBeEnabled();
  });

  test('an upload that yields no URL shows "Error al subir la foto."', async () => {
    connectTestBackend();
    // The storage answered without a key: the service's "no value" outcome.
    jest.spyOn(media, 'uploadPhoto').mockResolvedValueOnce(null);
    picker.mockResolvedValueOnce([pngFile('/DCIM/a.png')]);
    const reloads = watchListReloads();
    await renderWidget(<PhotoUploadButton postId="1" />);
    await press();
    expect(await screen.findByText('Error al subir la foto.')).toBeOnTheScreen();
    expect(reloads).not.toHaveBeenCalled();
    expect(button()).toBeEnabled();
  });
});

test('leaving the screen during an upload: the photo is still stored and the list reloads, no message', async () => {
  const client = connectTestBackend();
  const postId = await publisherWithSite(client);
  const { file, release } = heldFile();
  picker.mockResolvedValueOnce([file]);
  const reloads = watchListReloads();
  let hide = () => {};
  function Card() {
    const [shown, setShown] = useState(true);
    hide = () => setShown(false);
    return shown ? <PhotoUploadButton postId={postId} /> : <Text>cerrada</Text>;
  }
  await renderWidget(<Card />);

  await press();
  await act(async () => hide());
  expect(screen.getByText('cerrada')).toBeOnTheScreen();
  await act(async () => release());
  await waitFor(() => expect(reloads.mock.calls).toEqual(ONE_RELOAD));

  const [url] = await photoUrls(postId);
  expect(url).toBeDefined();
  const stored = await fetch(url);
  expect(Buffer.from(await stored.arrayBuffer())).toEqual(STORED_PNG_BYTES);
  expect(screen.queryByText(/Foto subida|Error/)).not.toBeOnTheScreen();
});

describe('the camera', () => {
  const cameraButton = () => screen.getByRole('button', { name: /Tomar foto|Subiendo\.\.\./ });
  const galleryButton = () => screen.getByRole('button', { name: 'Subir foto' });

  async function pressCamera() {
    await act(async () => {
      fireEvent.press(cameraButton());
    });
  }

  beforeEach(() => cameraPresent.mockReturnValue(true));

  test('without a camera (the web, a simulator) only the gallery is offered', async () => {
    cameraPresent.mockReturnValue(false);
    connectTestBackend();
    await renderWidget(<PhotoUploadButton postId="1" />);
    expect(button()).toBeEnabled();
    expect(screen.queryByText('Tomar foto')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Tomar foto')).not.toBeOnTheScreen();
  });

  test('a photo taken is stored like a picked one; both buttons wait while it uploads', async () => {
    const client = connectTestBackend();
    const postId = await publisherWithSite(client);
    const { file, release } = heldFile();
    camera.mockResolvedValueOnce(file);
    const reloads = watchListReloads();
    await renderWidget(<PhotoUploadButton postId={postId} />);
    expect(screen.getByText('Subir foto')).toBeOnTheScreen();

    await pressCamera();
    expect(within(cameraButton()).getByText('Subiendo...')).toBeOnTheScreen();
    expect(screen.getByText('Subir foto')).toBeOnTheScreen();
    expect(galleryButton()).toBeDisabled();
    expect(cameraButton()).toBeDisabled();
    await act(async () => {
      fireEvent.press(galleryButton());
    });
    expect(picker).not.toHaveBeenCalled();

    await act(async () => release());
    expect(await screen.findByText('Foto subida correctamente.')).toBeOnTheScreen();
    const urls = await photoUrls(postId);
    expect(urls).toHaveLength(1);
    expect(reloads.mock.calls).toEqual(ONE_RELOAD);
    const stored = await fetch(urls[0]);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(STORED_PNG_BYTES);
    expect(screen.getByText('Tomar foto')).toBeOnTheScreen();
    expect(cameraButton()).toBeEnabled();
    expect(galleryButton()).toBeEnabled();
    expect(camera).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'a refused permission shows why and uploads nothing',
      'permission-denied',
      CAMERA_DENIED_MESSAGE,
    ],
    ['a shot given up shows nothing and uploads nothing', 'cancelled', null],
  ] as const)('%s', async (_case, outcome, message) => {
    const client = connectTestBackend();
    const postId = await publisherWithSite(client);
    camera.mockResolvedValueOnce(outcome);
    const reloads = watchListReloads();
    const upload = jest.spyOn(media, 'uploadPhoto');
    await renderWidget(<PhotoUploadButton postId={postId} />);
    await pressCamera();
    if (message === null) {
      expect(screen.queryByText(/foto\.|Error|cámara/)).not.toBeOnTheScreen();
    } else {
      expect(await screen.findByText(message)).toBeOnTheScreen();
    }
    expect(upload).not.toHaveBeenCalled();
    expect(reloads).not.toHaveBeenCalled();
    expect(await photoUrls(postId)).toEqual([]);
    expect(cameraButton()).toBeEnabled();
    expect(screen.getByText('Tomar foto')).toBeOnTheScreen();
  });

  test('a camera that fails shows its error like the gallery does', async () => {
    connectTestBackend();
    camera.mockRejectedValueOnce(new Error('Camera not available on simulator'));
    await renderWidget(<PhotoUploadButton postId="1" />);
    await pressCamera();
    expect(
      await screen.findByText('Error inesperado: \nCamera not available on simulator', asIs),
    ).toBeOnTheScreen();
    expect(cameraButton()).toBeEnabled();
  });
});

describe('several photos at once', () => {
  const bar = () => screen.getByRole('progressbar', { name: 'Progreso de la subida' });

  test('they go up in turn with one line and a bar for the batch; the list reloads once, at the end', async () => {
    const client = connectTestBackend();
    const postId = await publisherWithSite(client);
    const held = ['/DCIM/a.png', '/DCIM/b.png', '/DCIM/a.png'].map((path) => heldFile(path));
    picker.mockResolvedValueOnce(held.map(({ file }) => file));
    const reloads = watchListReloads();
    await renderWidget(<PhotoUploadButton postId={postId} />);

    await press();
    expect(screen.getByText('Subiendo 1 de 3…')).toBeOnTheScreen();
    expect(bar().props.accessibilityValue).toMatchObject({ min: 0, max: 100, now: 0 });
    expect(button()).toBeDisabled();
    await act(async () => held[0].release());
    expect(await screen.findByText('Subiendo 2 de 3…')).toBeOnTheScreen();
    expect(bar().props.accessibilityValue).toMatchObject({ now: 33 });
    expect(reloads).not.toHaveBeenCalled();
    await act(async () => held[1].release());
    expect(await screen.findByText('Subiendo 3 de 3…')).toBeOnTheScreen();
    await act(async () => held[2].release());

    expect(await screen.findByText('3 fotos subidas.')).toBeOnTheScreen();
    expect(reloads.mock.calls).toEqual(ONE_RELOAD);
    // Two files of one name are two photos.
    expect(new Set(await photoUrls(postId)).size).toBe(3);
    expect(screen.queryByText(/Subiendo \d/)).not.toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(button()).toBeEnabled();
  });

  test('"Cancelar" stops the photos not yet sent; the one on its way is kept', async () => {
    const client = connectTestBackend();
    const postId = await publisherWithSite(client);
    const held = ['/DCIM/a.png', '/DCIM/b.png', '/DCIM/c.png'].map((path) => heldFile(path));
    picker.mockResolvedValueOnce(held.map(({ file }) => file));
    const reloads = watchListReloads();
    await renderWidget(<PhotoUploadButton postId={postId} />);

    await press();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    });
    await act(async () => held[0].release());

    expect(await screen.findByText('Foto subida correctamente.')).toBeOnTheScreen();
    expect(await photoUrls(postId)).toEqual([expect.stringMatching(/_a\.jpg\?updated=/)]);
    expect(reloads.mock.calls).toEqual(ONE_RELOAD);
    expect(screen.queryByText(/No se pudo/)).not.toBeOnTheScreen();
    expect(button()).toBeEnabled();
  });

  test('what failed is counted and offered again; "Reintentar" sends only that', async () => {
    const client = connectTestBackend();
    const postId = await publisherWithSite(client);
    const flaky = pngFile('/DCIM/b.png');
    let reads = 0;
    const once: LocalFile = {
      ...flaky,
      readBytes: () =>
        (reads += 1) === 1 ? Promise.reject(new Error('EIO: /DCIM/b.png')) : flaky.readBytes(),
    };
    picker.mockResolvedValueOnce([pngFile('/DCIM/a.png'), once, pngFile('/DCIM/c.png')]);
    const upload = jest.spyOn(media, 'uploadPhoto');
    const reloads = watchListReloads();
    await renderWidget(<PhotoUploadButton postId={postId} />);

    await press();
    expect(await screen.findByText('2 fotos subidas.')).toBeOnTheScreen();
    expect(screen.getByText('No se pudo subir 1 foto.')).toBeOnTheScreen();
    expect(await photoUrls(postId)).toHaveLength(2);
    // Loading the list from its top would close the card, and the offer with it.
    expect(reloads).not.toHaveBeenCalled();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    });
    expect(await screen.findByText('Foto subida correctamente.')).toBeOnTheScreen();
    expect(screen.queryByText('No se pudo subir 1 foto.')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).not.toBeOnTheScreen();
    expect(await photoUrls(postId)).toHaveLength(3);
    expect(reloads.mock.calls).toEqual(ONE_RELOAD);
    // The retry went to the object chosen when the photo was picked.
    const paths = upload.mock.calls.map(([, , options]) => options?.objectPath);
    expect(paths).toHaveLength(4);
    expect(paths[3]).toBe(paths[1]);
  });
});
