import type { Page } from 'playwright-core';

import { expectNoPageErrors, screenshotBothThemes, signIn, waitForText } from './support/app';
import { auditPage } from './support/audit';
import { appUrl, newDesktop, newPhone } from './support/browser';
import { createAccount, publishSite, uniqueTitle } from './support/fixtures';

const DESCRIPTION = `Palacios nazaríes, patios y jardines. ${'Salas, torres y fuentes. '.repeat(10)}Y al final, el Generalife.`;

const pathOf = (page: Page) => new URL(page.url()).pathname;

describe.each([
  ['390 px', newPhone, 'site-page', { width: 390, height: 844 }],
  ['1440 px', newDesktop, 'site-page-desktop', { width: 1440, height: 900 }],
] as const)('a link to a site, at %s', (_, open, shot, size) => {
  test('opens the sign-in screen, then the site above the home, after a reload too; Back leads home and, once signed out, to no signed-in screen', async () => {
    const publisher = await createAccount('publicador', 'Pablo');
    const title = uniqueTitle('Alhambra de Granada');
    const siteId = await publishSite(publisher, {
      title,
      description: DESCRIPTION,
      mapsUrl: 'https://maps.google.com/?q=37.17608,-3.58814',
    });
    const visitor = await createAccount('visitante', 'Lucía');

    const { page, context, errors } = await open();
    await page.goto(`${appUrl()}/sitio/${siteId}`);
    await waitForText(page, 'Iniciar Sesión');
    await expect(page.getByRole('heading', { name: title }).count()).resolves.toBe(0);
    await signIn(page, visitor.email);

    const heading = page.getByRole('heading', { level: 1, name: title });
    await heading.waitFor();
    // The home below is still there, out of sight: the page's own text is looked for.
    await page.getByRole('main').getByText(DESCRIPTION, { exact: true }).waitFor();
    expect(pathOf(page)).toBe(`/sitio/${siteId}`);
    await page.waitForFunction((name) => document.title === `${name} · Zorvanta`, title);
    await page.getByRole('button', { name: /Compartir/ }).waitFor();
    await waitForText(page, 'No hay reseñas.');
    // Before the theme button is pressed: the audit switches the system's theme under the app.
    expect(await auditPage(page, 'site page')).toBe('');
    await page.setViewportSize(size);
    await screenshotBothThemes(page, shot);

    // A reload starts at the sign-in screen again, the site waiting in its address; the kept
    // session's "Continuar como" returns to the site.
    await page.reload();
    await waitForText(page, 'Iniciar Sesión');
    expect(new URL(page.url()).searchParams.get('sitio')).toBe(siteId);
    await page.getByRole('button', { name: 'Continuar como Lucía' }).click();
    await heading.waitFor();
    expect(pathOf(page)).toBe(`/sitio/${siteId}`);

    await page.goBack();
    await waitForText(page, 'Inicio Visitante');
    await heading.waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe('/inicio');
    await page.waitForFunction(() => document.title === 'Inicio Visitante · Zorvanta');
    // Forward and Back again move between the two pages, never to the sign-in screen.
    await page.goForward();
    await heading.waitFor();
    await page.goBack();
    await heading.waitFor({ state: 'hidden' });
    await waitForText(page, 'Inicio Visitante');
    await expect(page.getByText('Iniciar Sesión', { exact: true }).count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await waitForText(page, 'Iniciar Sesión');
    await page.goBack();
    // Whatever Back reaches, it is no signed-in screen.
    await waitForText(page, 'Iniciar Sesión');
    await expect(page.getByText('Inicio Visitante').count()).resolves.toBe(0);
    await expect(page.getByRole('heading', { name: title }).count()).resolves.toBe(0);

    expectNoPageErrors(errors);
    await context.close();
  }, 120000);
});
