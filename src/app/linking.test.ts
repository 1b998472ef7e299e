import { linkedSiteOf, pathForState, SCREEN_PATHS, stateForPath } from './linking';

test.each([
  ['/sitio/42', '42'],
  ['/sitio/42/', '42'],
  ['/?sitio=42', '42'],
  ['/sitio/0', null],
  ['/sitio/abc', null],
  ['/sitio/1%20or%201=1', null],
  ['/?sitio=..%2F..%2Fetc', null],
  ['/inicio', null],
  ['/', null],
  ['/otra/cosa', null],
])('the address %j names the site %j', (path, site) => {
  expect(linkedSiteOf(path)).toBe(site);
});

test('signed out, every address starts at the sign-in screen, a linked site waiting on it', () => {
  expect(stateForPath('/sitio/42', null)).toEqual({
    routes: [{ name: '/', params: { sitio: '42' } }],
  });
  for (const path of ['/inicio', '/', '/sitio/abc', '/nada', '/cuenta']) {
    expect(stateForPath(path, null)).toEqual({ routes: [{ name: '/', params: undefined }] });
  }
});

test('signed in, a site or the account page opens above the home and anything else is the home', () => {
  expect(stateForPath('/cuenta', 'PublicadorHome')).toEqual({ routes: [{ name: 'Account' }] });
  expect(stateForPath('/sitio/42', 'VisitanteHome')).toEqual({
    routes: [{ name: 'SitePage', params: { id: '42' } }],
  });
  expect(stateForPath('/inicio', 'PublicadorHome')).toEqual({
    routes: [{ name: 'PublicadorHome' }],
  });
  expect(stateForPath('/sitio/-1', 'VisitanteHome')).toEqual({
    routes: [{ name: 'VisitanteHome' }],
  });
});

test.each([
  [{ name: 'VisitanteHome', params: { notice: 'Contraseña actualizada' } }, '/inicio'],
  [{ name: '/', params: { notice: 'Cuenta eliminada' } }, '/'],
  [{ name: '/', params: { notice: 'Cuenta eliminada', sitio: '7' } }, '/?sitio=7'],
])('an address leaves out the notice its screen opened with: %j', (route, path) => {
  expect(pathForState({ routes: [route] }, { screens: SCREEN_PATHS })).toBe(path);
});
