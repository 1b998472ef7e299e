/**
 * The states the axe sweep audits, one list per screen. A new screen or state joins its list
 * with a reach() that gets there from the sign-in screen of a fresh page; the sweep then checks
 * it in both themes and at both sizes.
 */
import type { Page } from 'playwright-core';

import { waitUntilOpaque } from './accessibility';
import {
  PASSWORD,
  cardHeader,
  signIn,
  uploadPhoto,
  waitForPicturesLoaded,
  waitForText,
} from './app';
import { appUrl } from './browser';
import type { AuditState } from './audit';
import {
  addPhotoWithThumbnail,
  createAccount,
  publishSite,
  uniqueTitle,
  type Account,
} from './fixtures';
import { solidPng } from './images';
import { forwardTo, refuseUploads, startOwnBackend, type OwnBackend } from './network';

const COLOURS: [number, number, number][] = [
  [200, 60, 40],
  [40, 140, 90],
  [50, 80, 200],
];

/**
 * The accounts and sites the states show, made once per test file on a backend of its own:
 * what other journeys publish meanwhile neither moves nor hides them.
 */
interface AuditWorld {
  own: OwnBackend;
  publisher: Account;
  visitor: Account;
  /** The publisher's, with two photos and the visitor's rated review. */
  reviewed: string;
  onePhoto: string;
  threePhotos: string;
}

interface Review {
  content: string;
  rating?: number;
}

async function siteWith(
  world: Pick<AuditWorld, 'publisher' | 'visitor'>,
  name: string,
  photos: number,
  reviews: Review[] = [],
): Promise<string> {
  const title = uniqueTitle(name);
  const postId = await publishSite(world.publisher, {
    title,
    description: `Descripción de ${name}`,
    mapsUrl: 'https://maps.google.com/?q=-13.16,-72.54',
  });
  for (let i = 0; i < photos; i += 1) {
    const image = solidPng(`foto ${i + 1}.png`, COLOURS[i % 3]);
    await addPhotoWithThumbnail(world.publisher, postId, image);
  }
  const { data } = await world.visitor.client.auth.getUser();
  for (const { content, rating = null } of reviews) {
    const { error } = await world.visitor.client
      .from('reviews')
      .insert({ post_id: postId, user_id: data.user?.id, content, rating });
    if (error) throw error;
  }
  return title;
}

let made: Promise<AuditWorld> | undefined;
function auditWorld(): Promise<AuditWorld> {
  made ??= (async () => {
    const own = await startOwnBackend();
    const people = {
      publisher: await createAccount('publicador', 'Pilar', own.backend),
      visitor: await createAccount('visitante', 'Vera', own.backend),
    };
    return {
      own,
      ...people,
      reviewed: await siteWith(people, 'Mirador', 2, [
        { content: 'Vistas preciosas al amanecer.', rating: 4 },
      ]),
      onePhoto: await siteWith(people, 'Faro', 1),
      threePhotos: await siteWith(people, 'Valle', 3),
    };
  })();
  return made;
}

afterAll(async () => {
  const world = made;
  made = undefined;
  await (await world)?.own.stop();
});

/** Every state starts by sending the page to the world's backend, before any route of its own. */
function inWorld(states: AuditState[]): AuditState[] {
  return states.map((state) => ({
    ...state,
    reach: async (page) => {
      await forwardTo(page, (await auditWorld()).own.backend);
      await state.reach(page);
    },
  }));
}

/** Requests that match never get an answer while the page lives: what waits for them spins. */
async function holdBack(page: Page, url: string, method = 'GET'): Promise<void> {
  await page.route(url, (route) => {
    if (route.request().method() !== method) return route.fallback();
    // Never answered.
  });
}

async function signInAs(page: Page, who: 'publisher' | 'visitor', shown: string) {
  const world = await auditWorld();
  await signIn(page, world[who].email);
  await waitForText(page, shown);
}

