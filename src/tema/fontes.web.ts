import { anotarFalha } from "../servicos/diario";

/**
 * On the web the page declares the typefaces itself (index.html, with files made at build time) and
 * preloads those of the sign-in screen; text is drawn in the fallback until they arrive, so nothing
 * waits for them.
 */
export function carregarFontes(): Promise<void> {
  return Promise.resolve();
}

/** Asks for the typefaces that the page has not needed yet, so that the next screens find them in. */
export function buscarFontesRestantes(): void {
  if (typeof document === "undefined" || !document.fonts) return;
  document.fonts.forEach((face) => {
    // One that fails leaves its text in the fallback, as it is until then.
    if (face.status === "unloaded") face.load().catch((e) => anotarFalha("fontes.carregar", e));
  });
}
