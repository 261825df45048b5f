// Everything that the app draws after sign-in, but the map and the scanner: the stack of full screens,
// the home shell and its tabs, the database choice and the full screens, fetched as one chunk of the
// web build. A module that two chunks share goes into a common chunk that the page loads at start, so
// the screens that share the toolkit's menus, lists and bars come together.
export { PilhaDoTrabalho } from "./pilha";
export { BasesTela } from "../telas/bases_tela";
export { InicioTela } from "../telas/inicio_tela";
export { ColetaTela, ExpedicaoTela, CadernoTela } from "../telas/campo";
export { FichaTela } from "../telas/ficha_tela";
export { FenologiaTela, CampanhaTela, RegistroTela } from "../telas/fenologia_tela";
export { EnviosTela } from "../telas/envios_tela";
