import {
  findFocusedRoute,
  getPathFromState as pathOfState,
  getStateFromPath as stateOfPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { SITE_PATH_PREFIX, SITE_SCHEME, siteIdOf, webBaseOf } from '../text/site_link';
import type { HomeRouteName, RootStackParamList } from './navigation';

/**
 * Each screen's address: "/" sign-in, "/inicio" either home, "/sitio/<id>" a site, "/cuenta" the
 * account page.
 */
export const SCREEN_PATHS: PathConfigMap<RootStackParamList> = {
  '/': '',
  VisitanteHome: 'inicio',
  PublicadorHome: 'inicio',
  SitePage: `${SITE_PATH_PREFIX}/:id`,
  Account: 'cuenta',
};

type LinkState = NonNullable<ReturnType<typeof stateOfPath>>;

// Reading an address needs no home: both share one path, which the parser refuses, and any
// address but a site's leads to the user's home anyway.
const LINKED_PATHS: PathConfigMap<RootStackParamList> = {
  '/': SCREEN_PATHS['/'],
  SitePage: SCREEN_PATHS.SitePage,
  Account: SCREEN_PATHS.Account,
};

const linkedRouteOf = (path: string) =>
  findFocusedRoute(stateOfPath(path, { screens: LINKED_PATHS }) ?? { routes: [] });

/** The site an address names, checked: a link's id reaches no route unless it is one. */
export function linkedSiteOf(path: string): string | null {
  const route = linkedRouteOf(path);
  const params = (route?.params ?? {}) as Record<string, unknown>;
  if (route?.name === 'SitePage') return siteIdOf(params.id);
  if (route?.name === '/') return siteIdOf(params.sitio);
  return null;
}

/**
 * What an address opens. Every start shows the sign-in screen, whatever the address: a site it
 * names waits on it (and in its address, so a reload keeps it) until a home opens. Signed in (a
 * link on a phone, or an address the browser's history did not come from the app), a site or the
 * account page opens above the home, and anything else is the home.
 */
export function stateForPath(path: string, home: HomeRouteName | null): LinkState {
  const site = linkedSiteOf(path);
  if (home === null) return { routes: [{ name: '/', params: site ? { sitio: site } : undefined }] };
  if (site) return { routes: [{ name: 'SitePage', params: { id: site } }] };
  return { routes: [{ name: linkedRouteOf(path)?.name === 'Account' ? 'Account' : home }] };
}

type ShownState = Parameters<typeof pathOfState>[0];

/** A route's params without its notice; none at all when nothing else is left. */
function withoutNotice(params: object | undefined): object | undefined {
  if (params === undefined || !('notice' in params)) return params;
  const rest: Record<string, unknown> = { ...params };
  delete rest.notice;
  return Object.keys(rest).length === 0 ? undefined : rest;
}

/**
 * The address of what the stack shows. A screen's notice is shown once as it opens: it is no
 * part of the address, where a reload or a bookmark would show it again.
 */
export function pathForState(state: ShownState, options?: Parameters<typeof pathOfState>[1]) {
  const routes = state.routes.map((route) => ({ ...route, params: withoutNotice(route.params) }));
  return pathOfState({ ...state, routes } as ShownState, options);
}

/**
 * The app's addresses in the browser and its links on phones: the scheme and, when the build
 * names one, the web address (app links, universal links). `signedInHome` tells which home the
 * stack holds, if any.
 */
export function appLinking(
  signedInHome: () => HomeRouteName | null,
): LinkingOptions<RootStackParamList> {
  const webBase = webBaseOf(process.env.EXPO_PUBLIC_WEB_URL);
  return {
    prefixes: [`${SITE_SCHEME}://`, ...(webBase === null ? [] : [webBase])],
    config: { screens: SCREEN_PATHS },
    getStateFromPath: (path) => stateForPath(path, signedInHome()),
    getPathFromState: pathForState,
  };
}
