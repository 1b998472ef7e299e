import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as picker from '../platform/image_picker';
import { openExternalLink } from '../platform/link_opener';
import { renderWidget } from '../test_support/render_app';
import { cacheSettled } from '../test_support/cache_settled';
import { siteKeys } from '../data/query_keys';
import { queryClient } from '../data/query_cache';
import { lightTheme } from '../theme/theme';
import {
  TEST_PASSWORD,
  connectTestBackend,
  createSite,
  createUser,
  type TestUser,
} from '../test_support/test_backend';
import { siteRowOf } from '../data/sites';
import { SiteCard, type SiteRow } from './site_card';

jest.mock('../platform/link_opener');
const opener = jest.mocked(openExternalLink);

let site: SiteRow;
let publisher: TestUser;

beforeAll(async () => {
  const client = connectTestBackend();
  publisher = await createUser(client, 'publicador', 'Pepe');
  const id = await createSite(client, publisher, { title: 'Lago Titicaca' });
  site = {
    id,
    title: 'Lago Titicaca',
    description: 'El lago navegable más alto',
    maps_url: 'https://maps.app.goo.gl/t',
    user_id: publisher.userId,
    created_at: null,
    rating_count: 0,
    rating_average: null,
    review_count: 0,
    photo_count: 0,
    cover_image_url: null,
    place: null,
  };
});

beforeEach(async () => {
  opener.mockReset();
  // As on a phone, where the camera is offered beside the gallery.
  jest.spyOn(picker, 'hasCamera').mockReturnValue(true);
  await createUser(connectTestBackend(), 'visitante', 'Vera');
});

afterEach(() => jest.restoreAllMocks());

const open = async () => fireEvent.press(screen.getByText(String(site.title)));

const signInAsOwner = async () => {
  const { error } = await connectTestBackend().auth.signInWithPassword({
    email: publisher.email,
    password: TEST_PASSWORD,
  });
  if (error) throw error;
};

test.each([
  [
    'true, its owner',
    true,
    true,
    ['Subir foto', 'Tomar foto', 'No hay fotos subidas.', 'No hay reseñas.'],
    ['Escribe tu reseña...'],
  ],
  [
    'true, another publisher',
    true,
    false,
    ['No hay fotos subidas.', 'No hay reseñas.'],
    ['Escribe tu reseña...', 'Subir foto', 'Tomar foto'],
  ],
  [
    'false',
    false,
    false,
    ['No hay fotos subidas.', 'No hay reseñas.', 'Escribe tu reseña...'],
    ['Subir foto', 'Tomar foto'],
  ],
])(
  'isPublisher %s: opened, it shows its parts in order and not the others',
  async (_case, isPublisher, asOwner, parts, absentParts) => {
    if (asOwner) await signInAsOwner();
    await renderWidget(<SiteCard site={site} isPublisher={isPublisher} isOwn={asOwner} />);
    expect(screen.getByText('El lago navegable más alto')).toBeOnTheScreen();
    expect(screen.queryByText(parts[0])).toBeNull();
    await open();
    // A field's drawn label is hidden from screen readers, which hear the field's own name.
    for (const part of parts) {
      const drawn = await screen.findAllByText(part, { includeHiddenElements: true });
      expect(drawn[0]).toBeOnTheScreen();
    }
    const json = JSON.stringify(screen.toJSON());
    const positions = parts.map((part) => json.indexOf(part));
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    for (const absent of absentParts) {
      expect(screen.queryByText(absent)).toBeNull();
      expect(screen.queryByLabelText(absent)).toBeNull();
    }
  },
);

test('a review stored from the card reloads the site list once; reopened, the form is empty and the review is listed', async () => {
  // A site of its own: the other tests expect the shared one to have no reviews.
  const client = connectTestBackend();
  const publisher = await createUser(client, 'publicador', 'Pepe');
  const reviewed = {
    ...site,
    id: await createSite(client, publisher, { title: 'Lago Titicaca' }),
  };
  await createUser(client, 'visitante', 'Vera');
  const reloads = jest.spyOn(queryClient(), 'resetQueries');
  await renderWidget(<SiteCard site={reviewed} isPublisher={false} />);
  await open();
  await fireEvent.changeText(await screen.findByLabelText('Escribe tu reseña...'), 'Precioso');
  await fireEvent.press(screen.getByText('Publicar Reseña'));
  await waitFor(() => expect(reloads.mock.calls).toEqual([[{ queryKey: siteKeys.list() }]]));
  await open();
  await open();
  expect((await screen.findByLabelText('Escribe tu reseña...')).props.value).toBe('');
  expect(await screen.findByText('Precioso')).toBeOnTheScreen();
  // The list's reload and the card's own reads may still be answering.
  await cacheSettled();
});

