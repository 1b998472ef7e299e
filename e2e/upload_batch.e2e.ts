import type { Page, Route } from 'playwright-core';

import { axeProblems } from './support/accessibility';
import {
  cardHeader,
  expectNoPageErrors,
  openCard,
  screenshotBothThemes,
  signIn,
  uploadPhoto,
  waitForText,
} from './support/app';
import { appUrl, newDesktop, newPhone } from './support/browser';
import { createAccount, publishSite, uniqueTitle } from './support/fixtures';
import { solidPng } from './support/images';
import { refuseUploads } from './support/network';

// A batch's photos are encoded and sent in turn: on a busy machine that takes a while.
const BATCH_WAIT_MS = 60_000;

const UPLOADS = '**/storage/v1/object/media/**';

const photos = (names: string[]) =>
  names.map((name, i) => solidPng(name, [60 + 40 * i, 120, 200 - 40 * i]));

const closedCard = (page: Page, title: string) =>
  cardHeader(page, title).and(page.locator('[aria-expanded="false"]')).waitFor();

describe.each([
  ['phone', newPhone],
  ['desktop', newDesktop],
] as const)('on a %s', (device, open) => {
  test('a publisher uploads three photos at once, then retries the one that failed', async () => {
    const publisher = await createAccount('publicador', 'Pilar');
    const title = uniqueTitle('Castillo');
    await publishSite(publisher, {
      title,
      description: 'Murallas sobre el río',
      mapsUrl: 'https://maps.google.com/?q=Castillo',
    });
    const { page, context, errors } = await open();
    try {
      await page.goto(appUrl());
      await signIn(page, publisher.email);
      await openCard(page, title);
      await waitForText(page, 'No hay fotos subidas.');

      // The first photo's upload is held while the batch is looked at.
      const held: Route[] = [];
      await page.route(UPLOADS, (route) => {
        if (route.request().method() !== 'POST' || held.length > 0) return route.fallback();
        held.push(route);
      });
      await uploadPhoto(page, photos(['torre.png', 'muralla.png', 'puerta.png']));
      await waitForText(page, 'Subiendo 1 de 3…');
      const bar = page.getByRole('progressbar', { name: 'Progreso de la subida' });
      await expect(bar.getAttribute('aria-valuenow')).resolves.toBe('0');
      await page.getByRole('button', { name: 'Cancelar' }).waitFor();
      await expect(axeProblems(page)).resolves.toBe('');
      await screenshotBothThemes(page, `upload-batch-${device}`);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await held[0].fallback();
      await waitForText(page, '3 fotos subidas.', BATCH_WAIT_MS);
      // The list is loaded again from its top, every card closed.
      await closedCard(page, title);
      await openCard(page, title);
      await page.getByRole('button', { name: 'Foto 3 de 3' }).waitFor();

      // One photo of the next batch is refused by the storage; "Reintentar" sends it alone.
      await refuseUploads(page, '**/storage/v1/object/media/**_roto.jpg');
      await uploadPhoto(page, photos(['arco.png', 'roto.png']));
      await waitForText(page, 'Foto subida correctamente.', BATCH_WAIT_MS);
      await waitForText(page, 'No se pudo subir 1 foto.', BATCH_WAIT_MS);
      // With a photo still to retry the card stays open, and its strip shows the one stored.
      await page.getByRole('button', { name: 'Foto 4 de 4' }).waitFor();
      await expect(axeProblems(page)).resolves.toBe('');
      await screenshotBothThemes(page, `upload-failed-${device}`);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.getByRole('button', { name: 'Reintentar' }).click();
      // Nothing waits any more: the list is loaded again from its top, every card closed.
      await page.getByText('No se pudo subir 1 foto.').waitFor({ state: 'detached' });
      await closedCard(page, title);
      await openCard(page, title);
      await page.getByRole('button', { name: 'Foto 5 de 5' }).waitFor();
      expectNoPageErrors(errors);
    } finally {
      await context.close();
    }
    // Two batches of photos, screenshots in both themes and axe: a long journey.
  }, 240_000);
});
