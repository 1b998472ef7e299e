import type { Page } from 'playwright-core';

import { expectNoPageErrors, signIn, waitForText } from './support/app';
import { appUrl, newDesktop } from './support/browser';
import { createAccount, longAgo, serviceBackend } from './support/fixtures';
import { freshWord } from '../src/test_support/fresh_word';

// "Más cercanos" in a browser that knows where it is: the list nearest first, page after page.

/** Resolves once the page has drawn its next frame, after what it was given to do. */
function drawnFrame(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

const SEVILLA = { latitude: 37.38, longitude: -5.99 };

test('the nearest-first list shows distances and loads its next page as it scrolls', async () => {
  const word = freshWord();
  const publisher = await createAccount('publicador', 'Pablo');
  const { data: user } = await publisher.client.auth.getUser();
  // 33 sites northwards from the point, more than a page.
  const rows = Array.from({ length: 33 }, (_, i) => ({
    title: `Punto${i} ${word}`,
    description: 'd',
    maps_url: 'https://maps.app.goo.gl/x',
    user_id: user.user?.id,
    // long ago: other journeys' newest sites stay first in their lists
    created_at: longAgo(i),
    lat: 37.381 + i * 0.001,
    lng: SEVILLA.longitude,
  }));
  const { error } = await serviceBackend().from('posts').insert(rows);
  if (error) throw error;
  const visitor = await createAccount('visitante', 'Vera');

  const { context, page, errors } = await newDesktop();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SEVILLA);
  await page.goto(appUrl());
  await signIn(page, visitor.email);
  await waitForText(page, 'Sitios publicados');
  await page.getByLabel('Buscar sitios', { exact: true }).fill(word);
  await waitForText(page, `Punto32 ${word}`);
  // The list asks for the sites after the 30th nearest once it is near its end: perhaps as soon
  // as the first page is drawn, else when wheeled there.
  let asked = false;
  const nextPage = page
    .waitForResponse(
      (response) =>
        response.url().includes('/rest/v1/rpc/sites_nearest') &&
        (response.request().postData() ?? '').includes('after_id'),
      { timeout: 0 },
    )
    .then(() => {
      asked = true;
    });
  await page.getByRole('combobox', { name: 'Ordenar por' }).click();
  await page.getByRole('option', { name: 'Más cercanos', exact: true }).click();
  await waitForText(page, 'a 110 m');
  const first = page.getByText(new RegExp(` ${word}$`)).first();
  await expect(first.textContent()).resolves.toBe(`Punto0 ${word}`);

  // The wheel goes on until it asks: the first turns may come before the list can scroll.
  while (!asked) {
    await page.mouse.move(700, 600);
    await page.mouse.wheel(0, 5000);
    // The next turn once the page has drawn what this one scrolled, or the page has come.
    await Promise.race([nextPage, drawnFrame(page)]);
  }
  await page.getByText(`Punto32 ${word}`, { exact: true }).waitFor();
  const titles = await page.getByText(new RegExp(`^Punto\\d+ ${word}$`)).allTextContents();
  expect(titles).toEqual(Array.from({ length: 33 }, (_, i) => `Punto${i} ${word}`));
  expectNoPageErrors(errors);
  await context.close();
}, 120_000);
