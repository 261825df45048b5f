// The Collect tab, the expedition screen that it opens and the field book, fetched as one chunk: they
// share the drop-down and the date picker, and a module that two chunks share goes into the start-up
// script's common chunk instead.
export { ColetaTela } from "./coleta_tela";
export { ExpedicaoTela } from "./expedicao_tela";
export { CadernoTela } from "./caderno_tela";
