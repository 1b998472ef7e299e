import { expectNoPageErrors, mapButton, signIn, waitForText } from './support/app';
import { appUrl, newPhone } from './support/browser';
import { createAccount, publishSite, uniqueTitle } from './support/fixtures';

const MAPS = 'https://www.google.com/maps/search/?api=1&query=Giralda%2C+Sevilla';

test('the map button opens a web link in a new page and refuses a script link', async () => {
  const publisher = await createAccount('publicador', 'Pablo');
  const web = uniqueTitle('Giralda');
  const script = uniqueTitle('Enlace trucado');
  await publishSite(publisher, { title: web, description: 'Campanario', mapsUrl: MAPS });
  // The form takes any scheme; the card must not run this one.
  await publishSite(publisher, {
    title: script,
    description: 'Un enlace que ejecutaría código',
    mapsUrl: 'javascript:window.__pwned=true;alert(1)',
  });
  const visitor = await createAccount('visitante', 'Vera');

  const { page, context, errors } = await newPhone();
  // Nothing leaves the machine: the map site answers from here.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Mapa</title><p>Mapa</p>' }),
  );
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(appUrl());
  await signIn(page, visitor.email);
  await waitForText(page, web);

  const opened = context.waitForEvent('page');
  await mapButton(page, web).click();
  const mapPage = await opened;
  await mapPage.waitForURL(MAPS);
  expect(mapPage.url()).toBe(MAPS);
  // The app stays where it was, outside the map page.
  await expect(page.getByText('Inicio Visitante', { exact: true }).isVisible()).resolves.toBe(true);
  await mapPage.close();

  let pagesOpened = 0;
  context.on('page', () => {
    pagesOpened += 1;
  });
  await mapButton(page, script).click();
  await waitForText(page, 'No se pudo abrir el enlace');
  expect(pagesOpened).toBe(0);
  expect(dialogs).toEqual([]);
  await expect(page.evaluate(() => '__pwned' in window)).resolves.toBe(false);
  expect(context.pages()).toHaveLength(1);
  expectNoPageErrors(errors);
  await context.close();
});
