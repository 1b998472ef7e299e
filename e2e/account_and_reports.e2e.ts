import type { Locator, Page } from 'playwright-core';

import {
  PASSWORD,
  cardHeader,
  expectNoPageErrors,
  openCard,
  screenshotBothThemes,
  signIn,
  waitForText,
} from './support/app';
import { AccessibilityAudit } from './support/accessibility';
import { appUrl, newPhone } from './support/browser';
import {
  addPhotoWithThumbnail,
  createAccount,
  publishSite,
  serviceBackend,
  uniqueTitle,
  type Account,
} from './support/fixtures';
import { solidPng } from './support/images';

async function userIdOf(account: Account): Promise<string> {
  const { data } = await account.client.auth.getUser();
  if (!data.user) throw new Error(`${account.email} is not signed in`);
  return data.user.id;
}

async function writeReview(author: Account, postId: string, content: string): Promise<number> {
  const { data, error } = await author.client
    .from('reviews')
    .insert({ post_id: Number(postId), user_id: await userIdOf(author), content, rating: 4 })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: number }).id;
}

/** The "Más opciones" of the review that reads `content`. */
function reviewMenu(page: Page, content: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(content, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Más opciones' }) })
    .last()
    .getByRole('button', { name: 'Más opciones' });
}

async function choose(page: Page, content: string, item: string) {
  await reviewMenu(page, content).click();
  await page.getByRole('menuitem', { name: item }).click();
}

async function report(page: Page, content: string, answer: string) {
  await choose(page, content, 'Denunciar');
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Denunciar contenido').waitFor();
  await dialog.getByRole('radio', { name: 'Spam o publicidad' }).click();
  await dialog.getByRole('button', { name: 'Enviar denuncia' }).click();
  await waitForText(page, answer);
}

test('a review is reported and its author blocked; the author renames, then deletes the account and all of it', async () => {
  const service = serviceBackend();
  const author = await createAccount('publicador', 'Autor');
  const other = await createAccount('publicador', 'Otra');
  const visitor = await createAccount('visitante', 'Vera');
  const authorId = await userIdOf(author);
  const ownSite = uniqueTitle('Castillo');
  const otherSite = uniqueTitle('Puente');
  const ownSiteId = await publishSite(author, {
    title: ownSite,
    description: 'Murallas sobre el río.',
    mapsUrl: 'https://maps.google.com/?q=Castillo',
  });
  await addPhotoWithThumbnail(author, ownSiteId, solidPng('muralla.png', [120, 90, 60]));
  const otherSiteId = await publishSite(other, {
    title: otherSite,
    description: 'Arcos de piedra.',
    mapsUrl: 'https://maps.google.com/?q=Puente',
  });
  const authorsReview = `Compren entradas en mi web ${ownSiteId}.`;
  const visitorsReview = `Un puente precioso ${otherSiteId}.`;
  const reportedId = await writeReview(author, otherSiteId, authorsReview);
  await writeReview(visitor, otherSiteId, visitorsReview);
  await writeReview(visitor, ownSiteId, 'Buenas vistas.');
  const newName = `Autor ${ownSiteId}`;

  // The author renames themselves: their review on the other site reads the new name.
  const mine = await newPhone();
  const audit = new AccessibilityAudit('light');
  await mine.page.goto(appUrl());
  await signIn(mine.page, author.email);
  await waitForText(mine.page, 'Publicador');
  await mine.page.getByRole('button', { name: 'Mi cuenta' }).click();
  await mine.page.getByRole('heading', { name: 'Mi cuenta' }).waitFor();
  await mine.page.getByLabel('Nombre de usuario', { exact: true }).fill(newName);
  await mine.page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await waitForText(mine.page, 'Nombre de usuario actualizado');
  await audit.check(mine.page, 'the account page');
  await screenshotBothThemes(mine.page, 'account-page');
  await mine.page.getByRole('button', { name: 'Volver' }).click();
  await openCard(mine.page, otherSite);
  await waitForText(mine.page, authorsReview);
  await mine.page.getByText(new RegExp(`^Por: ${newName}\\s+·`)).waitFor();

  // The visitor reports the review, once, then blocks its author.
  const theirs = await newPhone();
  await theirs.page.goto(appUrl());
  await signIn(theirs.page, visitor.email);
  await cardHeader(theirs.page, ownSite).waitFor();
  await openCard(theirs.page, otherSite);
  await waitForText(theirs.page, authorsReview);
  await screenshotBothThemes(theirs.page, 'reviews-of-others');
  await report(theirs.page, authorsReview, 'Gracias. Revisaremos tu denuncia.');
  await report(theirs.page, authorsReview, 'Ya denunciaste este contenido.');
  const { count: reports } = await service
    .from('reports')
    .select('*', { count: 'exact', head: true })
    .eq('review_id', reportedId);
  expect(reports).toBe(1);

  await choose(theirs.page, authorsReview, `Bloquear a ${newName}`);
  const confirm = theirs.page.getByRole('dialog');
  await confirm.getByText(`¿Bloquear a ${newName}?`).waitFor();
  await confirm.getByText('No verás sus reseñas ni sus sitios.').waitFor();
  await audit.check(theirs.page, 'the question before a block');
  await confirm.getByRole('button', { name: 'Bloquear', exact: true }).click();
  await theirs.page.getByText(authorsReview, { exact: true }).waitFor({ state: 'detached' });
  await waitForText(theirs.page, visitorsReview);
  await cardHeader(theirs.page, ownSite).waitFor({ state: 'detached' });
  await theirs.page.getByRole('button', { name: 'Mi cuenta' }).click();
  const blocked = theirs.page.getByLabel('Usuarios bloqueados');
  await blocked.getByText(newName, { exact: true }).waitFor();
  await blocked.getByRole('button', { name: `Desbloquear a ${newName}` }).waitFor();
  await audit.check(theirs.page, 'the blocked users');
  await screenshotBothThemes(theirs.page, 'account-blocked-users');
  expectNoPageErrors(theirs.errors);
  await theirs.context.close();

  // The author deletes the account: the sign-in screen says so.
  await mine.page.getByRole('button', { name: 'Mi cuenta' }).click();
  await mine.page.getByRole('button', { name: 'Eliminar cuenta' }).click();
  const question = mine.page.getByRole('dialog');
  await question.getByText('¿Eliminar tu cuenta?').waitFor();
  await audit.check(mine.page, 'the question before deleting the account');
  await question.getByRole('button', { name: 'Eliminar cuenta' }).click();
  await waitForText(mine.page, 'Cuenta eliminada');
  await mine.page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
  expect(audit.report()).toBe('');
  expectNoPageErrors(mine.errors);
  await mine.context.close();

  // Nothing of theirs is left, in the tables or the bucket; the others' reviews elsewhere stay.
  const left = async (table: string, column: string, value: string | number) => {
    const { count, error } = await service
      .from(table)
      .select('*', { count: 'exact', head: true })
      .eq(column, value);
    if (error) throw error;
    return count;
  };
  await expect(
    Promise.all([
      left('profiles', 'user_id', authorId),
      left('posts', 'user_id', authorId),
      left('photos', 'post_id', ownSiteId),
      left('reviews', 'user_id', authorId),
      left('reviews', 'post_id', ownSiteId),
      left('reports', 'review_id', reportedId),
      left('reviews', 'post_id', otherSiteId),
    ]),
  ).resolves.toEqual([0, 0, 0, 0, 0, 0, 1]);
  const bucket = service.storage.from('media');
  const [files, thumbs] = await Promise.all([
    bucket.list(`posts/${ownSiteId}`),
    bucket.list(`posts/${ownSiteId}/thumbs`),
  ]);
  expect([files.data, thumbs.data]).toEqual([[], []]);

  // The e-mail is free again, the old password no longer opens anything.
  const gone = await author.client.auth.signInWithPassword({
    email: author.email,
    password: PASSWORD,
  });
  expect(gone.error?.message).toMatch(/Invalid login credentials/);
  const again = await author.client.auth.signUp({ email: author.email, password: PASSWORD });
  expect(again.error).toBeNull();
}, 240_000);
