import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import {
  cardHeader,
  currentTheme,
  expectNoPageErrors,
  openCard,
  screenshotBothThemes,
  settle,
  signIn,
  toggleTheme,
  uploadPhoto,
  waitForText,
} from './support/app';
import { appUrl, newPhone, screenshot } from './support/browser';
import { focusSteadily } from './support/keyboard';
import {
  addPhoto,
  createAccount,
  publishSite,
  sharedBackend,
  uniqueTitle,
} from './support/fixtures';
import { solidPng } from './support/images';

const WIDE = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };

/** The accessible name of what has the keyboard's focus: its label, or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '';
    return (element.getAttribute('aria-label') ?? element.innerText ?? '').trim();
  });
}

/** What Paper's menu does once open: focus the first focusable node of its surface. */
function focusMenusFirstNode(): void {
  const items = document.querySelector('[role="menu"][aria-label="Más opciones"]');
  const surface = items?.parentElement?.parentElement;
  surface
    ?.querySelector<HTMLElement>(
      'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])',
    )
    ?.focus();
}

/** Shots of the screen as it is now, at the phone's width and at a desktop's, in both themes. */
async function shotsAtBothWidths(page: Page, name: string): Promise<void> {
  await screenshotBothThemes(page, `${name}-390`);
  await page.setViewportSize(WIDE);
  await settle(page);
  await screenshotBothThemes(page, `${name}-1440`);
  await page.setViewportSize(PHONE);
  await settle(page);
}

/**
 * The same for a menu or dialog, which covers the theme button and closes when the window
 * changes size: it is opened anew for each shot, and closed (Escape) after it.
 */
async function overlayShots(page: Page, name: string, open: () => Promise<void>) {
  for (const [size, width] of [
    [PHONE, 390],
    [WIDE, 1440],
  ] as const) {
    await page.setViewportSize(size);
    for (let turn = 0; turn < 2; turn += 1) {
      await open();
      await page.mouse.move(0, 0);
      await settle(page);
      await screenshot(page, `${name}-${width}-${await currentTheme(page)}`);
      await page.keyboard.press('Escape');
      await settle(page);
      await toggleTheme(page);
    }
  }
  await page.setViewportSize(PHONE);
  await settle(page);
}

/** Where the app stores a photo's thumbnail: beside it, under thumbs/, with the same query. */
function thumbnailOf(photoUrl: string): string {
  const [address, query] = photoUrl.split('?');
  const slash = address.lastIndexOf('/');
  const thumbnail = `${address.slice(0, slash + 1)}thumbs/${address.slice(slash + 1)}`;
  return query === undefined ? thumbnail : `${thumbnail}?${query}`;
}

/**
 * 200 while stored; for a file that is gone, the storage's 404, which it sends in the body of a
 * 400 answer as the hosted storage does.
 */
async function fileStatus(url: string): Promise<number> {
  const response = await fetch(url);
  if (response.status !== 400) return response.status;
  return Number(((await response.json()) as { statusCode?: string }).statusCode);
}

