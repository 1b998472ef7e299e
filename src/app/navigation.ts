/** The one named route is "/"; the home screens are pages that replace it. */
export type RootStackParamList = {
  '/': undefined;
  VisitanteHome: undefined;
  PublicadorHome: undefined;
};
