// The two homes in one chunk of the web build, loaded apart from the sign-in screen: what they
// share then stays out of the bundle the first screen waits for.
export { PublicadorHomeScreen } from './publicador_home_screen';
export { VisitanteHomeScreen } from './visitante_home_screen';