/** Scrolls down the list until the card of the site with this title is built; answers it. */
async function scrollToCard(page: Page, title: string) {
  const tile = page.getByText(title, { exact: true });
  const list = page.getByTestId('site-list');
  // The site may be pages down.
  for (let scrolls = 0; (await tile.count()) === 0; scrolls += 1) {
    if (scrolls === 40) throw new Error(`no card "${title}" in the list`);
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight));
    await page.waitForTimeout(100);
  }
  return tile;
}

/** Opens the card of the site with this title. */
async function openCard(page: Page, title: string) {
  const tile = await scrollToCard(page, title);
  // The list builds only the cards near the window: scrolling to one may build it anew.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await tile.scrollIntoViewIfNeeded();
      await tile.click();
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** Signs in and waits for the home's list with its first cards. */
async function toHome(page: Page, who: 'publisher' | 'visitor') {
  await signInAs(page, who, 'Sitios publicados');
  await page.getByRole('button', { name: 'Abrir en Google Maps' }).first().waitFor();
}

async function toPasswordReset(page: Page) {
  await page.getByText('¿Olvidaste tu contraseña?').click();
  await waitForText(page, 'Restablecer contraseña');
}

let resetAddresses = 0;

/** The code step, for an address of its own: one e-mail a minute per address. */
async function toResetCode(page: Page) {
  await toPasswordReset(page);
  resetAddresses += 1;
  const email = `reset.${Date.now().toString(36)}.${process.pid}.${resetAddresses}@example.com`;
  await page.getByLabel('Correo Electrónico', { exact: true }).fill(email);
  await page.getByText('Enviar código', { exact: true }).click();
  await waitForText(page, `Te hemos enviado un código a ${email}.`);
}

async function toSignUp(page: Page) {
  await page.getByText('¿No tienes cuenta? Regístrate').click();
  await waitForText(page, 'Crear Cuenta');
}

/** Waits until this many spinners show; their names are the test's to check. */
async function spinners(page: Page, count = 1) {
  await page
    .getByRole('progressbar')
    .nth(count - 1)
    .waitFor();
}

export const AUTH_STATES: AuditState[] = inWorld([
  { name: 'sign-in', reach: async () => {} },
  {
    name: 'sign-in with its error',
    reach: async (page) => {
      await signIn(page, (await auditWorld()).visitor.email, `${PASSWORD}-no`);
      await waitForText(page, /Invalid login credentials/);
    },
  },
  {
    name: 'sign-in while it signs in',
    reach: async (page) => {
      await holdBack(page, '**/auth/v1/token**', 'POST');
      await signIn(page, (await auditWorld()).visitor.email);
      await spinners(page);
    },
  },
  { name: 'sign-up', reach: toSignUp },
  { name: 'password reset, its address', reach: toPasswordReset },
  { name: 'password reset, its code and new password', reach: toResetCode },
  {
    name: 'password reset with its error',
    reach: async (page) => {
      await toResetCode(page);
      await page.getByText('Cambiar contraseña', { exact: true }).click();
      await waitForText(page, 'El código es obligatorio');
    },
  },
  {
    name: 'sign-up with its error',
    reach: async (page) => {
      await toSignUp(page);
      await page.getByText('Registrarse', { exact: true }).click();
      await waitForText(page, 'El correo electrónico es obligatorio');
    },
  },
  {
    name: 'sign-up with the role list open',
    reach: async (page) => {
      await toSignUp(page);
      await page.getByRole('combobox', { name: 'Perfil' }).click();
      await page.getByRole('option', { name: 'Publicador' }).waitFor();
    },
  },
  {
    name: 'sign-in with "Continuar como" for a kept session',
    reach: async (page) => {
      const { visitor } = await auditWorld();
      await signInAs(page, 'visitor', 'Inicio Visitante');
      await page.goto(appUrl());
      await page.getByRole('button', { name: `Continuar como ${visitor.username}` }).waitFor();
    },
  },
  // Without its script the page itself says so; without the fonts the app does. Either way the
  // reason and the retry button show, and the app's sign-in screen does not.
  ...(
    [
      [
        'script',
        /\/_expo\/static\/js\/.*\.js$/,
        'No se pudo descargar la aplicación. Comprueba la conexión.',
      ],
      ['fonts', /\.(woff2|ttf)$/, 'No se pudieron cargar las fuentes de la aplicación.'],
    ] as const
  ).map(([what, files, reason]) => ({
    name: `the start failure screen, without the ${what}`,
    failsLoading: true,
    reach: async (page: Page) => {
      await page.route(files, (route) => route.abort());
      await page.reload();
      const failure = page.getByRole('alert').filter({ hasText: 'No se pudo iniciar Zorvanta.' });
      await failure.getByRole('heading', { name: 'No se pudo iniciar Zorvanta.' }).waitFor();
      await failure.getByText(reason, { exact: true }).waitFor();
      await failure.getByRole('button', { name: 'Reintentar' }).waitFor();
      expect(await page.getByText('Iniciar Sesión').count()).toBe(0);
    },
  })),
]);

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Buscar sitios' });

/** The publisher's home with the menu of their reviewed site's card open. */
async function openOwnMenu(page: Page) {
  const { reviewed } = await auditWorld();
  await toHome(page, 'publisher');
  await scrollToCard(page, reviewed);
  await cardHeader(page, reviewed)
    .locator('xpath=..')
    .getByRole('button', { name: 'Más opciones' })
    .click();
  await page.getByRole('menuitem', { name: 'Editar sitio' }).waitFor();
}

async function openSiteEdit(page: Page) {
  await openOwnMenu(page);
  await page.getByRole('menuitem', { name: 'Editar sitio' }).click();
  await page.getByTestId('edit-site-form').getByLabel('Título', { exact: true }).waitFor();
}

/** The reviewed site's first photo, in the viewer its publisher sees. */
async function openOwnViewer(page: Page) {
  const { reviewed } = await auditWorld();
  await toHome(page, 'publisher');
  await openCard(page, reviewed);
  await page.getByRole('button', { name: 'Foto 1 de 2' }).click();
  await waitUntilOpaque(page.getByTestId('photo-viewer-image').first());
  await page.getByRole('button', { name: 'Eliminar foto' }).waitFor();
}

export const PUBLISHER_STATES: AuditState[] = inWorld([
  {
    name: 'publisher home while the sites load',
    reach: async (page) => {
      await holdBack(page, '**/rest/v1/site_cards?**');
      await signIn(page, (await auditWorld()).publisher.email);
      await waitForText(page, 'Publicar nuevo sitio');
      await spinners(page);
    },
  },
  {
    name: 'publisher home, no site',
    reach: async (page) => {
      await page.route('**/rest/v1/site_cards?**', (route) => route.fulfill({ json: [] }));
      await signInAs(page, 'publisher', 'No hay sitios publicados aún.');
    },
  },
  {
    name: 'publisher home with sites',
    reach: (page) => toHome(page, 'publisher'),
  },
  {
    name: 'publish form with its error',
    reach: async (page) => {
      await signInAs(page, 'publisher', 'Publicar nuevo sitio');
      await page.getByRole('button', { name: /Publicar sitio/ }).click();
      await waitForText(page, 'Todos los campos son obligatorios.');
    },
  },
  {
    name: 'publish form while it publishes',
    reach: async (page) => {
      await holdBack(page, '**/rest/v1/posts**', 'POST');
      await signInAs(page, 'publisher', 'Publicar nuevo sitio');
      await fillPublishForm(page);
      await spinners(page);
    },
  },
  {
    name: 'the "Sitio publicado" message',
    fleeting: true,
    reach: async (page) => {
      await signInAs(page, 'publisher', 'Publicar nuevo sitio');
      await fillPublishForm(page);
      await waitUntilOpaque(page.getByText('Sitio publicado', { exact: true }));
    },
  },
  {
    name: 'own card open while its photos and reviews load',
    reach: async (page) => {
      await holdBack(page, '**/rest/v1/photos?**');
      await holdBack(page, '**/rest/v1/reviews?**');
      const { reviewed } = await auditWorld();
      await toHome(page, 'publisher');
      await openCard(page, reviewed);
      await spinners(page, 2);
    },
  },
  {
    name: 'own card open while a photo uploads',
    reach: async (page) => {
      await holdBack(page, '**/storage/v1/object/**', 'POST');
      const { reviewed } = await auditWorld();
      await toHome(page, 'publisher');
      await openCard(page, reviewed);
      await uploadPhoto(page, solidPng('subida.png', COLOURS[0]));
      await spinners(page);
    },
  },
  {
    name: 'own card open while a batch of photos uploads',
    reach: async (page) => {
      await holdBack(page, '**/storage/v1/object/**', 'POST');
      const { reviewed } = await auditWorld();
      await toHome(page, 'publisher');
      await openCard(page, reviewed);
      await uploadPhoto(
        page,
        COLOURS.map((colour, i) => solidPng(`lote ${i}.png`, colour)),
      );
      await waitForText(page, 'Subiendo 1 de 3…');
    },
  },
  {
    name: 'own card open after the photos of a batch failed',
    // The message of why goes away by itself.
    fleeting: true,
    reach: async (page) => {
      // Refused, so nothing is stored and the world's sites stay as they are.
      await refuseUploads(page);
      const { reviewed } = await auditWorld();
      await toHome(page, 'publisher');
      await openCard(page, reviewed);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Subir foto' }).click();
      await (
        await chooser
      ).setFiles(COLOURS.slice(0, 2).map((c, i) => solidPng(`mal ${i}.png`, c)));
      await waitForText(page, 'No se pudieron subir 2 fotos.');
      await page.getByRole('button', { name: 'Reintentar' }).waitFor();
    },
  },
  {
    name: 'own card open with photos and reviews',
    reach: async (page) => {
      const { reviewed } = await auditWorld();
      await toHome(page, 'publisher');
      await openCard(page, reviewed);
      await waitForText(page, 'Vistas preciosas al amanecer.');
      await page.getByRole('button', { name: 'Foto 2 de 2' }).waitFor();
    },
  },
  {
    name: 'publisher home, a search that finds nothing',
    reach: async (page) => {
      await toHome(page, 'publisher');
      await searchField(page).fill('zzxq');
      await waitForText(page, 'No se encontraron sitios.');
    },
  },
  { name: 'own card with its menu open', fleeting: true, reach: openOwnMenu },
  { name: 'site edit form', fleeting: true, reach: openSiteEdit },
  {
    name: 'site edit form with its error',
    fleeting: true,
    reach: async (page) => {
      await openSiteEdit(page);
      const link = page.getByTestId('edit-site-form').getByLabel('Enlace de Google Maps', {
        exact: true,
      });
      await link.fill('maps.google.com/x');
      await link.press('Enter');
      await waitForText(page, 'El enlace de Google Maps no es válido.');
    },
  },
  {
    name: 'the "¿Eliminar este sitio?" dialog',
    fleeting: true,
    reach: async (page) => {
      await openOwnMenu(page);
      await page.getByRole('menuitem', { name: 'Eliminar sitio' }).click();
      await waitUntilOpaque(page.getByText('¿Eliminar este sitio?'));
    },
  },
  { name: 'photo viewer of the publisher', reach: openOwnViewer },
  {
    name: 'photo viewer while its code is on the way',
    reach: async (page) => {
      await holdBack(page, '**/photo_viewer-*.js');
      const { reviewed } = await auditWorld();
      await toHome(page, 'publisher');
      await openCard(page, reviewed);
      await page.getByRole('button', { name: 'Foto 1 de 2' }).click();
      await page.getByRole('progressbar', { name: 'Cargando foto' }).waitFor();
    },
  },
  {
    name: 'the "Portada actualizada" message',
    fleeting: true,
    reach: async (page) => {
      await openOwnViewer(page);
      await page.getByRole('button', { name: 'Usar como portada' }).click();
      await waitForText(page, 'Portada actualizada');
    },
  },
  {
    name: 'the "¿Eliminar esta foto?" dialog',
    fleeting: true,
    reach: async (page) => {
      await openOwnViewer(page);
      await page.getByRole('button', { name: 'Eliminar foto' }).click();
      await waitUntilOpaque(page.getByText('¿Eliminar esta foto?'));
    },
  },
]);

async function fillPublishForm(page: Page) {
  await page.getByLabel('Título', { exact: true }).fill(uniqueTitle('Laguna'));
  await page.getByLabel('Descripción', { exact: true }).fill('Agua turquesa');
  await page.getByLabel('Enlace de Google Maps', { exact: true }).fill('https://maps.google.com');
  await page.getByRole('button', { name: /Publicar sitio/ }).click();
}

async function openViewer(page: Page, title: string, photos: number) {
  await toHome(page, 'visitor');
  await openCard(page, title);
  await page.getByRole('button', { name: `Foto 1 de ${photos}` }).click();
  await waitUntilOpaque(page.getByTestId('photo-viewer-image').first());
}

async function openReviewForm(page: Page) {
  const { reviewed } = await auditWorld();
  await toHome(page, 'visitor');
  await openCard(page, reviewed);
  await waitForText(page, 'Vistas preciosas al amanecer.');
  await page.getByLabel('Escribe tu reseña...', { exact: true }).fill('Volveré pronto.');
}

/** The visitor's card of the reviewed site, with their own rated review. */
async function openReviewedCard(page: Page) {
  const { reviewed } = await auditWorld();
  await toHome(page, 'visitor');
  await openCard(page, reviewed);
  await page.getByRole('img', { name: '4 de 5 estrellas' }).waitFor();
}

export const VISITOR_STATES: AuditState[] = inWorld([
  {
    name: 'visitor home, closed cards with their numbers and thumbnails',
    reach: async (page) => {
      const { reviewed } = await auditWorld();
      await toHome(page, 'visitor');
      await scrollToCard(page, reviewed);
      await cardHeader(page, reviewed).getByText('4,0 ★ (1) · 1 reseña · 2 fotos').waitFor();
      await waitForPicturesLoaded(cardHeader(page, reviewed));
    },
  },
  {
    name: 'visitor home, a search and its result',
    reach: async (page) => {
      const { reviewed, onePhoto } = await auditWorld();
      await toHome(page, 'visitor');
      await searchField(page).fill('Faro');
      await cardHeader(page, onePhoto).waitFor();
      await cardHeader(page, reviewed).waitFor({ state: 'detached' });
    },
  },
  {
    name: 'visitor card open with a rated review and the review form',
    reach: async (page) => {
      await openReviewedCard(page);
      await waitForText(page, 'Vistas preciosas al amanecer.');
      await page.getByRole('button', { name: 'Foto 2 de 2' }).waitFor();
    },
  },
  {
    name: 'review form with a star chosen',
    reach: async (page) => {
      await openReviewForm(page);
      const three = page.getByRole('button', { name: '3 estrellas', exact: true }).last();
      await three.click();
      await page.waitForFunction(
        (star) => star?.getAttribute('aria-pressed') === 'true',
        await three.elementHandle(),
      );
    },
  },
  {
    name: 'own review being edited',
    fleeting: true,
    reach: async (page) => {
      await openReviewedCard(page);
      await page.getByRole('button', { name: 'Editar', exact: true }).click();
      await page.getByRole('button', { name: 'Guardar cambios' }).waitFor();
    },
  },
  {
    name: 'the "¿Eliminar tu reseña?" dialog',
    fleeting: true,
    reach: async (page) => {
      await openReviewedCard(page);
      await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
      await waitUntilOpaque(page.getByText('¿Eliminar tu reseña?'));
    },
  },
  {
    name: 'the "Denunciar contenido" dialog with a reason chosen',
    fleeting: true,
    reach: async (page) => {
      const { reviewed } = await auditWorld();
      await toHome(page, 'visitor');
      await scrollToCard(page, reviewed);
      await cardHeader(page, reviewed)
        .locator('xpath=..')
        .getByRole('button', { name: 'Más opciones' })
        .click();
      await page.getByRole('menuitem', { name: 'Denunciar' }).click();
      await waitUntilOpaque(page.getByText('Denunciar contenido'));
      await page.getByRole('radio', { name: 'Información falsa' }).click();
      await page.getByRole('radio', { name: 'Información falsa', checked: true }).waitFor();
    },
  },
  {
    name: 'review form while it publishes',
    reach: async (page) => {
      await holdBack(page, '**/rest/v1/reviews**', 'POST');
      await openReviewForm(page);
      await page.getByRole('button', { name: 'Publicar Reseña' }).click();
      await spinners(page);
    },
  },
  {
    name: 'review form with its error',
    reach: async (page) => {
      await page.route('**/rest/v1/reviews**', (route) =>
        route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
      );
      await openReviewForm(page);
      await page.getByRole('button', { name: 'Publicar Reseña' }).click();
      await waitForText(page, /Error al publicar la reseña/);
    },
  },
  {
    name: 'photo viewer with one photo',
    reach: async (page) => openViewer(page, (await auditWorld()).onePhoto, 1),
  },
  {
    name: 'photo viewer with three photos',
    reach: async (page) => openViewer(page, (await auditWorld()).threePhotos, 3),
  },
]);

/** The visitor's account page, from their home's "Mi cuenta". */
async function openAccountPage(page: Page) {
  await toHome(page, 'visitor');
  await page.getByRole('button', { name: 'Mi cuenta' }).click();
  await page.getByText((await auditWorld()).visitor.email, { exact: true }).waitFor();
}

export const ACCOUNT_STATES: AuditState[] = inWorld([
  { name: 'account page', reach: openAccountPage },
  {
    name: 'account page while it loads',
    reach: async (page) => {
      await toHome(page, 'visitor');
      await holdBack(page, '**/rest/v1/profiles?**');
      await page.getByRole('button', { name: 'Mi cuenta' }).click();
      await spinners(page);
    },
  },
  {
    name: 'account page with the name and password errors',
    fleeting: true,
    reach: async (page) => {
      await openAccountPage(page);
      await page.getByLabel('Nombre de usuario', { exact: true }).fill(' ');
      await page.getByRole('button', { name: 'Guardar', exact: true }).click();
      await waitForText(page, 'El nombre de usuario es obligatorio');
      await page.getByRole('button', { name: 'Guardar contraseña' }).click();
      await waitForText(page, 'La contraseña es obligatoria');
    },
  },
  {
    name: 'account page with the "Contraseña actualizada" message',
    fleeting: true,
    reach: async (page) => {
      await openAccountPage(page);
      await page.route('**/auth/v1/user', (route) =>
        route.request().method() === 'PUT'
          ? route.fulfill({ json: { id: 'x' } })
          : route.fallback(),
      );
      await page.getByLabel('Nueva contraseña', { exact: true }).fill('otra-clave-9');
      await page.getByRole('button', { name: 'Guardar contraseña' }).click();
      await waitForText(page, 'Contraseña actualizada');
    },
  },
  {
    name: 'the "¿Eliminar tu cuenta?" dialog',
    fleeting: true,
    reach: async (page) => {
      await openAccountPage(page);
      await page.getByRole('button', { name: 'Eliminar cuenta' }).click();
      await waitForText(page, '¿Eliminar tu cuenta?');
    },
  },
  {
    name: 'the "¿Eliminar tu cuenta?" dialog with its error',
    fleeting: true,
    reach: async (page) => {
      await openAccountPage(page);
      await page.route('**/rest/v1/rpc/delete_own_account', (route) =>
        route.fulfill({ status: 503, json: { message: 'Servicio no disponible' } }),
      );
      await page.getByRole('button', { name: 'Eliminar cuenta' }).click();
      await page.getByRole('button', { name: 'Eliminar cuenta' }).last().click();
      await waitForText(page, /Error al eliminar la cuenta/);
    },
  },
  {
    name: 'sign-in after the account was deleted',
    fleeting: true,
    reach: async (page) => {
      const leaving = await createAccount('visitante', 'Lea', (await auditWorld()).own.backend);
      await signIn(page, leaving.email);
      await page.getByRole('button', { name: 'Mi cuenta' }).click();
      await page.getByText(leaving.email, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Eliminar cuenta' }).click();
      await page.getByRole('button', { name: 'Eliminar cuenta' }).last().click();
      await waitForText(page, 'Cuenta eliminada');
    },
  },
]);
