export interface Posicao {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres, when the service gives one. */
  precisao: number | null;
}

/** The phone's current position, or null when the service is off or the permission refused. */
export async function posicaoAtual(): Promise<Posicao | null> {
  throw new Error("not built yet");
}
