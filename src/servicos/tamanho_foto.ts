export const LARGURA_MAXIMA = 2400;
export const QUALIDADE_JPEG = 0.85;
/** The width of a photo's small picture in the browser: a chip's 24 pixels on a screen of up to 4 to 1. */
export const LARGURA_MINIATURA = 96;

export interface Tamanho {
  width: number;
  height: number;
}

/**
 * The size a photo of `largura` × `altura` is stored at: at most 2400 wide, the height following the
 * aspect ratio; null when it is narrow enough already (a photo is never enlarged).
 */
export function tamanhoReduzido(largura: number, altura: number): Tamanho | null {
  if (!(largura > LARGURA_MAXIMA) || !(altura > 0)) return null;
  return { width: LARGURA_MAXIMA, height: Math.max(1, Math.round((altura * LARGURA_MAXIMA) / largura)) };
}
