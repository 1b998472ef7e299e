import {
  PASSWORD,
  backgroundColour,
  expectNoPageErrors,
  signIn,
  signUp,
  toggleTheme,
  uniqueEmail,
  waitForText,
} from './support/app';
import { appUrl, newPhone, screenshot } from './support/browser';

test.each([
  ['publicador', 'Publicador'],
  ['visitante', 'Inicio Visitante'],
] as const)('a %s signs up, signs out and signs in again', async (role, homeTitle) => {
  const { page, context, errors } = await newPhone();
  await page.goto(appUrl());
  await waitForText(page, 'Iniciar Sesión');
  const email = uniqueEmail(role);
  await signUp(page, email, `Persona ${role}`, role);
  await waitForText(page, homeTitle);
  await waitForText(page, 'Sitios publicados');

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await waitForText(page, 'Iniciar Sesión');
  await expect(page.getByLabel('Correo Electrónico', { exact: true }).inputValue()).resolves.toBe(
    '',
  );
  // The home screen is gone from the history: Back stays on the sign-in screen, and what Back
  // sets off is drawn within the next frames.
  const signInUrl = page.url();
  await page.goBack();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(page.url()).toBe(signInUrl);
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' }).isVisible()).resolves.toBe(
    true,
  );
  await expect(page.getByText(homeTitle, { exact: true }).count()).resolves.toBe(0);

  await page.goto(appUrl());
  await signIn(page, email);
  await waitForText(page, homeTitle);
  expectNoPageErrors(errors);
  await context.close();
});

test('a wrong password shows the backend text in red and keeps the fields', async () => {
  const { page, context, errors } = await newPhone();
  await page.goto(appUrl());
  const email = uniqueEmail('wrong');
  await signUp(page, email, 'Ana', 'visitante');
  await waitForText(page, 'Inicio Visitante');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await waitForText(page, 'Iniciar Sesión');
  await signIn(page, email, `${PASSWORD}-no`);
  await waitForText(page, 'Invalid login credentials (400, invalid_credentials)');
  await expect(page.getByLabel('Correo Electrónico', { exact: true }).inputValue()).resolves.toBe(
    email,
  );
  await expect(page.getByText('Entrar', { exact: true }).isVisible()).resolves.toBe(true);
  expectNoPageErrors(errors);
  await context.close();
});

test('the theme button switches colours and its icon, and the screen keeps its state', async () => {
  const { page, context, errors } = await newPhone('light');
  await page.goto(appUrl());
  await waitForText(page, 'Iniciar Sesión');
  await page.getByLabel('Correo Electrónico', { exact: true }).fill('guarda@example.com');
  const light = await backgroundColour(page);
  const toggle = page.getByRole('button', { name: 'Cambiar modo claro/oscuro' });
  await expect(toggle.textContent()).resolves.toContain(String.fromCodePoint(0xe51c));
  await screenshot(page, 'sign-in-light');

  await expect(toggleTheme(page)).resolves.toBe('dark');
  const dark = await backgroundColour(page);
  expect(dark).not.toBe(light);
  await expect(toggle.textContent()).resolves.toContain(String.fromCodePoint(0xe518));
  await expect(page.getByLabel('Correo Electrónico', { exact: true }).inputValue()).resolves.toBe(
    'guarda@example.com',
  );
  await screenshot(page, 'sign-in-dark');

  await expect(toggleTheme(page)).resolves.toBe('light');
  await expect(backgroundColour(page)).resolves.toBe(light);
  expectNoPageErrors(errors);
  await context.close();
});
