import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { menuOf } from '../test_support/card_menu';
import { cacheSettled } from '../test_support/cache_settled';
import { moveFakeSiteMaps, viewAround } from '../test_support/fake_site_map';
import { renderHomeScreen } from '../test_support/render_app';
import {
  connectTestBackend,
  createSite,
  createUser,
  serviceClient,
} from '../test_support/test_backend';

// A site's place as the publisher gives it in the publish and edit forms, read back as stored.

jest.mock('../platform/location');

const ALHAMBRA_LINK = 'https://www.google.com/maps/place/Alhambra/@37.17608,-3.58814,17z';

async function storedPlace(title: string) {
  const { data, error } = await serviceClient()
    .from('posts')
    .select('lat, lng')
    .eq('title', title)
    .single();
  if (error) throw error;
  return data as { lat: number | null; lng: number | null };
}

const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

test('a site published with a pasted link carries its point; the form starts blank again', async () => {
  const title = `Alhambra ${Date.now()}`;
  await createUser(connectTestBackend(), 'publicador', 'Pepe');
  await renderHomeScreen('PublicadorHome');
  const form = within(screen.getByTestId('publish-form'));
  await fireEvent.changeText(form.getByLabelText('Título'), title);
  await fireEvent.changeText(form.getByLabelText('Descripción'), 'Palacios nazaríes');
  await fireEvent.changeText(form.getByLabelText('Enlace de Google Maps'), ALHAMBRA_LINK);
  expect(form.getByText('Ubicación: 37,17608, -3,58814')).toBeOnTheScreen();
  await press(/Publicar sitio/);
  await screen.findByText(title);
  await cacheSettled();
  expect(await storedPlace(title)).toEqual({ lat: 37.17608, lng: -3.58814 });
  expect(form.queryByText(/^Ubicación: /)).toBeNull();

  // Without a point the site publishes as before, with none.
  const plain = `Sin lugar ${Date.now()}`;
  await fireEvent.changeText(form.getByLabelText('Título'), plain);
  await fireEvent.changeText(form.getByLabelText('Descripción'), 'd');
  await fireEvent.changeText(
    form.getByLabelText('Enlace de Google Maps'),
    'https://maps.app.goo.gl/x',
  );
  await press(/Publicar sitio/);
  await screen.findByText(plain);
  await cacheSettled();
  expect(await storedPlace(plain)).toEqual({ lat: null, lng: null });
});

describe('the edit form', () => {
  async function editSite(place: { lat: number; lng: number } | null) {
    const title = `Mezquita ${Date.now()}`;
    const client = connectTestBackend();
    const publisher = await createUser(client, 'publicador', 'Pepe');
    const id = await createSite(client, publisher, {
      title,
      maps_url: 'https://maps.app.goo.gl/m',
    });
    if (place) await serviceClient().from('posts').update(place).eq('id', id);
    await renderHomeScreen('PublicadorHome');
    const card = await screen.findByText(title);
    expect(card).toBeOnTheScreen();
    await act(async () => fireEvent.press(menuOf(title)));
    await act(async () => fireEvent.press(screen.getByText('Editar sitio')));
    return { title, form: within(screen.getByTestId('edit-site-form')) };
  }

  test('starts from the stored point and saves one chosen on the map', async () => {
    const { title, form } = await editSite({ lat: 37.87889, lng: -4.77944 });
    expect(form.getByText('Ubicación: 37,87889, -4,77944')).toBeOnTheScreen();

    await act(async () => fireEvent.press(form.getByRole('button', { name: 'Elegir en el mapa' })));
    expect(screen.getByLabelText('Mapa para elegir la ubicación')).toBeOnTheScreen();
    // The user drags the map until the pin is over the spot.
    await act(async () =>
      moveFakeSiteMaps(viewAround({ latitude: 37.88, longitude: -4.78, zoom: 16 })),
    );
    await press('Confirmar ubicación');
    expect(screen.queryByLabelText('Mapa para elegir la ubicación')).toBeNull();
    expect(form.getByText('Ubicación: 37,88000, -4,78000')).toBeOnTheScreen();

    await press(/Guardar cambios/);
    await screen.findByText('Sitio actualizado');
    // the save reloads the lists and the map: their answers land before the test ends
    await cacheSettled();
    const stored = await storedPlace(title);
    expect(stored.lat).toBeCloseTo(37.88, 6);
    expect(stored.lng).toBeCloseTo(-4.78, 6);
  });

  test('the map given up changes nothing; a removed point is saved as none', async () => {
    const { title, form } = await editSite({ lat: 37.87889, lng: -4.77944 });
    await act(async () => fireEvent.press(form.getByRole('button', { name: 'Elegir en el mapa' })));
    await act(async () => moveFakeSiteMaps(viewAround({ latitude: 10, longitude: 10, zoom: 5 })));
    await act(async () =>
      fireEvent.press(
        within(screen.getByTestId('map-point-dialog')).getByRole('button', { name: 'Cancelar' }),
      ),
    );
    expect(form.getByText('Ubicación: 37,87889, -4,77944')).toBeOnTheScreen();

    await press('Quitar ubicación');
    await press(/Guardar cambios/);
    await screen.findByText('Sitio actualizado');
    // the save reloads the lists and the map: their answers land before the test ends
    await cacheSettled();
    expect(await storedPlace(title)).toEqual({ lat: null, lng: null });
  });
});
