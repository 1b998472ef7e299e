import { fireEvent, screen } from '@testing-library/react-native';

import { CODE_REFUSED_MESSAGE, CODE_TOO_SOON_MESSAGE } from '../services/auth_service';
import { cacheSettled } from '../test_support/cache_settled';
import { renderApp } from '../test_support/render_app';
import {
  TEST_PASSWORD,
  connectTestBackend,
  createUser,
  testSettings,
  uniqueEmail,
} from '../test_support/test_backend';

const NEW_PASSWORD = 'otra-clave-456';

async function fill(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function press(text: string | RegExp) {
  await fireEvent.press(screen.getByText(text));
}

/** The newest code the local backend's mailbox holds for `email`. */
async function mailedCode(email: string): Promise<string> {
  const res = await fetch(`${testSettings().url}/_mailbox?to=${encodeURIComponent(email)}`);
  const { messages } = (await res.json()) as { messages: { code: string }[] };
  if (!messages[0]) throw new Error(`no e-mail to ${email}`);
  return messages[0].code;
}

async function signedOutUser(role: string) {
  const client = connectTestBackend();
  const user = await createUser(client, role);
  await client.auth.signOut();
  return user;
}

/** From the sign-in form with `email` typed, to the code step. */
async function askForCode(email: string) {
  await renderApp();
  await fill('Correo Electrónico', email);
  await press('¿Olvidaste tu contraseña?');
  expect(screen.getByText('Restablecer contraseña')).toBeOnTheScreen();
  expect(screen.getByLabelText('Correo Electrónico').props.value).toBe(email);
  await press('Enviar código');
  expect(await screen.findByText(`Te hemos enviado un código a ${email}.`)).toBeOnTheScreen();
}

async function signInWorks(email: string, password: string): Promise<boolean> {
  const { error } = await connectTestBackend().auth.signInWithPassword({ email, password });
  return error === null;
}

beforeEach(() => {
  connectTestBackend();
});

test.each([
  ['visitante', 'Inicio Visitante'],
  ['publicador', 'Publicador'],
])(
  'a %s sets a new password with the e-mailed code and lands on their home',
  async (role, title) => {
    const user = await signedOutUser(role);
    await askForCode(user.email);
    await fill('Código', await mailedCode(user.email));
    await fill('Nueva contraseña', NEW_PASSWORD);
    await press('Cambiar contraseña');

    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(await screen.findByText('Contraseña actualizada')).toBeOnTheScreen();
    // The home reads its list as it opens: drawn before the test goes on to other requests.
    await cacheSettled();
    expect(await signInWorks(user.email, NEW_PASSWORD)).toBe(true);
    expect(await signInWorks(user.email, TEST_PASSWORD)).toBe(false);
  },
);

test('an address without an account gets the same answer', async () => {
  await askForCode(uniqueEmail('nobody'));
});

test('a wrong code is refused and the password stays', async () => {
  const user = await signedOutUser('visitante');
  await askForCode(user.email);
  const code = await mailedCode(user.email);
  await fill('Código', code === '000000' ? '000001' : '000000');
  await fill('Nueva contraseña', NEW_PASSWORD);
  await press('Cambiar contraseña');
  expect(await screen.findByText(CODE_REFUSED_MESSAGE)).toBeOnTheScreen();
  expect(screen.getByText('Restablecer contraseña')).toBeOnTheScreen();
  expect(await signInWorks(user.email, TEST_PASSWORD)).toBe(true);
});

test('a second code within a minute is refused; "Volver" leads back to the sign-in form', async () => {
  const user = await signedOutUser('visitante');
  await askForCode(user.email);
  await press('Volver');
  expect(screen.getByText('Iniciar Sesión')).toBeOnTheScreen();
  expect(screen.getByLabelText('Correo Electrónico').props.value).toBe(user.email);

  await press('¿Olvidaste tu contraseña?');
  await press('Enviar código');
  expect(await screen.findByText(CODE_TOO_SOON_MESSAGE)).toBeOnTheScreen();
  expect(screen.queryByLabelText('Código')).toBeNull();
});

test('the address comes first', async () => {
  await renderApp();
  await press('¿Olvidaste tu contraseña?');
  await press('Enviar código');
  expect(screen.getByText('El correo electrónico es obligatorio')).toBeOnTheScreen();
});
