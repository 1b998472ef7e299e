import type { Page } from 'playwright-core';

import { accessibilityTree, waitUntilOpaque } from './support/accessibility';
import { expectNoPageErrors, signIn, waitForText } from './support/app';
import { AUTH_STATES, PUBLISHER_STATES, VISITOR_STATES } from './support/audit_states';
import { appUrl, newPhone } from './support/browser';
import { createAccount, publishSite, uniqueTitle, type Account } from './support/fixtures';

let publisher: Account;
let visitor: Account;
let site: string;
beforeAll(async () => {
  publisher = await createAccount('publicador', 'Paula');
  visitor = await createAccount('visitante', 'Víctor');
  site = uniqueTitle('Ermita');
  await publishSite(publisher, {
    title: site,
    description: 'Una ermita en lo alto',
    mapsUrl: 'https://maps.google.com/?q=40.4,-3.7',
  });
});

async function openApp() {
  const opened = await newPhone();
  await opened.page.goto(appUrl());
  await waitForText(opened.page, 'Iniciar Sesión');
  return opened;
}

interface Screen {
  name: string;
  reach: (page: Page) => Promise<void>;
  heading: string;
  fields: string[];
}

const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    reach: async () => {},
    heading: 'Iniciar Sesión',
    fields: ['Correo Electrónico', 'Contraseña'],
  },
  {
    name: 'sign-up',
    reach: async (page) => {
      await page.getByText('¿No tienes cuenta? Regístrate').click();
      await waitForText(page, 'Crear Cuenta');
    },
    heading: 'Crear Cuenta',
    fields: ['Correo Electrónico', 'Contraseña', 'Nombre de usuario'],
  },
  {
    name: 'publisher home',
    reach: async (page) => {
      await signIn(page, publisher.email);
      await waitForText(page, 'Publicar nuevo sitio');
    },
    heading: 'Publicador',
    fields: ['Título', 'Descripción', 'Enlace de Google Maps'],
  },
  {
    name: 'visitor home, a card open',
    reach: async (page) => {
      await signIn(page, visitor.email);
      const tile = page.getByText(site, { exact: true });
      await tile.waitFor();
      await tile.click();
      await waitForText(page, 'No hay reseñas.');
    },
    heading: 'Inicio Visitante',
    fields: ['Escribe tu reseña...'],
  },
];

describe.each(SCREENS)('$name', ({ reach, heading, fields }) => {
  test('reads each field label once, as the name of its field', async () => {
    const { page, context, errors } = await openApp();
    await reach(page);
    const tree = await accessibilityTree(page);
    for (const label of fields) {
      const field = page.getByRole('textbox', { name: label, exact: true });
      await expect(field.count()).resolves.toBe(1);
      // Found by its label as well, and it is the same field.
      const byLabel = await page.getByLabel(label, { exact: true }).elementHandle();
      await expect(field.evaluate((element, other) => element === other, byLabel)).resolves.toBe(
        true,
      );
      const read = tree.filter((node) => node.name === label).map((node) => node.role);
      expect({ label, read }).toEqual({ label, read: ['textbox'] });
    }
    expectNoPageErrors(errors);
    await context.close();
  });

  test('has one level-1 heading, a banner and a main landmark', async () => {
    const { page, context, errors } = await openApp();
    await reach(page);
    const h1 = page.getByRole('heading', { level: 1 });
    await expect(h1.allTextContents()).resolves.toEqual([heading]);
    const banner = page.getByRole('banner');
    await expect(banner.count()).resolves.toBe(1);
    await expect(
      banner.getByRole('button', { name: 'Cambiar modo claro/oscuro' }).count(),
    ).resolves.toBe(1);
    const main = page.getByRole('main');
    await expect(main.count()).resolves.toBe(1);
    // The screen's fields are in the main content, not beside it.
    for (const label of fields) {
      await expect(main.getByRole('textbox', { name: label, exact: true }).count()).resolves.toBe(
        1,
      );
    }
    expectNoPageErrors(errors);
    await context.close();
  });
});

test('the transient message is announced by a live region that was there before it', async () => {
  const { page, context, errors } = await openApp();
  await signIn(page, publisher.email);
  await waitForText(page, 'Publicar nuevo sitio');
  // The form's location section tells its own point as it changes; the message has the other.
  const regions = page.locator(
    '[aria-live]:not([aria-live="off"]):not([data-testid="publish-form"] [aria-live])',
  );
  await expect(regions.count()).resolves.toBe(1);
  const region = await regions.elementHandle();
  await expect(
    region?.evaluate((e) => [e.getAttribute('aria-live'), e.textContent]),
  ).resolves.toEqual(['polite', '']);

  await page.getByLabel('Título', { exact: true }).fill(uniqueTitle('Castillo'));
  await page.getByLabel('Descripción', { exact: true }).fill('Murallas');
  await page.getByLabel('Enlace de Google Maps', { exact: true }).fill('https://maps.google.com');
  await page.getByRole('button', { name: /Publicar sitio/ }).click();
  await waitUntilOpaque(page.getByText('Sitio publicado', { exact: true }));

  // The same element, still in the page, now holds the message; no second region came with it.
  await expect(region?.evaluate((e) => e.isConnected && e.textContent)).resolves.toContain(
    'Sitio publicado',
  );
  await expect(regions.count()).resolves.toBe(1);
  expectNoPageErrors(errors);
  await context.close();
});

const STATES = [...AUTH_STATES, ...PUBLISHER_STATES, ...VISITOR_STATES];

test.each([
  ['sign-in while it signs in', ['Entrando…']],
  ['publisher home while the sites load', ['Cargando sitios']],
  ['publish form while it publishes', ['Publicando sitio']],
  ['own card open while its photos and reviews load', ['Cargando fotos', 'Cargando reseñas']],
  ['review form while it publishes', ['Publicando reseña']],
  ['own card open while a photo uploads', ['Subiendo foto']],
])('the spinners of "%s" say what is loading', async (name, spinners) => {
  const state = STATES.find((candidate) => candidate.name === name);
  if (!state) throw new Error(`no state "${name}"`);
  const { page, context, errors } = await openApp();
  await state.reach(page);
  const shown = page.getByRole('progressbar');
  const names = await shown.evaluateAll((all) => all.map((e) => e.getAttribute('aria-label')));
  expect(names.sort()).toEqual([...spinners].sort());
  expectNoPageErrors(errors);
  await context.close();
});
