import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';
import { Button } from 'react-native-paper';

import type { GeoPoint } from '../models/geo_point';
import { currentPosition } from '../platform/location';
import type { PositionOutcome } from '../platform/location_types';
import { renderWidget } from '../test_support/render_app';
import { SiteLocationSection } from './site_location_section';

// The device's position is the device: the layer over it is replaced.
jest.mock('../platform/location');
const position = jest.mocked(currentPosition);
afterEach(() => position.mockReset());

const LINK = 'Enlace';
const ALHAMBRA_LINK = 'https://www.google.com/maps/place/Alhambra/data=!3d37.17608!4d-3.58814';
const ALHAMBRA_TEXT = 'Ubicación: 37,17608, -3,58814';
const MEZQUITA_LINK = 'geo:37.87889,-4.77944';
const MEZQUITA_TEXT = 'Ubicación: 37,87889, -4,77944';

/** A form's link field and the section, the value kept by the form as the real ones will. */
function Form({ link = '', point = null }: { link?: string; point?: GeoPoint | null }) {
  const [mapsUrl, setMapsUrl] = useState(link);
  const [value, setValue] = useState(point);
  return (
    <>
      <TextInput accessibilityLabel={LINK} value={mapsUrl} onChangeText={setMapsUrl} />
      <SiteLocationSection
        mapsUrl={mapsUrl}
        value={value}
        onChange={setValue}
        mapPicker={
          <Button onPress={() => setValue({ latitude: 1, longitude: 2 })}>Elegir en el mapa</Button>
        }
      />
    </>
  );
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText(LINK), text);
const pointShown = () => screen.queryByText(/^Ubicación: /)?.props.children ?? null;
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

/** A position that arrives only when the test hands it over. */
function heldPosition() {
  let answer: (outcome: PositionOutcome) => void = () => {};
  position.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  return (outcome: PositionOutcome) => act(async () => answer(outcome));
}

test('the section is titled and offers the device and the map, with no point yet', async () => {
  await renderWidget(<Form />);
  expect(screen.getByRole('heading', { name: 'Ubicación' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Usar mi ubicación' })).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Elegir en el mapa' })).toBeOnTheScreen();
  expect(pointShown()).toBeNull();
  expect(screen.queryByRole('button', { name: 'Quitar ubicación' })).toBeNull();
});

describe('the link', () => {
  test('fills the point as its point changes, and only then, so a removed one stays removed', async () => {
    await renderWidget(<Form />);
    await type('https://www.google.com/maps/place/Alha');
    expect(pointShown()).toBeNull();
    await type(ALHAMBRA_LINK);
    expect(pointShown()).toBe(ALHAMBRA_TEXT);

    await press('Quitar ubicación');
    expect(pointShown()).toBeNull();
    // More typing that leaves the link's point as it was does not bring it back.
    await type(`${ALHAMBRA_LINK}?hl=es`);
    expect(pointShown()).toBeNull();

    await type(MEZQUITA_LINK);
    expect(pointShown()).toBe(MEZQUITA_TEXT);
    // A link without a point leaves the chosen one alone.
    await type('https://maps.app.goo.gl/Zq4tk9JfV1XgbmPr8');
    expect(pointShown()).toBe(MEZQUITA_TEXT);
    // The same point coming back after a link without one counts as a change.
    await press('Quitar ubicación');
    await type(MEZQUITA_LINK);
    expect(pointShown()).toBe(MEZQUITA_TEXT);
  });

  test.each<[string, GeoPoint | null, string | null]>([
    [
      'keeps the point it was stored with',
      { latitude: 1, longitude: 2 },
      'Ubicación: 1,00000, 2,00000',
    ],
    ['is not given one it was stored without', null, null],
  ])('a site opened for editing %s', async (_, stored, shown) => {
    await renderWidget(<Form link={ALHAMBRA_LINK} point={stored} />);
    expect(pointShown()).toBe(shown);
    await type(MEZQUITA_LINK);
    expect(pointShown()).toBe(MEZQUITA_TEXT);
  });
});

describe('the device', () => {
  test('gives the point, the button busy and named for it until the position comes', async () => {
    await renderWidget(<Form />);
    const arrive = heldPosition();
    await press('Usar mi ubicación');
    expect(screen.getByRole('button', { name: 'Obteniendo tu ubicación' })).toBeDisabled();
    await arrive({ latitude: 37.17608, longitude: -3.58814 });
    expect(pointShown()).toBe(ALHAMBRA_TEXT);
    expect(screen.getByRole('button', { name: 'Usar mi ubicación' })).toBeEnabled();
    expect(position).toHaveBeenCalledTimes(1);
  });

  test.each<PositionOutcome>(['refused', 'unavailable'])(
    'that gives none (%s) says so and keeps the point, until the point changes',
    async (failure) => {
      await renderWidget(
        <Form link={ALHAMBRA_LINK} point={{ latitude: 37.17608, longitude: -3.58814 }} />,
      );
      position.mockResolvedValueOnce(failure);
      await press('Usar mi ubicación');
      expect(screen.getByRole('alert')).toHaveTextContent('No se pudo obtener tu ubicación.');
      expect(pointShown()).toBe(ALHAMBRA_TEXT);

      await press('Elegir en el mapa');
      expect(screen.queryByRole('alert')).toBeNull();
      expect(pointShown()).toBe('Ubicación: 1,00000, 2,00000');
    },
  );

  test('a failure is cleared by the next attempt', async () => {
    await renderWidget(<Form />);
    position.mockResolvedValueOnce('unavailable');
    await press('Usar mi ubicación');
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    const arrive = heldPosition();
    await press('Usar mi ubicación');
    expect(screen.queryByRole('alert')).toBeNull();
    await arrive('unavailable');
    expect(screen.getByRole('alert')).toBeOnTheScreen();
  });

  test('a position that comes after the section has gone changes nothing', async () => {
    const onChange = jest.fn();
    const view = await renderWidget(
      <SiteLocationSection mapsUrl="" value={null} onChange={onChange} />,
    );
    const arrive = heldPosition();
    await press('Usar mi ubicación');
    await view.unmount();
    await arrive({ latitude: 37.17608, longitude: -3.58814 });
    expect(onChange).not.toHaveBeenCalled();
  });
});
