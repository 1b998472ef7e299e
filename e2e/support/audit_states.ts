/**
 * The states the axe sweep audits, one list per screen. A new screen or state joins its list
 * with a reach() that gets there from the sign-in screen of a fresh page; the sweep then checks
 * it in both themes and at both sizes.
 */
import type { Page } from 'playwright-core';

import { waitUntilOpaque } from './accessibility';
import { PASSWORD, signIn, waitForText } from './app';
import type { AuditState } from './audit';
import { addPhoto, createAccount, publishSite, uniqueTitle, type Account } from './fixtures';
import { solidPng } from './images';
import { forwardTo, startOwnBackend, type OwnBackend } from './network';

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
  /** The publisher's, with two photos and a review. */
  reviewed: string;
  onePhoto: string;
  threePhotos: string;
}

async function siteWith(
  world: Pick<AuditWorld, 'publisher' | 'visitor'>,
  name: string,
  photos: number,
  reviews: string[] = [],
): Promise<string> {
  const title = uniqueTitle(name);
  const postId = await publishSite(world.publisher, {
    title,
    description: `Descripción de ${name}`,
    mapsUrl: 'https://maps.google.com/?q=-13.16,-72.54',
  });
  for (let i = 0; i < photos; i += 1) {
    await addPhoto(world.publisher, postId, solidPng(`foto ${i + 1}.png`, COLOURS[i % 3]));
  }
  const { data } = await world.visitor.client.auth.getUser();
  for (const content of reviews) {
    const { error } = await world.visitor.client
      .from('reviews')
      .insert({ post_id: postId, user_id: data.user?.id, content });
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
      reviewed: await siteWith(people, 'Mirador', 2, ['Vistas preciosas al amanecer.']),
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

/** Opens the card of the site with this title, scrolling down the list until it is there. */
async function openCard(page: Page, title: string) {
  const tile = page.getByText(title, { exact: true });
  const list = page.getByTestId('site-list');
  // The site may be pages down.
  for (let scrolls = 0; (await tile.count()) === 0; scrolls += 1) {
    if (scrolls === 40) throw new Error(`no card "${title}" in the list`);
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight));
    await page.waitForTimeout(100);
  }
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
]);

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
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Subir foto' }).click();
      await (await chooser).setFiles(solidPng('subida.png', COLOURS[0]));
      await spinners(page);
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

export const VISITOR_STATES: AuditState[] = inWorld([
  {
    name: 'visitor home with sites',
    reach: (page) => toHome(page, 'visitor'),
  },
  {
    name: 'visitor card open with the review form',
    reach: async (page) => {
      const { reviewed } = await auditWorld();
      await toHome(page, 'visitor');
      await openCard(page, reviewed);
      await waitForText(page, 'Vistas preciosas al amanecer.');
      await page.getByRole('button', { name: 'Foto 2 de 2' }).waitFor();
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
