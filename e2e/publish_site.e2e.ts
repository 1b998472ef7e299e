import {
  cardHeader,
  expectNoPageErrors,
  isOnScreen,
  openCard,
  screenshotBothThemes,
  signUp,
  uniqueEmail,
  uploadPhoto,
  waitForPicturesLoaded,
  waitForText,
} from './support/app';
import { appUrl, newPhone } from './support/browser';
import { createAccount, publishSite } from './support/fixtures';
import { solidPng } from './support/images';
import { useOwnBackend } from './support/network';

const TITLE = 'Alcazaba de Málaga';
const DESCRIPTION =
  'Fortaleza palaciega del siglo XI al pie del monte Gibralfaro, con patios, jardines y ' +
  'vistas sobre el puerto y la ciudad vieja.';

test('a publisher signs up, publishes a site and uploads its first photo', async () => {
  const { page, context, errors } = await newPhone();
  // The journey starts from a list with no site at all, which a shared backend cannot promise.
  const own = await useOwnBackend(page);
  try {
    await page.goto(appUrl());
    await signUp(page, uniqueEmail('publicador'), 'Pilar', 'publicador');
    await waitForText(page, 'No hay sitios publicados aún.');

    // Meanwhile another publisher has published sites; the new one will come before them.
    const other = await createAccount('publicador', 'Otro', own.backend);
    const older = ['Teatro Romano', 'Castillo de Gibralfaro', 'Museo Picasso', 'Catedral'];
    for (const title of older) {
      await publishSite(other, { title, description: 'Antes', mapsUrl: 'https://maps.app/x' });
    }

    const title = page.getByLabel('Título', { exact: true });
    const description = page.getByLabel('Descripción', { exact: true });
    const link = page.getByLabel('Enlace de Google Maps', { exact: true });
    const publish = page.getByRole('button', { name: /Publicar sitio/ });
    await title.fill(TITLE);
    await description.fill(DESCRIPTION);
    await link.fill('maps.google.com/?q=Alcazaba');
    await publish.click();
    await waitForText(page, 'El enlace de Google Maps no es válido.');
    await expect(title.inputValue()).resolves.toBe(TITLE);

    await link.fill('https://maps.google.com/?q=Alcazaba+de+M%C3%A1laga');
    await publish.click();
    await waitForText(page, 'Sitio publicado');
    await cardHeader(page, TITLE).waitFor();
    const cards = await page.getByRole('button', { expanded: false }).allInnerTexts();
    expect(cards.map((card) => card.split('\n')[0])).toEqual([TITLE, ...[...older].reverse()]);
    await expect(page.getByText('El enlace de Google Maps no es válido.').count()).resolves.toBe(0);
    for (const field of [title, description, link]) {
      await expect(field.inputValue()).resolves.toBe('');
    }

    // Down at the oldest site, "Ver" takes the screen back to its top, the form.
    const heading = page.getByText('Publicar nuevo sitio', { exact: true });
    const top = (await heading.boundingBox())?.y;
    await cardHeader(page, older[0]).scrollIntoViewIfNeeded();
    await expect(isOnScreen(heading)).resolves.toBe(false);
    await page.getByRole('button', { name: 'Ver', exact: true }).click();
    const handle = await heading.elementHandle();
    await page.waitForFunction(
      ({ element, y }) => element?.getBoundingClientRect().y === y,
      { element: handle, y: top },
      { timeout: 5000 },
    );
    await expect(isOnScreen(heading)).resolves.toBe(true);
    await screenshotBothThemes(page, 'publisher-home');

    await openCard(page, TITLE);
    await waitForText(page, 'No hay fotos subidas.');
    await waitForText(page, 'No hay reseñas.');
    await expect(page.getByLabel('Escribe tu reseña...').count()).resolves.toBe(0);
    await screenshotBothThemes(page, 'publisher-card-open');

    await uploadPhoto(page, solidPng('alcazaba.png', [196, 120, 40]));
    await waitForText(page, 'Foto subida correctamente.');
    // The list has been loaded again, with every card closed; opened, the card has the photo.
    await cardHeader(page, TITLE).waitFor();
    await openCard(page, TITLE);
    const thumbnail = page.getByRole('button', { name: 'Foto 1 de 1' });
    await waitForPicturesLoaded(thumbnail);
    await expect(thumbnail.isVisible()).resolves.toBe(true);
    expectNoPageErrors(errors);
  } finally {
    await context.close();
    await own.stop();
  }
});
