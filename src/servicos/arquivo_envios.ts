// The file of unsent records on the phone: written in the app's cache folder and handed to the system's
// share sheet (to save it, mail it, send it to a computer); read back from a file that the user picks.
import * as DocumentPicker from "expo-document-picker";
import { File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

export const TIPO_ARQUIVO_ENVIOS = "application/json";

/** What a file is, as the share sheet is told (its media type, and Apple's name for it). */
export interface TipoDeArquivo {
  mime: string;
  uti: string;
}
export const ARQUIVO_JSON: TipoDeArquivo = { mime: TIPO_ARQUIVO_ENVIOS, uti: "public.json" };
export const ARQUIVO_CSV: TipoDeArquivo = { mime: "text/csv", uti: "public.comma-separated-values-text" };

/** Writes the file piece by piece (a photo is one piece: never the whole text at once) and shares it. */
export async function entregarArquivo(
  nome: string,
  partes: readonly string[],
  tipo: TipoDeArquivo = ARQUIVO_JSON,
): Promise<void> {
  const arquivo = new File(Paths.cache, nome);
  arquivo.create({ overwrite: true });
  for (const parte of partes) arquivo.write(parte, { append: true });
  await Sharing.shareAsync(arquivo.uri, { mimeType: tipo.mime, UTI: tipo.uti });
}

/** The text of a file that the user picks, or null when none was picked. */
export async function escolherArquivo(): Promise<string | null> {
  const escolha = await DocumentPicker.getDocumentAsync({
    type: [TIPO_ARQUIVO_ENVIOS, "text/plain", "application/octet-stream"],
    copyToCacheDirectory: true,
  });
  const asset = escolha.canceled ? undefined : escolha.assets[0];
  if (!asset) return null;
  return new File(asset.uri).text();
}
