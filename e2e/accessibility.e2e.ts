import type { Page } from 'playwright-core';

import { AccessibilityAudit, waitUntilOpaque } from './support/accessibility';
import { PASSWORD, currentTheme, expectNoPageErrors, signIn, waitForText } from './support/app';
import { appUrl, newPhone } from './support/browser';
import {
  addPhoto,
  createAccount,
  publishSite,
  uniqueTitle,
  type Account,
} from './support/fixtures';
import { solidPng } from './support/images';

const THEMES = ['light', 'dark'] as const;
const COLOURS: [number, number, number][] = [
  [200, 60, 40],
  [40, 140, 90],
  [50, 80, 200],
];

let publisher: Account;
let visitor: Account;
beforeAll(async () => {
  publisher = await createAccount('publicador', 'Pilar');
  visitor = await createAccount('visitante', 'Vera');
});

/** A site of the shared publisher with the given number of photos and the visitor's reviews. */
async function siteWith(name: string, photos: number, reviews: string[] = []): Promise<string> {
  const title = uniqueTitle(name);
  const postId = await publishSite(publisher, {
    title,
    description: `Descripción de ${name}`,
    mapsUrl: 'https://maps.google.com/?q=-13.16,-72.54',
  });
  for (let i = 0; i < photos; i += 1) {
    await addPhoto(publisher, postId, solidPng(`foto ${i + 1}.png`, COLOURS[i % COLOURS.length]));
  }
  const { data } = await visitor.client.auth.getUser();
  for (const content of reviews) {
    const { error } = await visitor.client
      .from('reviews')
      .insert({ post_id: postId, user_id: data.user?.id, content });
    if (error) throw error;
  }
  return title;
}

async function openApp(theme: (typeof THEMES)[number]) {
  const opened = await newPhone(theme);
  await opened.page.goto(appUrl());
  await waitForText(opened.page, 'Iniciar Sesión');
  // The app follows the phone's setting until the user picks a theme.
  await expect(currentTheme(opened.page)).resolves.toBe(theme);
  return opened;
}

async function signInAs(page: Page, account: Account, homeTitle: string) {
  await signIn(page, account.email);
  await waitForText(page, homeTitle);
}

/** Opens the card of the site with this title, scrolling the list to it first. */
async function openCard(page: Page, title: string) {
  const tile = page.getByText(title, { exact: true });
  await tile.waitFor({ state: 'attached' });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
}