test('a publisher edits a site, then deletes it with its photos, by keyboard', async () => {
  const publisher = await createAccount('publicador', 'Paula');
  const title = uniqueTitle('Alcazaba');
  const postId = await publishSite(publisher, {
    title,
    description: 'Fortaleza sobre el puerto.',
    mapsUrl: 'https://maps.google.com/?q=Alcazaba',
  });
  await addPhoto(publisher, postId, solidPng('muralla.png', [120, 80, 40]));

  const { page, context, errors } = await newPhone();
  await page.goto(appUrl());
  await signIn(page, publisher.email);
  await waitForText(page, 'Publicador');
  // A second photo through the app, which stores its thumbnail beside it.
  await openCard(page, title);
  await uploadPhoto(page, solidPng('torre.png', [30, 60, 160]));
  await waitForText(page, 'Foto subida correctamente.');
  await cardHeader(page, title).waitFor();

  // The viewer offers its publisher "Eliminar foto"; Escape closes its question, not the viewer.
  await openCard(page, title);
  // The page behind the viewer is hidden from queries while it is open.
  const theme = await currentTheme(page);
  await page.getByRole('button', { name: 'Foto 1 de 2' }).click();
  await page.getByRole('button', { name: 'Eliminar foto' }).click();
  await waitForText(page, '¿Eliminar esta foto?');
  await page.waitForFunction(() => document.activeElement?.textContent === 'Cancelar');
  await settle(page);
  await screenshot(page, `photo-delete-dialog-390-${theme}`);
  await page.keyboard.press('Escape');
  await page.getByText('¿Eliminar esta foto?').waitFor({ state: 'hidden' });
  const closeViewer = page.getByRole('button', { name: 'Cerrar', exact: true });
  await expect(closeViewer.isVisible()).resolves.toBe(true);
  await closeViewer.click();
  await closeViewer.waitFor({ state: 'hidden' });
  await cardHeader(page, title).click();

  const menu = cardHeader(page, title)
    .locator('xpath=..')
    .getByRole('button', { name: 'Más opciones' });
  const openMenu = async () => {
    await focusSteadily(menu);
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Editar sitio' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Editar sitio');
  };
  await overlayShots(page, 'site-menu', openMenu);
  // Escape closes the menu, and the focus goes back to its button.
  await openMenu();
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: 'Editar sitio' }).waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Más opciones',
  );
  await openMenu();
  await page.keyboard.press('Enter');

  // The publish form's fields, filled in, with the focus on the title.
  const form = page.getByTestId('edit-site-form');
  const field = (label: string) => form.getByLabel(label, { exact: true });
  await field('Título').waitFor();
  await expect(field('Título').inputValue()).resolves.toBe(title);
  await expect(field('Descripción').inputValue()).resolves.toBe('Fortaleza sobre el puerto.');
  await expect(field('Enlace de Google Maps').inputValue()).resolves.toBe(
    'https://maps.google.com/?q=Alcazaba',
  );
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Título');
  await shotsAtBothWidths(page, 'site-edit');

  // The same checks as publishing: a link that is not absolute is refused.
  await field('Enlace de Google Maps').fill('maps.google.com/x');
  await field('Enlace de Google Maps').press('Enter');
  await waitForText(page, 'El enlace de Google Maps no es válido.');
  const newTitle = uniqueTitle('Alcazaba de Málaga');
  await field('Título').fill(newTitle);
  await field('Descripción').fill('Fortaleza palaciega del siglo XI.');
  await field('Enlace de Google Maps').fill('https://maps.google.com/?q=Alcazaba+M%C3%A1laga');
  await field('Enlace de Google Maps').press('Enter');
  await waitForText(page, 'Sitio actualizado');
  await cardHeader(page, newTitle).waitFor();
  await waitForText(page, 'Fortaleza palaciega del siglo XI.');
  await expect(form.count()).resolves.toBe(0);
  await expect(cardHeader(page, title).count()).resolves.toBe(0);

  // Deleting asks first; Escape gives up and the focus goes back to the menu.
  const newMenu = cardHeader(page, newTitle)
    .locator('xpath=..')
    .getByRole('button', { name: 'Más opciones' });
  const openDeleteDialog = async () => {
    await focusSteadily(newMenu);
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Eliminar sitio' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Editar sitio');
    await page.keyboard.press('ArrowDown');
    await expect(focusedName(page)).resolves.toBe('Eliminar sitio');
    // The menu focuses its first node when its opening animation ends, which on a slow machine
    // comes after this: the focus stays where the keyboard put it.
    await page.evaluate(focusMenusFirstNode);
    await expect(focusedName(page)).resolves.toBe('Eliminar sitio');
    await page.keyboard.press('Enter');
    await waitForText(page, '¿Eliminar este sitio?');
    await page.waitForFunction(() => document.activeElement?.textContent === 'Cancelar');
  };
  await overlayShots(page, 'site-delete-dialog', openDeleteDialog);
  await openDeleteDialog();
  await waitForText(page, 'Se borrarán también sus fotos y reseñas.');
  await page.keyboard.press('Escape');
  await page.getByText('¿Eliminar este sitio?').waitFor({ state: 'hidden' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Más opciones',
  );

  const { data: photos } = await publisher.client
    .from('photos')
    .select('image_url')
    .eq('post_id', postId);
  const urls = (photos ?? []).map((row: { image_url: string }) => row.image_url);
  expect(urls).toHaveLength(2);
  const stored = [...urls, ...urls.map(thumbnailOf)];
  // The fixture's photo has no thumbnail; the app's upload stored one.
  expect((await Promise.all(stored.map(fileStatus))).sort()).toEqual([200, 200, 200, 404]);

  // Tab goes round the dialog's two buttons; Enter on "Eliminar" deletes.
  await openDeleteDialog();
  await page.keyboard.press('Tab');
  await expect(focusedName(page)).resolves.toBe('Eliminar');
  await page.keyboard.press('Tab');
  await expect(focusedName(page)).resolves.toBe('Cancelar');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await waitForText(page, 'Sitio eliminado');
  await cardHeader(page, newTitle).waitFor({ state: 'hidden' });

  // Gone from the backend too: rows, files and thumbnails, and the site's folder is empty.
  expect(await Promise.all(stored.map(fileStatus))).toEqual([404, 404, 404, 404]);
  const { url, serviceKey } = sharedBackend();
  const service = createClient(url, serviceKey, { auth: { persistSession: false } });
  for (const folder of [`posts/${postId}`, `posts/${postId}/thumbs`]) {
    const listed = await service.storage.from('media').list(folder);
    expect(listed.error).toBeNull();
    expect(listed.data).toEqual([]);
  }
  const { count } = await service
    .from('posts')
    .select('id', { count: 'exact', head: true })
    .eq('id', postId);
  expect(count).toBe(0);
  expectNoPageErrors(errors);
  await context.close();
});

