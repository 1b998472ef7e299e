import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { ICON_GLYPHS } from '../icons/icon_glyphs';
import { renderWidget } from '../test_support/render_app';
import { lightTheme } from '../theme/theme';
import { PublishForm, type PublishFormProps } from './publish_form';

const TITLE = 'Título';
const DESCRIPTION = 'Descripción';
const LINK = 'Enlace de Google Maps';
const GOOD_LINK = 'https://maps.app.goo.gl/abc';
const EMPTY = 'Todos los campos son obligatorios.';
const INVALID = 'El enlace de Google Maps no es válido.';

const buttonGlyph = String.fromCodePoint(ICON_GLYPHS.add_location_alt_outlined);

function deferred() {
  let resolve!: (value: boolean) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function renderForm(props: Partial<PublishFormProps> = {}) {
  const onPublish = props.onPublish ?? jest.fn(async () => true);
  const element = (overrides: Partial<PublishFormProps> = {}) => (
    <PublishForm
      isPublishing={false}
      publishError={null}
      {...props}
      onPublish={onPublish}
      {...overrides}
    />
  );
  const view = await renderWidget(element());
  return {
    onPublish,
    rerender: (overrides: Partial<PublishFormProps>) => view.rerender(element(overrides)),
    view,
  };
}

async function fill(title: string, description: string, link: string) {
  await fireEvent.changeText(screen.getByLabelText(TITLE), title);
  await fireEvent.changeText(screen.getByLabelText(DESCRIPTION), description);
  await fireEvent.changeText(screen.getByLabelText(LINK), link);
}

const values = () =>
  [TITLE, DESCRIPTION, LINK].map((label) => screen.getByLabelText(label).props.value);

const pressPublish = () => fireEvent.press(screen.getByText('Publicar sitio'));
const submitLink = () => fireEvent(screen.getByLabelText(LINK), 'submitEditing');

describe('validation, before anything is published', () => {
  test.each([
    ['   ', '  \n ', '   ', EMPTY],
    ['', 'Ruinas', 'not a link', EMPTY],
    ['Cusco', 'Ruinas', '   ', EMPTY],
    ['Cusco', 'Ruinas', 'maps.google.com/x', INVALID],
    ['Cusco', 'Ruinas', 'https://maps.google.com/x#mapa', INVALID],
    ['Cusco', 'Ruinas', 'https://maps.google.com/a b', INVALID],
  ])('%j / %j / %j', async (title, description, link, message) => {
    const { onPublish } = await renderForm();
    await fill(title, description, link);
    await pressPublish();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(onPublish).not.toHaveBeenCalled();
    // Nothing is cleared by a refused attempt.
    expect(values()).toEqual([title, description, link]);
  });

  test('any scheme passes', async () => {
    const { onPublish } = await renderForm();
    await fill('Cusco', 'Ruinas', 'geo:-13.16,-72.54');
    await pressPublish();
    // The link's point comes along as the site's place.
    expect(onPublish).toHaveBeenCalledWith('Cusco', 'Ruinas', 'geo:-13.16,-72.54', {
      latitude: -13.16,
      longitude: -72.54,
    });
  });
});

test('values reach onPublish trimmed, the description keeps its inner blanks and lines', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const { onPublish } = await renderForm();
  await fill('  Machu Picchu ', '\n  Ciudadela  inca.\n\nSiglo XV.  ', `  ${GOOD_LINK}\t`);
  await pressPublish();
  expect(onPublish).toHaveBeenCalledTimes(1);
  expect(onPublish).toHaveBeenCalledWith(
    'Machu Picchu',
    'Ciudadela  inca.\n\nSiglo XV.',
    GOOD_LINK,
    null,
  );
  expect(values()).toEqual(['', '', '']);
  expect(dismiss).toHaveBeenCalled();
  dismiss.mockRestore();
});

test('the form message: validation first, then the owner’s error, in the error colour', async () => {
  const pending = deferred();
  await renderForm({
    publishError: 'No se pudo publicar',
    onPublish: jest.fn(() => pending.promise),
  });
  expect(screen.getByText('No se pudo publicar')).toHaveStyle({ color: lightTheme.colors.error });

  await pressPublish();
  expect(screen.getByText(EMPTY)).toHaveStyle({ color: lightTheme.colors.error });
  expect(screen.queryByText('No se pudo publicar')).toBeNull();

  // A good attempt drops the old message while onPublish is still running.
  await fill('Cusco', 'Ruinas', GOOD_LINK);
  await pressPublish();
  expect(screen.queryByText(EMPTY)).toBeNull();
  expect(screen.getByText('No se pudo publicar')).toBeOnTheScreen();
  await act(async () => pending.resolve(false));
});

test('the heading and the fields’ icons are drawn, and no message while there is none', async () => {
  await renderForm();
  expect(screen.getByRole('heading', { name: 'Publicar nuevo sitio' })).toBeOnTheScreen();
  for (const icon of ['place_outlined', 'description_outlined', 'map_outlined'] as const) {
    const glyph = String.fromCodePoint(ICON_GLYPHS[icon]);
    // The location section's buttons draw some of them too.
    expect(screen.getAllByText(glyph, { includeHiddenElements: true })[0]).toBeOnTheScreen();
  }
  expect(screen.queryByRole('alert')).toBeNull();
});

describe('after onPublish', () => {
  test.each([
    ['succeeds', (p: ReturnType<typeof deferred>) => p.resolve(true), ['', '', '']],
    ['reports failure', (p: ReturnType<typeof deferred>) => p.resolve(false), null],
    ['rejects', (p: ReturnType<typeof deferred>) => p.reject(new Error('red')), null],
  ])('it %s', async (_, settle, expected) => {
    const pending = deferred();
    await renderForm({ onPublish: jest.fn(() => pending.promise) });
    await fill('Cusco', 'Ruinas', GOOD_LINK);
    await submitLink();
    expect(values()).toEqual(['Cusco', 'Ruinas', GOOD_LINK]);
    await act(async () => settle(pending));
    expect(values()).toEqual(expected ?? ['Cusco', 'Ruinas', GOOD_LINK]);
    // A failure is the owner's to report.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a form removed meanwhile is left alone', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const pending = deferred();
    const { view } = await renderForm({ onPublish: jest.fn(() => pending.promise) });
    await fill('Cusco', 'Ruinas', GOOD_LINK);
    await pressPublish();
    await view.unmount();
    await act(async () => pending.resolve(true));
    expect(dismiss).not.toHaveBeenCalled();
    dismiss.mockRestore();
  });
});

test('while publishing: disabled button with a spinner, and the link submit does nothing', async () => {
  const { onPublish, rerender } = await renderForm({ isPublishing: true });
  await fill('Cusco', 'Ruinas', GOOD_LINK);

  const button = screen.getByRole('button', { name: /Publicar sitio/ });
  expect(button).toBeDisabled();
  expect(screen.getByTestId('publish-spinner')).toBeOnTheScreen();
  expect(screen.queryByText(buttonGlyph, { includeHiddenElements: true })).toBeNull();

  await pressPublish();
  await submitLink();
  expect(onPublish).not.toHaveBeenCalled();

  await rerender({ isPublishing: false });
  expect(screen.getByRole('button', { name: /Publicar sitio/ })).toBeEnabled();
  expect(screen.queryByTestId('publish-spinner')).toBeNull();
  expect(screen.getByText(buttonGlyph, { includeHiddenElements: true })).toBeOnTheScreen();
  await submitLink();
  expect(onPublish).toHaveBeenCalledWith('Cusco', 'Ruinas', GOOD_LINK, null);
});
