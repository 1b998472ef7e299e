import type { Page } from 'playwright-core';

import { PASSWORD, expectNoPageErrors, signIn, waitForText } from './support/app';
import { appUrl, newPhone, screenshot } from './support/browser';
import { createAccount, sharedBackend } from './support/fixtures';
import { tabStops } from './support/keyboard';

const NEW_PASSWORD = 'otra-clave-456';

/** The newest code the local backend's mailbox holds for `email`. */
async function mailedCode(email: string): Promise<string> {
  const res = await fetch(`${sharedBackend().url}/_mailbox?to=${encodeURIComponent(email)}`);
  const { messages } = (await res.json()) as { messages: { code: string }[] };
  if (!messages[0]) throw new Error(`no e-mail to ${email}`);
  return messages[0].code;
}

async function toCodeStep(page: Page, email: string) {
  await page.goto(appUrl());
  await waitForText(page, 'Iniciar Sesión');
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(email);
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await page.getByRole('heading', { name: 'Restablecer contraseña' }).waitFor();
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await waitForText(page, `Te hemos enviado un código a ${email}.`);
}

test('a visitor who forgot the password sets a new one with the e-mailed code', async () => {
  const { email } = await createAccount('visitante', 'Olvido');
  const { page, context, errors } = await newPhone();
  await toCodeStep(page, email);

  // One stop a control, in reading order, each found by its label.
  const names = (await tabStops(page)).map((stop) => stop.name);
  const start = names.indexOf('Código');
  expect(names.slice(start, start + 5)).toEqual([
    'Código',
    'Nueva contraseña',
    'Mostrar contraseña',
    'Cambiar contraseña',
    'Volver',
  ]);
  await page.getByLabel('Código', { exact: true }).fill(await mailedCode(email));
  await page.getByLabel('Nueva contraseña', { exact: true }).fill(NEW_PASSWORD);
  await screenshot(page, 'password-reset-code');
  await page.getByLabel('Nueva contraseña', { exact: true }).press('Enter');
  await waitForText(page, 'Inicio Visitante');
  await waitForText(page, 'Contraseña actualizada');

  // Signed out, the new password opens the home and the old one is refused.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await signIn(page, email, PASSWORD);
  await waitForText(page, /Invalid login credentials/);
  await signIn(page, email, NEW_PASSWORD);
  await waitForText(page, 'Inicio Visitante');
  expectNoPageErrors(errors);
  await context.close();
});
