import type { Page } from 'playwright-core';

import {
  PASSWORD,
  cardHeader,
  expectNoPageErrors,
  signIn,
  uniqueEmail,
  waitForText,
} from './support/app';
import { appUrl, newDesktop, newPhone, screenshot } from './support/browser';
import {
  addPhoto,
  createAccount,
  publishSite,
  uniqueTitle,
  type Account,
} from './support/fixtures';
import { solidPng } from './support/images';
import { focused, hasFocusWithin, tabStops, type TabStop } from './support/keyboard';

let publisher: Account;
let visitor: Account;
let title: string;
beforeAll(async () => {
  publisher = await createAccount('publicador', 'Pedro');
  visitor = await createAccount('visitante', 'Valeria');
  title = uniqueTitle('Cuenca');
  const postId = await publishSite(publisher, {
    title,
    description: 'Casas colgadas sobre la hoz del Huécar.',
    mapsUrl: 'https://maps.google.com/?q=Cuenca',
  });
  await addPhoto(publisher, postId, solidPng('casas.png', [120, 90, 60]));
});

const names = (stops: TabStop[]) => stops.map((stop) => stop.name);

/** Stops a keyboard user cannot make sense of: unnamed, or hidden from screen readers. */
const unusable = (stops: TabStop[]) => stops.filter((stop) => stop.name === '' || stop.hidden);

async function signUpForm(page: Page) {
  await page.goto(appUrl());
  await page.getByText('¿No tienes cuenta? Regístrate').click();
  await waitForText(page, 'Crear Cuenta');
}

describe('Tab stops once at each control', () => {
  test.each([
    [
      'sign-in',
      async (page: Page) => {
        await page.goto(appUrl());
        await waitForText(page, 'Iniciar Sesión');
      },
      ['Correo Electrónico', 'Contraseña', 'Mostrar contraseña', 'Entrar'],
    ],
    [
      'sign-up',
      signUpForm,
      ['Contraseña', 'Mostrar contraseña', 'Nombre de usuario', 'Perfil', 'Registrarse'],
    ],
    [
      'publisher home',
      async (page: Page) => {
        await page.goto(appUrl());
        await signIn(page, publisher.email);
        await waitForText(page, title);
      },
      [
        'Cambiar modo claro/oscuro',
        'Cerrar sesión',
        'Salir de la app',
        'Título',
        'Descripción',
        'Enlace de Google Maps',
        'Usar mi ubicación',
        'Elegir en el mapa',
        'Publicar sitio',
      ],
    ],
    [
      'visitor home',
      async (page: Page) => {
        await page.goto(appUrl());
        await signIn(page, visitor.email);
        await waitForText(page, title);
      },
      ['Cambiar modo claro/oscuro', 'Cerrar sesión', 'Salir de la app'],
    ],
  ] as const)('on the %s screen', async (_screen, show, inOrder) => {
    const { page, context, errors } = await newPhone();
    await show(page);
    const stops = await tabStops(page);
    expect(unusable(stops)).toEqual([]);
    // The controls named come one right after the other, each once.
    const walked = names(stops);
    const start = walked.indexOf(inOrder[0]);
    expect(walked.slice(start, start + inOrder.length)).toEqual(inOrder);
    for (const name of inOrder) expect(walked.filter((n) => n === name)).toHaveLength(1);
    expectNoPageErrors(errors);
    await context.close();
  });

  test.each([
    [
      'visitor',
      () => visitor,
      [
        'Abrir en Google Maps',
        'Más opciones',
        'Ver sitio',
        'Compartir',
        'Foto 1 de 1',
        '1 estrella',
        '2 estrellas',
        '3 estrellas',
        '4 estrellas',
        '5 estrellas',
        'Escribe tu reseña...',
      ],
    ],
    [
      'publisher',
      () => publisher,
      [
        'Abrir en Google Maps',
        'Más opciones',
        'Ver sitio',
        'Compartir',
        'Subir foto',
        'Foto 1 de 1',
      ],
    ],
  ] as const)('through a card the %s opens with Enter', async (_who, account, inOrder) => {
    const { page, context, errors } = await newPhone();
    await page.goto(appUrl());
    await signIn(page, account().email);
    await waitForText(page, title);
    const header = cardHeader(page, title);
    const card = header.locator('xpath=../..');
    await header.focus();
    await page.keyboard.press('Enter');
    await card.getByRole('button', { name: 'Foto 1 de 1' }).waitFor();
    // The visitor's review field takes focus as the card opens; the walk starts at the header.
    await header.focus();
    const stops: TabStop[] = [];
    while (stops.length < 30) {
      await page.keyboard.press('Tab');
      if (!(await hasFocusWithin(card))) break;
      const stop = await focused(page);
      if (stop) stops.push(stop);
    }
    expect(unusable(stops)).toEqual([]);
    expect(names(stops).slice(0, inOrder.length)).toEqual(inOrder);
    expectNoPageErrors(errors);
    await context.close();
  });
});