describe.each(THEMES)('in the %s theme', (theme) => {
  test('sign-in, its error and sign-up with the role list open', async () => {
    const audit = new AccessibilityAudit(theme);
    const { page, context, errors } = await openApp(theme);
    await audit.expectNamed(page, 'sign-in', 'textbox', ['Correo Electrónico', 'Contraseña']);
    await audit.expectNamed(page, 'sign-in', 'button', [
      'Cambiar modo claro/oscuro',
      'Mostrar contraseña',
    ]);
    await audit.check(page, 'sign-in');

    await signIn(page, visitor.email, `${PASSWORD}-no`);
    await waitForText(page, /Invalid login credentials/);
    await audit.check(page, 'sign-in with its error');

    await page.getByText('¿No tienes cuenta? Regístrate').click();
    await waitForText(page, 'Crear Cuenta');
    const role = page.getByRole('combobox', { name: 'Perfil' });
    // The chosen role is announced as the combobox's value.
    await expect(role.ariaSnapshot()).resolves.toContain('"Perfil": Visitante');
    await role.click();
    await page.getByRole('option', { name: 'Publicador' }).waitFor();
    await audit.expectNamed(page, 'sign-up', 'textbox', ['Nombre de usuario']);
    await audit.check(page, 'sign-up with the role list open');

    expect(audit.report()).toBe('');
    expectNoPageErrors(errors);
    await context.close();
  });

  test('publisher home: form, message, list and an opened card', async () => {
    const audit = new AccessibilityAudit(theme);
    const reviewed = await siteWith('Mirador', 2, ['Vistas preciosas al amanecer.']);
    const { page, context, errors } = await openApp(theme);
    await signInAs(page, publisher, 'Sitios publicados');
    await audit.expectNamed(page, 'publisher home', 'textbox', [
      'Título',
      'Descripción',
      'Enlace de Google Maps',
    ]);
    await audit.expectNamed(page, 'publisher home', 'button', [
      'Cambiar modo claro/oscuro',
      'Cerrar sesión',
      'Salir de la app',
    ]);

    await page.getByRole('button', { name: /Publicar sitio/ }).click();
    await waitForText(page, 'Todos los campos son obligatorios.');
    await audit.check(page, 'publish form with a validation message');

    const fresh = uniqueTitle('Laguna');
    await page.getByLabel('Título', { exact: true }).fill(fresh);
    await page.getByLabel('Descripción', { exact: true }).fill('Agua turquesa');
    await page.getByLabel('Enlace de Google Maps', { exact: true }).fill('https://maps.google.com');
    await page.getByRole('button', { name: /Publicar sitio/ }).click();
    await waitUntilOpaque(page.getByText('Sitio publicado', { exact: true }));
    await audit.check(page, 'the "Sitio publicado" message');

    await waitForText(page, fresh);
    await waitForText(page, reviewed);
    await audit.check(page, 'site list with cards');

    await openCard(page, fresh);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Subir foto' }).click();
    await (await chooser).setFiles(solidPng('subida.png', COLOURS[0]));
    await waitUntilOpaque(page.getByText('Foto subida correctamente.', { exact: true }));
    await audit.check(page, 'the "Foto subida correctamente." message');

    await openCard(page, reviewed);
    await waitForText(page, 'Vistas preciosas al amanecer.');
    await page.getByRole('button', { name: 'Foto 2 de 2' }).waitFor();
    await audit.expectNamed(page, 'opened card', 'button', ['Subir foto']);
    await audit.check(page, 'a card opened with photos and reviews');

    expect(audit.report()).toBe('');
    expectNoPageErrors(errors);
    await context.close();
  });

  test('visitor home: empty list, cards, the review form and its error', async () => {
    const audit = new AccessibilityAudit(theme);
    const site = await siteWith('Cañón', 1, ['Muy recomendable.']);
    const { page, context, errors } = await openApp(theme);

    // No site at all, whatever other journeys have published on the shared backend.
    await page.route('**/rest/v1/site_cards?**', (route) => route.fulfill({ json: [] }));
    await signInAs(page, visitor, 'No hay sitios publicados aún.');
    await audit.check(page, 'empty site list');
    await page.unroute('**/rest/v1/site_cards?**');
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await waitForText(page, 'Iniciar Sesión');

    await signInAs(page, visitor, site);
    await audit.check(page, 'site list with cards');

    await openCard(page, site);
    await waitForText(page, 'Muy recomendable.');
    await audit.expectNamed(page, 'review form', 'textbox', ['Escribe tu reseña...']);
    await audit.check(page, 'a card opened with the review form');

    await page.route('**/rest/v1/reviews**', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await page.getByLabel('Escribe tu reseña...', { exact: true }).fill('Volveré pronto.');
    await page.getByRole('button', { name: 'Publicar Reseña' }).click();
    await waitForText(page, /Error al publicar la reseña/);
    await audit.check(page, 'the review error');

    expect(audit.report()).toBe('');
    expectNoPageErrors(errors);
    await context.close();
  });

  test('photo viewer with one photo and with several', async () => {
    const audit = new AccessibilityAudit(theme);
    const single = await siteWith('Faro', 1);
    const several = await siteWith('Valle', 3);
    const { page, context, errors } = await openApp(theme);
    await signInAs(page, visitor, several);
    const viewer = page.getByTestId('photo-viewer');

    await openCard(page, single);
    await page.getByRole('button', { name: 'Foto 1 de 1' }).click();
    await waitUntilOpaque(viewer.getByTestId('photo-viewer-image'));
    await audit.expectNamed(viewer, 'viewer, one photo', 'button', ['Cerrar']);
    await audit.check(page, 'the viewer with one photo');
    await viewer.getByRole('button', { name: 'Cerrar' }).click();
    await viewer.waitFor({ state: 'detached' });
    await openCard(page, single);

    await openCard(page, several);
    await page.getByRole('button', { name: 'Foto 1 de 3' }).click();
    await waitUntilOpaque(viewer.getByTestId('photo-viewer-image').first());
    await audit.expectNamed(viewer, 'viewer, three photos', 'button', [
      'Cerrar',
      'Foto 1 de 3',
      'Foto 2 de 3',
      'Foto 3 de 3',
    ]);
    await viewer.getByRole('button', { name: 'Foto 3 de 3' }).click();
    // Judged where the strip comes to rest: axe misreads the page while it glides.
    await viewer.getByTestId('photo-viewer-pages').evaluate(
      (strip) =>
        new Promise<void>((resolve) => {
          const end = strip.scrollWidth - strip.clientWidth;
          const check = () =>
            Math.abs(strip.scrollLeft - end) < 1 ? resolve() : requestAnimationFrame(check);
          check();
        }),
    );
    await audit.check(page, 'the viewer with three photos');
    await viewer.getByRole('button', { name: 'Cerrar' }).click();
    await viewer.waitFor({ state: 'detached' });

    expect(audit.report()).toBe('');
    expectNoPageErrors(errors);
    await context.close();
  });
});
