/** The one named route is "/"; the home screens are pages that replace it. */
export type RootStackParamList = {
  '/': undefined;
  VisitanteHome: HomeParams | undefined;
  PublicadorHome: HomeParams | undefined;
};

/** What a home is opened with: a message to show as it opens. */
export interface HomeParams {
  notice?: string;
}
