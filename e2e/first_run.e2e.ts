import type { Page } from 'playwright-core';

import { expectNoPageErrors, signIn, waitForText } from './support/app';
import { appUrl, newPhone, screenshot } from './support/browser';
import { createAccount } from './support/fixtures';

const HOMES = [
  ['visitante', 'Inicio Visitante'],
  ['publicador', 'Publicador'],
] as const;

const signInHeading = (page: Page) => page.getByRole('heading', { name: 'Iniciar Sesión' });
const continueAs = (page: Page, username: string) =>
  page.getByRole('button', { name: `Continuar como ${username}` });

describe('a session kept from an earlier visit', () => {
  test.each(HOMES)('takes a %s to %s in one tap from the sign-in screen', async (role, home) => {
    const account = await createAccount(role, `Pilar ${role}`);
    const { page, context, errors } = await newPhone();
    await page.goto(appUrl());
    await signInHeading(page).waitFor();
    await signIn(page, account.email);
    await waitForText(page, home);

    // The app opened again: the sign-in screen comes first, with the kept session above the form.
    await page.goto(appUrl());
    await signInHeading(page).waitFor();
    const button = continueAs(page, account.username);
    await button.waitFor();
    const email = page.getByLabel('Correo Electrónico', { exact: true });
    expect((await button.boundingBox())!.y).toBeLessThan((await email.boundingBox())!.y);
    await screenshot(page, `sign-in-kept-session-${role}`);
    await page.setViewportSize({ width: 1440, height: 900 });
    await screenshot(page, `sign-in-kept-session-${role}-wide`);

    await button.tap();
    await waitForText(page, home);
    await expect(signInHeading(page).count()).resolves.toBe(0);
    expectNoPageErrors(errors);
    await context.close();
  });

  test('is not offered on a first visit, and the form signs in another account', async () => {
    const kept = await createAccount('visitante', 'Pilar');
    const other = await createAccount('publicador', 'Óscar');
    const { page, context, errors } = await newPhone();
    await page.goto(appUrl());
    await signInHeading(page).waitFor();
    await expect(page.getByText(/^Continuar como/).count()).resolves.toBe(0);
    await signIn(page, kept.email);
    await waitForText(page, 'Inicio Visitante');

    await page.goto(appUrl());
    await continueAs(page, 'Pilar').waitFor();
    await signIn(page, other.email);
    await waitForText(page, 'Publicador');

    // The other account's session is now the kept one.
    await page.goto(appUrl());
    await continueAs(page, 'Óscar').waitFor();
    await expect(continueAs(page, 'Pilar').count()).resolves.toBe(0);
    expectNoPageErrors(errors);
    await context.close();
  });
});

describe('the page before the app draws', () => {
  test.each([
    ['light', 'rgb(245, 250, 251)'],
    ['dark', 'rgb(14, 20, 21)'],
  ] as const)(
    'shows the app name on the %s background until the sign-in screen',
    async (scheme, colour) => {
      const served = await (await fetch(appUrl())).text();
      expect(served).toMatch(/<div id="zorvanta-splash"[^>]*>\s*<span[^>]*>Zorvanta<\/span>/);

      const { page, context, errors } = await newPhone(scheme);
      // The app's script waits until the splash has been looked at.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(appUrl(), { waitUntil: 'commit' });
      const splash = page.locator('#zorvanta-splash');
      await splash.waitFor();
      await expect(splash.innerText()).resolves.toBe('Zorvanta');
      const background = await splash.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return {
          colour: getComputedStyle(element).backgroundColor,
          covers: box.width === innerWidth && box.height === innerHeight,
        };
      });
      expect(background).toEqual({ colour, covers: true });
      await screenshot(page, `splash-${scheme}`);
      await page.setViewportSize({ width: 1440, height: 900 });
      await screenshot(page, `splash-${scheme}-wide`);

      release();
      await signInHeading(page).waitFor();
      await splash.waitFor({ state: 'detached' });
      expectNoPageErrors(errors);
      await context.close();
    },
  );
});

describe('a start that fails', () => {
  test.each([
    [
      'its script',
      /\/_expo\/static\/js\/.*\.js$/,
      'No se pudo descargar la aplicación. Comprueba la conexión.',
      'light',
    ],
    ['its fonts', /\.(woff2|ttf)$/, 'No se pudieron cargar las fuentes de la aplicación.', 'dark'],
  ] as const)(
    'without %s says so in Spanish, and "Reintentar" starts it again',
    async (_what, files, reason, scheme) => {
      const { page, context, errors } = await newPhone(scheme);
      let blocked = true;
      await page.route(files, (route) => (blocked ? route.abort() : route.continue()));
      await page.goto(appUrl());
      await page.getByRole('heading', { name: 'No se pudo iniciar Zorvanta.' }).waitFor();
      await expect(page.getByText(reason, { exact: true }).isVisible()).resolves.toBe(true);
      await expect(page.locator('#zorvanta-splash').count()).resolves.toBe(0);
      const name = `start-failure-${files.source.includes('js') ? 'script' : 'fonts'}`;
      await screenshot(page, name);
      await page.setViewportSize({ width: 1440, height: 900 });
      await screenshot(page, `${name}-wide`);

      blocked = false;
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await signInHeading(page).waitFor();
      await expect(
        page.getByRole('heading', { name: 'No se pudo iniciar Zorvanta.' }).count(),
      ).resolves.toBe(0);
      expectNoPageErrors(errors);
      await context.close();
    },
  );
});