test('a visitor edits their review, then deletes it, by keyboard', async () => {
  const publisher = await createAccount('publicador', 'Pablo');
  const title = uniqueTitle('Mezquita');
  const postId = await publishSite(publisher, {
    title,
    description: 'Bosque de columnas.',
    mapsUrl: 'https://maps.google.com/?q=Mezquita',
  });
  const other = await createAccount('visitante', 'Otra');
  const visitor = await createAccount('visitante', 'Lucía');
  for (const [account, content] of [
    [other, 'La de otra persona'],
    [visitor, 'Bonita'],
  ] as const) {
    const { data: user } = await account.client.auth.getUser();
    const { error } = await account.client
      .from('reviews')
      .insert({ post_id: Number(postId), user_id: user.user?.id, content });
    if (error) throw error;
  }

  const { page, context, errors } = await newPhone();
  await page.goto(appUrl());
  await signIn(page, visitor.email);
  await waitForText(page, 'Inicio Visitante');
  await openCard(page, title);
  await waitForText(page, 'Bonita');
  await waitForText(page, 'La de otra persona');
  // Only the visitor's own review offers the two buttons.
  const editButton = page.getByRole('button', { name: 'Editar', exact: true });
  const deleteButton = page.getByRole('button', { name: 'Eliminar', exact: true });
  await expect(editButton.count()).resolves.toBe(1);
  await expect(deleteButton.count()).resolves.toBe(1);

  await focusSteadily(editButton);
  await page.keyboard.press('Enter');
  const save = page.getByRole('button', { name: 'Guardar cambios' });
  await save.waitFor();
  const field = page.getByLabel('Escribe tu reseña...', { exact: true });
  await expect(field.first().inputValue()).resolves.toBe('Bonita');
  // Not at the wide width: the grid regroups the cards there, and this one opens closed again.
  await screenshotBothThemes(page, 'review-edit-390');
  // The edit form is the first of the two review forms on the card.
  await field.first().fill('Bonita, y mejor al atardecer');
  await focusSteadily(save);
  await page.keyboard.press('Enter');
  await waitForText(page, 'Reseña actualizada');
  await waitForText(page, 'Bonita, y mejor al atardecer');
  await expect(save.count()).resolves.toBe(0);

  const openDialog = async () => {
    await focusSteadily(deleteButton);
    await page.keyboard.press('Enter');
    await waitForText(page, '¿Eliminar tu reseña?');
    await page.waitForFunction(() => document.activeElement?.textContent === 'Cancelar');
  };
  await overlayShots(page, 'review-delete-dialog', openDialog);
  await openDialog();
  await page.keyboard.press('Tab');
  await expect(focusedName(page)).resolves.toBe('Eliminar');
  await page.keyboard.press('Enter');
  await waitForText(page, 'Reseña eliminada');
  await page.getByText('Bonita, y mejor al atardecer').waitFor({ state: 'hidden' });
  await expect(page.getByText('La de otra persona').isVisible()).resolves.toBe(true);
  await expect(editButton.count()).resolves.toBe(0);

  const { data } = await visitor.client.from('reviews').select('content').eq('post_id', postId);
  expect(data).toEqual([{ content: 'La de otra persona' }]);
  expectNoPageErrors(errors);
  await context.close();
});
