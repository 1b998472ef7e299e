import {
  expectNoPageErrors,
  screenshotBothThemes,
  signUp,
  toggleTheme,
  uniqueEmail,
  waitForText,
} from './support/app';
import { appUrl, newPhone } from './support/browser';

test.each([
  ['publicador', 'Publicador'],
  ['visitante', 'Inicio Visitante'],
] as const)(
  'a %s switches the theme on every screen, signs out and cannot go back',
  async (role, homeTitle) => {
    const { page, context, errors } = await newPhone();
    await page.goto(appUrl());
    await waitForText(page, 'Iniciar Sesión');
    await toggleTheme(page);
    await toggleTheme(page);

    await page.getByText('¿No tienes cuenta? Regístrate').click();
    await waitForText(page, 'Crear Cuenta');
    await screenshotBothThemes(page, 'sign-up');

    await signUp(page, uniqueEmail(role), `Persona ${role}`, role);
    await waitForText(page, homeTitle);
    await waitForText(page, 'Sitios publicados');
    await screenshotBothThemes(page, `${role}-home`);

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await waitForText(page, 'Iniciar Sesión');
    const home = page.getByText(homeTitle, { exact: true });
    await expect(home.count()).resolves.toBe(0);
    // Neither back nor forward again brings the home screen back.
    await page.goBack();
    await expect(home.count()).resolves.toBe(0);
    await page.goForward();
    await waitForText(page, 'Iniciar Sesión');
    await expect(home.count()).resolves.toBe(0);
    expectNoPageErrors(errors);
    await context.close();
  },
);
