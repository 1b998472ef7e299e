/**
 * The one named route is "/"; the home screens are pages that replace it, and a site's page
 * and the account page open above the home. A link to a site met before sign-in rides on "/" as `sitio`, and opens
 * once a home does.
 */
export type RootStackParamList = {
  '/': ({ sitio?: string } & NoticeParams) | undefined;
  VisitanteHome: NoticeParams | undefined;
  PublicadorHome: NoticeParams | undefined;
  SitePage: { id: string };
  Account: undefined;
};

/** A message for the screen to show as it opens: what sent the person there. */
export interface NoticeParams {
  notice?: string;
}

export type HomeRouteName = 'VisitanteHome' | 'PublicadorHome';

export const isHomeRoute = (name: string): name is HomeRouteName =>
  name === 'VisitanteHome' || name === 'PublicadorHome';
