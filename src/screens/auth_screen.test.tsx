import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createClient } from '@supabase/supabase-js';
import { StyleSheet } from 'react-native';

import { backend, startBackend } from '../backend/backend';
import { ICON_GLYPHS } from '../icons/icon_glyphs';
import { AuthService } from '../services/auth_service';
import { renderApp } from '../test_support/render_app';
import { darkTheme, lightTheme } from '../theme/theme';
import {
  TEST_PASSWORD,
  connectTestBackend,
  createUser,
  testSettings,
  uniqueEmail,
} from '../test_support/test_backend';

const glyph = (name: keyof typeof ICON_GLYPHS) => String.fromCodePoint(ICON_GLYPHS[name]);
// Icons are hidden from screen readers, so they are found among hidden elements.
const iconShown = (name: keyof typeof ICON_GLYPHS) =>
  screen.queryByText(glyph(name), { includeHiddenElements: true }) !== null;

async function fill(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function press(text: string | RegExp) {
  await fireEvent.press(screen.getByText(text));
}

async function signOutOfNewUser(role: string | null) {
  const client = connectTestBackend();
  const user = await createUser(client, role);
  await client.auth.signOut();
  return user;
}

beforeEach(() => {
  connectTestBackend();
});

describe('validation, in order, before any request', () => {
  test.each([
    ['sign-in', '', '', '', 'El correo electrónico es obligatorio'],
    ['sign-in', '   ', 'x', '', 'El correo electrónico es obligatorio'],
    ['sign-in', 'ana@example.com', '', '', 'La contraseña es obligatoria'],
    ['sign-up', 'ana@example.com', 'x', '   ', 'El nombre de usuario es obligatorio'],
    ['sign-up', '', '', '', 'El correo electrónico es obligatorio'],
  ])('%s with %j / %j / %j', async (mode, email, password, username, message) => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await renderApp();
    if (mode === 'sign-up') await press('¿No tienes cuenta? Regístrate');
    await fill('Correo Electrónico', email);
    await fill('Contraseña', password);
    if (mode === 'sign-up') await fill('Nombre de usuario', username);
    await press(mode === 'sign-up' ? 'Registrarse' : 'Entrar');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

test('a wrong password shows the backend text; fields keep their content', async () => {
  const user = await signOutOfNewUser('visitante');
  await renderApp();
  await fill('Correo Electrónico', `  ${user.email}  `);
  await fill('Contraseña', 'wrong-password');
  await press('Entrar');
  expect(
    await screen.findByText('Invalid login credentials (400, invalid_credentials)'),
  ).toBeOnTheScreen();
  expect(screen.getByText('Entrar')).toBeOnTheScreen();
  expect(screen.getByLabelText('Contraseña').props.value).toBe('wrong-password');

  // The message survives a mode switch and goes at the next attempt.
  await press('¿No tienes cuenta? Regístrate');
  expect(screen.getByText('Crear Cuenta')).toBeOnTheScreen();
  expect(
    screen.getByText('Invalid login credentials (400, invalid_credentials)'),
  ).toBeOnTheScreen();
  await press('¿Ya tienes cuenta? Inicia sesión');
  await fill('Contraseña', '');
  await press('Entrar');
  expect(screen.queryByText(/Invalid login credentials/)).toBeNull();
  expect(screen.getByText('La contraseña es obligatoria')).toBeOnTheScreen();
});

test('a user without a profile stays on the sign-in screen with a message', async () => {
  const user = await signOutOfNewUser(null);
  await renderApp();
  await fill('Correo Electrónico', user.email);
  await fill('Contraseña', TEST_PASSWORD);
  await press('Entrar');
  expect(await screen.findByText('No se encontró el perfil del usuario.')).toBeOnTheScreen();
  expect(screen.getByText('Iniciar Sesión')).toBeOnTheScreen();
});

test.each([
  ['visitante', 'Inicio Visitante'],
  ['publicador', 'Publicador'],
])('signing up as %s opens %s', async (role, title) => {
  await renderApp();
  await press('¿No tienes cuenta? Regístrate');
  await fill('Correo Electrónico', uniqueEmail(role));
  await fill('Contraseña', TEST_PASSWORD);
  await fill('Nombre de usuario', '  Lucía ');
  if (role === 'publicador') {
    await fireEvent.press(screen.getByLabelText('Perfil'));
    await press('Publicador');
  }
  await press('Registrarse');
  expect(await screen.findByText(title)).toBeOnTheScreen();
  expect(screen.getByText('Sitios publicados')).toBeOnTheScreen();
  // The list answers before the next request, not in the middle of it (outside act).
  await waitFor(() => expect(screen.queryByLabelText('Cargando sitios')).toBeNull());
  const { data } = await backend().from('profiles').select('username, role');
  expect(data).toContainEqual({ username: 'Lucía', role });
});

test('sign-in, then sign-out brings back a fresh sign-in screen', async () => {
  const user = await signOutOfNewUser('publicador');
  await renderApp();
  await fill('Correo Electrónico', user.email);
  await fill('Contraseña', TEST_PASSWORD);
  await press('Entrar');
  expect(await screen.findByText('Publicador')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('Cerrar sesión'));
  await waitFor(() => expect(screen.getByText('Iniciar Sesión')).toBeOnTheScreen());
  expect(screen.getByLabelText('Correo Electrónico').props.value).toBe('');
  expect((await backend().auth.getSession()).data.session).toBeNull();
});

test('the theme button offers the other theme: system (light) → dark → light', async () => {
  await renderApp();
  const button = () => screen.getByLabelText('Cambiar modo claro/oscuro');
  const barColour = () =>
    StyleSheet.flatten(screen.getByTestId('appbar-header').props.style).backgroundColor;
  expect([iconShown('dark_mode'), iconShown('light_mode')]).toEqual([true, false]);
  expect(barColour()).toBe(lightTheme.colors.surface);

  await fireEvent.press(button());
  expect(iconShown('light_mode')).toBe(true);
  expect(barColour()).toBe(darkTheme.colors.surface);

  await fireEvent.press(button());
  expect(barColour()).toBe(lightTheme.colors.surface);
});

describe('a session kept from an earlier start', () => {
  /** Signs a new user in, then starts the app again: the new client takes up the stored session. */
  async function keptSession(role: string | null, username: string) {
    const user = await createUser(connectTestBackend(), role, username);
    const started = await startBackend(testSettings());
    await started.auth.stopAutoRefresh();
    expect((await started.auth.getSession()).data.session?.user.id).toBe(user.userId);
    return user;
  }

  test.each([
    ['visitante', 'Inicio Visitante'],
    ['publicador', 'Publicador'],
  ])('is offered to a %s above the form and opens %s in one tap', async (role, title) => {
    await keptSession(role, 'Pilar');
    await renderApp();
    const button = await screen.findByText('Continuar como Pilar');
    expect(screen.getByLabelText('Correo Electrónico')).toBeOnTheScreen();
    await fireEvent.press(button);
    expect(await screen.findByText(title)).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByLabelText('Cargando sitios')).toBeNull());
    expect(screen.queryByText('Iniciar Sesión')).toBeNull();
  });

  test('the form below still signs in another account, which replaces the kept one', async () => {
    const other = await signOutOfNewUser('publicador');
    const kept = await keptSession('visitante', 'Pilar');
    await renderApp();
    await screen.findByText('Continuar como Pilar');
    await fill('Correo Electrónico', other.email);
    await fill('Contraseña', TEST_PASSWORD);
    await press('Entrar');
    expect(await screen.findByText('Publicador')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByLabelText('Cargando sitios')).toBeNull());
    const { data } = await backend().auth.getSession();
    expect(data.session?.user.id).toBe(other.userId);
    expect(data.session?.user.id).not.toBe(kept.userId);
  });

  test.each([
    ['has no profile', null, async () => undefined],
    [
      'was ended on another device',
      'visitante',
      async (email: string) => {
        const { url, anonKey } = testSettings();
        const elsewhere = createClient(url, anonKey, {
          auth: { persistSession: false, autoRefreshToken: false },
        });
        await elsewhere.auth.signInWithPassword({ email, password: TEST_PASSWORD });
        await elsewhere.auth.signOut({ scope: 'global' });
      },
    ],
  ])('is not offered when it %s', async (_case, role, spoil) => {
    const user = await keptSession(role, 'Pilar');
    await spoil(user.email);
    const checks = jest.spyOn(globalThis, 'fetch');
    const decided = jest.spyOn(AuthService.prototype, 'keptSession');
    await renderApp();
    await waitFor(() => expect(checks).toHaveBeenCalledTimes(2));
    // The screen has had its answer once its one question is settled.
    expect(decided).toHaveBeenCalledTimes(1);
    await act(() => decided.mock.results[0].value);
    expect(screen.queryByText(/Continuar como/)).toBeNull();
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
  });
});

describe('the return key submits the form, once however often it is pressed', () => {
  test.each([
    ['sign-in', 'Contraseña', '/auth/v1/token', 'Inicio Visitante'],
    ['sign-up', 'Contraseña', '/auth/v1/signup', 'Inicio Visitante'],
    ['sign-up', 'Nombre de usuario', '/auth/v1/signup', 'Inicio Visitante'],
  ])('%s from the field %s', async (mode, field, endpoint, homeTitle) => {
    const email =
      mode === 'sign-in' ? (await signOutOfNewUser('visitante')).email : uniqueEmail('intro');
    await renderApp();
    if (mode === 'sign-up') {
      await press('¿No tienes cuenta? Regístrate');
      await fill('Nombre de usuario', 'Inés');
    }
    await fill('Correo Electrónico', email);
    await fill('Contraseña', TEST_PASSWORD);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const input = screen.getByLabelText(field);
    // The second one comes while the first attempt waits for the backend.
    await fireEvent(input, 'submitEditing');
    await fireEvent(input, 'submitEditing');
    expect(await screen.findByText(homeTitle)).toBeOnTheScreen();
    // The home screen loads its list; the test ends once that is done.
    await waitFor(() => expect(screen.queryByLabelText('Cargando sitios')).toBeNull());
    const sent = fetchSpy.mock.calls.filter(([url]) => String(url).includes(endpoint));
    expect(sent).toHaveLength(1);
    fetchSpy.mockRestore();
  });
});
