import type { Page } from 'playwright-core';

import {
  currentTheme,
  expectNoPageErrors,
  screenshotBothThemes,
  signIn,
  toggleTheme,
  waitForText,
} from './support/app';
import { AccessibilityAudit } from './support/accessibility';
import { appUrl, newPhone, screenshot } from './support/browser';
import { createAccount, publishSite, serviceBackend, uniqueTitle } from './support/fixtures';
import { focused } from './support/keyboard';

/** The titles of the cards shown that carry `word`, top to bottom. */
const titlesOf = (page: Page, word: string) => page.getByText(new RegExp(`^\\S+ ${word}$`));

/** Waits until the list shows the sites of `word` named by `names`, in that order, and no more. */
async function expectOrder(page: Page, word: string, names: string[]) {
  const expected = names.map((name) => `${name} ${word}`);
  const titles = titlesOf(page, word);
  for (const [place, title] of expected.entries()) {
    await titles
      .nth(place)
      .and(page.getByText(title, { exact: true }))
      .waitFor({ timeout: 10000 });
  }
  await titles.nth(expected.length).waitFor({ state: 'detached', timeout: 10000 });
  expect(await titles.allTextContents()).toEqual(expected);
}

test('a publisher orders the list by rating and by reviews, by keyboard, and keeps only their own', async () => {
  const word = uniqueTitle('Orden').replace(/[^A-Za-z0-9]/g, '');
  const pablo = await createAccount('publicador', 'Pablo');
  const otra = await createAccount('publicador', 'Otra');
  const visitor = await createAccount('visitante', 'Vera');
  const ids: Record<string, string> = {};
  // Oldest first: Alto (Pablo's, rated 5), Medio (Otra's, rated 3 and 4, 3 reviews), Nuevo
  // (Pablo's, unrated).
  for (const [name, owner] of [
    ['Alto', pablo],
    ['Medio', otra],
    ['Nuevo', pablo],
  ] as const) {
    ids[name] = await publishSite(owner, {
      title: `${name} ${word}`,
      description: 'Un sitio.',
      mapsUrl: 'https://maps.google.com/?q=Sitio',
    });
  }
  const userId = async (account: typeof pablo) =>
    (await account.client.auth.getUser()).data.user?.id;
  const reviews: [string, typeof pablo, number | null][] = [
    ['Alto', visitor, 5],
    ['Medio', visitor, 3],
    ['Medio', otra, 4],
    ['Medio', pablo, null],
  ];
  for (const [name, author, rating] of reviews) {
    const { error } = await serviceBackend()
      .from('reviews')
      .insert({ post_id: ids[name], user_id: await userId(author), content: 'r', rating });
    if (error) throw error;
  }

  const { page, context, errors } = await newPhone();
  const audit = new AccessibilityAudit('light');
  await page.goto(appUrl());
  await signIn(page, pablo.email);
  await waitForText(page, 'Sitios publicados');
  // The list of the word's sites, not the whole list shown before it.
  const searched = page.waitForResponse((response) => {
    const url = new URL(response.url());
    return url.pathname === '/rest/v1/site_cards' && url.searchParams.has('search');
  });
  await page.getByRole('searchbox', { name: 'Buscar sitios' }).fill(word);
  await searched;
  await expectOrder(page, word, ['Nuevo', 'Medio', 'Alto']);

  // By keyboard: the field comes after the search, the arrows open its list and move in it.
  const order = page.getByRole('combobox', { name: 'Ordenar por' });
  await order.focus();
  await page.keyboard.press('ArrowDown');
  await page.getByRole('option', { name: 'Mejor valorados' }).waitFor();
  await audit.check(page, 'the open list of orders');
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).resolves.toMatchObject({ role: 'option', name: 'Mejor valorados' });
  await page.keyboard.press('Enter');
  await expectOrder(page, word, ['Alto', 'Medio', 'Nuevo']);
  await expect(order.ariaSnapshot()).resolves.toContain('"Ordenar por": Mejor valorados');
  await expect(focused(page)).resolves.toMatchObject({ role: 'combobox', name: 'Ordenar por' });

  // The open list covers the cards under it, in both themes (a theme switch closes it).
  for (const theme of ['light', 'dark']) {
    if ((await currentTheme(page)) !== theme) await toggleTheme(page);
    await order.click();
    await page.getByRole('option', { name: 'Más reseñas' }).waitFor();
    await page.mouse.move(0, 0);
    await screenshot(page, `orders-open-${theme}`);
    if (theme === 'light') await page.keyboard.press('Escape');
  }
  await page.getByRole('option', { name: 'Más reseñas' }).click();
  await expectOrder(page, word, ['Medio', 'Alto', 'Nuevo']);

  // Only Pablo's, still by reviews; and everyone's again.
  const mine = page.getByRole('button', { name: 'Solo mis sitios' });
  await mine.click();
  await expectOrder(page, word, ['Alto', 'Nuevo']);
  await expect(mine.getAttribute('aria-pressed')).resolves.toBe('true');
  await audit.check(page, 'only the publisher’s sites');
  await screenshotBothThemes(page, 'orders-mine');
  await page.setViewportSize({ width: 1440, height: 900 });
  await screenshotBothThemes(page, 'orders-mine-wide');
  await mine.click();
  await expect(mine.getAttribute('aria-pressed')).resolves.toBe('false');
  await expectOrder(page, word, ['Medio', 'Alto', 'Nuevo']);

  expect(audit.report()).toBe('');
  expectNoPageErrors(errors);
  await context.close();
});
