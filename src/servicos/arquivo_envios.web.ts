// The file of unsent records in the browser: a download, and a file chosen with the browser's picker.
import * as DocumentPicker from "expo-document-picker";

import { ARQUIVO_JSON, TIPO_ARQUIVO_ENVIOS, type TipoDeArquivo } from "./tipos_arquivo";

export { ARQUIVO_CSV, ARQUIVO_JSON, TIPO_ARQUIVO_ENVIOS, type TipoDeArquivo } from "./tipos_arquivo";

/** Offers the file as a download; the browser joins the pieces without making one text of them. */
export async function entregarArquivo(
  nome: string,
  partes: readonly string[],
  tipo: TipoDeArquivo = ARQUIVO_JSON,
): Promise<void> {
  // Texts are written as UTF-8, which the type says.
  const url = URL.createObjectURL(new Blob(partes as string[], { type: `${tipo.mime};charset=utf-8` }));
  const link = document.createElement("a");
  link.href = url;
  link.download = nome;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the address by the time a minute has passed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The text of a file that the user picks, or null when none was picked. */
export async function escolherArquivo(): Promise<string | null> {
  const escolha = await DocumentPicker.getDocumentAsync({
    type: [TIPO_ARQUIVO_ENVIOS, ".json"],
    copyToCacheDirectory: false,
  });
  const asset = escolha.canceled ? undefined : escolha.assets[0];
  if (!asset) return null;
  try {
    return await (asset.file ?? (await fetch(asset.uri))).text();
  } finally {
    if (asset.uri.startsWith("blob:")) URL.revokeObjectURL(asset.uri);
  }
}