describe('the closed card', () => {
  test('the numbers line under the description, the thumbnail at the leading edge', async () => {
    const row: SiteRow = {
      ...site,
      rating_count: 12,
      rating_average: 4.25,
      review_count: 1,
      photo_count: 5,
      cover_image_url: 'https://fotos.example/posts/9/1_a.jpg',
    };
    await renderWidget(<SiteCard site={row} isPublisher={false} />);
    const line = screen.getByText('4,3 ★ (12) · 1 reseña · 5 fotos');
    expect(line).toHaveStyle({ color: lightTheme.colors.onSurfaceVariant });
    // Said in words: a screen reader reads the star sign out as a shape.
    expect(screen.getByLabelText('4,3 de 5 estrellas, 12 valoraciones · 1 reseña · 5 fotos')).toBe(
      line,
    );
    const cover = screen.getByTestId('site-cover');
    expect(cover.props.source[0].uri).toBe('https://fotos.example/posts/9/thumbs/1_a.jpg');
    expect(StyleSheet.flatten(cover.props.style)).toMatchObject({ width: 64, height: 64 });
    const json = JSON.stringify(screen.toJSON());
    const order = ['site-cover', 'Lago Titicaca', 'El lago navegable', '4,3 ★'].map((part) =>
      json.indexOf(part),
    );
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  test.each([
    ['no photo', null],
    ['a URL without a path', 'https://fotos.example'],
    ['not a text', 42],
  ])('%s: no thumbnail', async (_case, cover) => {
    const row = siteRowOf({ ...site, cover_image_url: cover });
    await renderWidget(<SiteCard site={row} isPublisher={false} />);
    expect(screen.getByText('Sin valoraciones · 0 reseñas · 0 fotos')).toBeOnTheScreen();
    expect(screen.queryByTestId('site-cover')).toBeNull();
  });

  test('a thumbnail that does not load leaves nothing; a new photo is tried afresh', async () => {
    const row = { ...site, cover_image_url: 'https://fotos.example/posts/9/rota.jpg' };
    const view = await renderWidget(<SiteCard site={row} isPublisher={false} />);
    await act(async () => {
      fireEvent(screen.getByTestId('site-cover'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    });
    expect(screen.queryByTestId('site-cover')).toBeNull();
    expect(screen.getByText('Lago Titicaca')).toBeOnTheScreen();
    await view.rerender(
      <SiteCard
        site={{ ...row, cover_image_url: 'https://fotos.example/posts/9/otra.jpg' }}
        isPublisher={false}
      />,
    );
    expect(screen.getByTestId('site-cover').props.source[0].uri).toBe(
      'https://fotos.example/posts/9/thumbs/otra.jpg',
    );
  });
});

describe('the map button', () => {
  test.each([
    ['missing', undefined, null, false],
    ['empty', '', null, false],
    ['unparsable', 'https://exa mple.com', null, false],
    ['https, opened', 'https://maps.app.goo.gl/t', true, false],
    ['https, not opened', 'https://maps.app.goo.gl/t', false, true],
    ['geo', 'geo:-15.8,-69.4', true, false],
    ['javascript', 'javascript:alert(1)', null, true],
    ['file', 'file:///etc/passwd', null, true],
  ])('%s link', async (_name, link, openerAnswer, message) => {
    opener.mockResolvedValue(openerAnswer ?? true);
    const row = siteRowOf({ ...site, maps_url: link });
    await renderWidget(<SiteCard site={row} isPublisher={false} />);
    await fireEvent.press(screen.getByLabelText('Abrir en Google Maps'));
    if (openerAnswer === null) expect(opener).not.toHaveBeenCalled();
    else expect(opener).toHaveBeenCalledWith(link);
    if (message) expect(await screen.findByText('No se pudo abrir el enlace')).toBeOnTheScreen();
    else expect(screen.queryByText('No se pudo abrir el enlace')).toBeNull();
    // The map button does not open the card.
    expect(screen.queryByText('No hay reseñas.')).toBeNull();
  });
});

test.each([
  [{ id: 42 }, '42'],
  [{ id: '7' }, '7'],
  [{}, ''],
  [{ id: null }, ''],
])('a row with %j carries the site id %j', (row, id) => {
  // Rows of any shape: a card stands one without an id.
  expect(siteRowOf(row).id).toBe(id);
});

test('a row without id, title or description still draws and opens', async () => {
  await renderWidget(<SiteCard site={siteRowOf({})} isPublisher={false} />);
  await fireEvent.press(screen.getByRole('button', { expanded: false }));
  // The parts get an empty postId, which the backend refuses as a site id.
  expect(await screen.findByText('Error al cargar reseñas')).toBeOnTheScreen();
  expect(await screen.findByText('Error al cargar fotos')).toBeOnTheScreen();
});
