// The file of unsent records on the phone: written in the app's cache folder and handed to the system's
// share sheet (to save it, mail it, send it to a computer); read back from a file that the user picks.
import * as DocumentPicker from "expo-document-picker";
import { File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

import { ARQUIVO_JSON, TIPO_ARQUIVO_ENVIOS, type TipoDeArquivo } from "./tipos_arquivo";

export { ARQUIVO_CSV, ARQUIVO_JSON, TIPO_ARQUIVO_ENVIOS, type TipoDeArquivo } from "./tipos_arquivo";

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
