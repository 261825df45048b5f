import { novoUuid } from "./uuid";
import { Directory, File, Paths } from "expo-file-system";

import { nomeDoArquivo, tipoDoArquivo, type ArquivoParaEnvio } from "./api";
import { fotografar, type OpcoesFoto } from "./camera";
import type { PastaDeFotos } from "./transferencia";

export { LARGURA_MAXIMA, QUALIDADE_JPEG, type OpcoesFoto } from "./camera";

/** Takes a photo with the camera and keeps a copy in the app's "fotos" folder; null when none was taken. */
export async function tirarFoto(opcoes?: OpcoesFoto): Promise<string | null> {
  const jpeg = await fotografar(opcoes);
  if (jpeg === null) return null;
  const pasta = pastaDasFotos();
  if (!pasta.exists) pasta.create({ intermediates: true, idempotent: true });
  const caminho = `${pasta.uri.replace(/\/+$/, "")}/${novoUuid()}.jpg`;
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

/**
 * An address of a small picture of the photo, for its chip: the file itself, which the image view
 * decodes to the size it draws. Each call is answered by one `soltarMiniatura`.
 */
export async function miniaturaDaFoto(caminho: string): Promise<string> {
  return caminho;
}

/** A view no longer shows the photo's small picture. */
export function soltarMiniatura(_caminho: string): void {}

/** The photo's bytes in base64, for the file of unsent records; fails when there is no such file. */
export async function lerFotoEmBase64(caminho: string): Promise<string> {
  return new File(caminho).base64();
}

function pastaDasFotos(): Directory {
  return new Directory(Paths.document, "fotos");
}

/** The app's photo folder as an import of a file of unsent records writes into it. */
export const pastaDeFotos: PastaDeFotos = {
  caminho: (nome) => new File(pastaDasFotos(), nome).uri,
  existe: async (caminho) => new File(caminho).exists,
  async guardar(nome, base64) {
    const pasta = pastaDasFotos();
    if (!pasta.exists) pasta.create({ intermediates: true, idempotent: true });
    const arquivo = new File(pasta, nome);
    // Never over a file that is there: it fails instead.
    if (arquivo.exists) throw new Error(`a file is already named ${nome}`);
    arquivo.create();
    try {
      arquivo.write(base64, { encoding: "base64" });
    } catch (e) {
      // A photo written in part is no photo (the phone full, say): it goes again.
      if (arquivo.exists) arquivo.delete();
      throw e;
    }
    return arquivo.uri;
  },
  async remover(caminho) {
    const arquivo = new File(caminho);
    if (arquivo.exists) arquivo.delete();
  },
};