describe('Enter in the password field', () => {
  test.each([
    ['signs in', '**/auth/v1/token**', 'Inicio Visitante'],
    ['signs up', '**/auth/v1/signup**', 'Publicador'],
  ] as const)('%s, once however often it is pressed', async (action, endpoint, homeTitle) => {
    const { page, context, errors } = await newPhone();
    let sent = 0;
    // The backend answers slowly, so the second Enter comes while the first attempt runs.
    await page.route(endpoint, async (route) => {
      sent += 1;
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    if (action === 'signs in') {
      await page.goto(appUrl());
      await page.getByLabel('Correo Electrónico', { exact: true }).fill(visitor.email);
    } else {
      await signUpForm(page);
      await page.getByLabel('Correo Electrónico', { exact: true }).fill(uniqueEmail('intro'));
      await page.getByLabel('Nombre de usuario', { exact: true }).fill('Inés');
      await page.getByRole('combobox', { name: 'Perfil' }).click();
      await page.getByRole('option', { name: 'Publicador' }).click();
    }
    const password = page.getByLabel('Contraseña', { exact: true });
    await password.fill(PASSWORD);
    await password.press('Enter');
    await password.press('Enter');
    await waitForText(page, homeTitle);
    expect(sent).toBe(1);
    expectNoPageErrors(errors);
    await context.close();
  });
});

describe('the "Perfil" drop-down', () => {
  test('arrow keys move through the options, Enter picks and Escape closes', async () => {
    const { page, context, errors } = await newPhone();
    await signUpForm(page);
    const role = page.getByRole('combobox', { name: 'Perfil' });
    const list = page.getByRole('listbox');
    await role.focus();

    await page.keyboard.press('ArrowDown');
    await list.waitFor();
    // Focus goes to the option chosen, then moves with the arrows and stops at the ends.
    for (const [key, option] of [
      [null, 'Visitante'],
      ['ArrowDown', 'Publicador'],
      ['ArrowDown', 'Publicador'],
      ['ArrowUp', 'Visitante'],
      ['ArrowDown', 'Publicador'],
    ] as const) {
      if (key) await page.keyboard.press(key);
      await expect(focused(page)).resolves.toMatchObject({ role: 'option', name: option });
    }
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    await expect(role.ariaSnapshot()).resolves.toContain('"Perfil": Publicador');
    await expect(focused(page)).resolves.toMatchObject({ role: 'combobox', name: 'Perfil' });

    // Escape closes without a change; Enter on the field opens it as well.
    await page.keyboard.press('Enter');
    await list.waitFor();
    await expect(focused(page)).resolves.toMatchObject({ role: 'option', name: 'Publicador' });
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    await expect(role.ariaSnapshot()).resolves.toContain('"Perfil": Publicador');
    await expect(focused(page)).resolves.toMatchObject({ role: 'combobox', name: 'Perfil' });
    expectNoPageErrors(errors);
    await context.close();
  });

  test('the open list comes right after the field in the tab order', async () => {
    const { page, context, errors } = await newPhone();
    await signUpForm(page);
    await page.getByRole('combobox', { name: 'Perfil' }).click();
    await page.getByRole('listbox').waitFor();
    await screenshot(page, 'sign-up-role-list-open');
    // Opened, the list has focus on the option chosen.
    const walked = [await focused(page)];
    for (const key of ['Shift+Tab', 'Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      walked.push(await focused(page));
    }
    expect(walked.map((stop) => stop?.name)).toEqual([
      'Visitante',
      'Perfil',
      'Visitante',
      'Publicador',
      'Registrarse',
    ]);
    // Tab past the last option has closed the list.
    await expect(page.getByRole('listbox').count()).resolves.toBe(0);
    expectNoPageErrors(errors);
    await context.close();
  });
});

describe.each(['light', 'dark'] as const)('drawn in the %s theme', (theme) => {
  test.each([
    ['phone', () => newPhone(theme)],
    ['desktop', () => newDesktop(theme)],
  ] as const)('at %s size: the open list and a button tip', async (size, open) => {
    const { page, context, errors } = await open();
    await signUpForm(page);
    await page.getByRole('combobox', { name: 'Perfil' }).focus();
    await page.keyboard.press('ArrowDown');
    await page.getByRole('listbox').waitFor();
    // The list covers what is under it instead of pushing it down.
    const button = page.getByRole('button', { name: 'Registrarse' });
    const before = await button.boundingBox();
    await screenshot(page, `keys-role-list-${size}-${theme}`);
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await expect(button.boundingBox()).resolves.toEqual(before);

    await page.getByText('¿Ya tienes cuenta? Inicia sesión').click();
    await signIn(page, publisher.email);
    await waitForText(page, title);
    await page.getByRole('button', { name: 'Cerrar sesión' }).hover();
    const tip = page.getByTestId('tooltip-container');
    await tip.waitFor();
    await page.waitForFunction(
      (element) => element !== null && getComputedStyle(element).opacity === '1',
      await tip.elementHandle(),
    );
    await expect(tip.textContent()).resolves.toBe('Cerrar sesión');
    await screenshot(page, `keys-tooltip-${size}-${theme}`);
    await page.mouse.move(0, 500);
    await tip.waitFor({ state: 'detached' });
    expectNoPageErrors(errors);
    await context.close();
  });
});
