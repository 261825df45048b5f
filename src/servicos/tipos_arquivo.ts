// What a file handed to the user is, the same on the phone and in the browser.
export const TIPO_ARQUIVO_ENVIOS = "application/json";

/** What a file is, as the share sheet is told (its media type, and Apple's name for it). */
export interface TipoDeArquivo {
  mime: string;
  uti: string;
}
export const ARQUIVO_JSON: TipoDeArquivo = { mime: TIPO_ARQUIVO_ENVIOS, uti: "public.json" };
export const ARQUIVO_CSV: TipoDeArquivo = { mime: "text/csv", uti: "public.comma-separated-values-text" };
