export interface Posicao {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres, when the service gives one. */
  precisao: number | null;
}

/** How long one fix may take. */
export const LIMITE_POSICAO_MS = 30_000;

/** The location service gave no position within the time limit. */
export class ErroTempoPosicao extends Error {
  constructor(limiteMs: number) {
    super(`no position within ${Math.round(limiteMs / 1000)} s`);
    this.name = "ErroTempoPosicao";
  }
}
