/** What the identification request is told besides the photo; every value may be left out. */
export interface DadosIdentificacao {
  colecaoId?: number | null;
  ocorrenciaId?: number | null;
  lat?: number | null;
  lng?: number | null;
  localidade?: string | null;
  habitat?: string | null;
  /** Choosing mode: the photo joins the caller at once and each suggestion can be handed back. */
  escolher?: boolean;
  /**
   * How the photo is taken: the caller's own (useTirarFoto, which shows a failure), or else the
   * camera as it is, whose failure reaches the caller.
   */
  tirar?: () => Promise<string | null>;
}

/**
 * Takes the photo that the user keeps; a caller that stores it gives back whether it could (false: the
 * sheet offers the photo again, the caller having said why).
 */
export type AoFoto = (caminho: string) => void | Promise<boolean>;
