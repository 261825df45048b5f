import { randomUUID } from "expo-crypto";
import { Directory, File, Paths } from "expo-file-system";
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";

import { nomeDoArquivo, tipoDoArquivo, type ArquivoParaEnvio } from "./api";

export const LARGURA_MAXIMA = 2400;
export const QUALIDADE_JPEG = 0.85;

/** Takes a photo with the camera and keeps a copy in the app's "fotos" folder; null when none was taken. */
export async function tirarFoto(): Promise<string | null> {
  const escolha = await ImagePicker.launchCameraAsync({
    mediaTypes: ["images"],
    cameraType: ImagePicker.CameraType.back,
    // Compressed once, below, after the scaling.
    quality: 1,
    exif: false,
  });
  const foto = escolha.canceled ? undefined : escolha.assets?.[0];
  if (!foto) return null;
  const jpeg = await jpegReduzido(foto.uri, foto.width);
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

/** The photo at most 2400 pixels wide (never enlarged), as JPEG at quality 85; gives the new file's URI. */
async function jpegReduzido(uri: string, largura: number): Promise<string> {
  const contexto = ImageManipulator.manipulate(uri);
  if (largura > LARGURA_MAXIMA) contexto.resize({ width: LARGURA_MAXIMA, height: null });
  let imagem = await contexto.renderAsync();
  // The picker's width may be missing or ignore the orientation: the decoded image has the last word.
  if (imagem.width > LARGURA_MAXIMA) {
    imagem = await ImageManipulator.manipulate(imagem)
      .resize({ width: LARGURA_MAXIMA, height: null })
      .renderAsync();
  }
  return (await imagem.saveAsync({ compress: QUALIDADE_JPEG, format: SaveFormat.JPEG })).uri;
}
