import { randomUUID } from "expo-crypto";
import { Directory, File, Paths } from "expo-file-system";

import { nomeDoArquivo, tipoDoArquivo, type ArquivoParaEnvio } from "./api";
import { fotografar, type OpcoesFoto } from "./camera";

export { LARGURA_MAXIMA, QUALIDADE_JPEG, type OpcoesFoto } from "./camera";

/** Takes a photo with the camera and keeps a copy in the app's "fotos" folder; null when none was taken. */
export async function tirarFoto(opcoes?: OpcoesFoto): Promise<string | null> {
  const jpeg = await fotografar(opcoes);
  if (jpeg === null) return null;
  const pasta = new Directory(Paths.document, "fotos");
  if (!pasta.exists) pasta.create({ intermediates: true, idempotent: true });
  const caminho = `${pasta.uri.replace(/\/+$/, "")}/${randomUUID()}.jpg`;
  await new File(jpeg).copy(new File(caminho));
  return caminho;
}

/** What a multipart body needs to carry the file at `caminho`; fails when there is no such file. */
export async function lerFotoParaEnvio(caminho: string): Promise<ArquivoParaEnvio> {
  // React Native streams the part from the file itself: a missing file would go out as an empty part.
  if (!new File(caminho).exists) throw new Error(`Arquivo não encontrado: ${caminho}`);
  return { uri: caminho, name: nomeDoArquivo(caminho), type: tipoDoArquivo(caminho) };
}

/** An address that an image view can show the photo from. */
export async function enderecoDaFoto(caminho: string): Promise<string> {
  return caminho;
}

/** The photo's bytes in base64, for the file of unsent records; fails when there is no such file. */
export async function lerFotoEmBase64(caminho: string): Promise<string> {
  return new File(caminho).base64();
}

/** Keeps a photo read from a file of unsent records in the app's "fotos" folder under `nome`; gives its path. */
export async function guardarFotoDeBase64(nome: string, base64: string): Promise<string> {
  const pasta = new Directory(Paths.document, "fotos");
  if (!pasta.exists) pasta.create({ intermediates: true, idempotent: true });
  const arquivo = new File(pasta, nome);
  arquivo.create({ overwrite: true });
  arquivo.write(base64, { encoding: "base64" });
  return arquivo.uri;
}
