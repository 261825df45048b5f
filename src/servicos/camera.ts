import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";

export const LARGURA_MAXIMA = 2400;
export const QUALIDADE_JPEG = 0.85;

/** One photo taken now with the camera, reduced and compressed; gives the new JPEG's URI, or null. */
export async function fotografar(): Promise<string | null> {
  const escolha = await ImagePicker.launchCameraAsync({
    mediaTypes: ["images"],
    cameraType: ImagePicker.CameraType.back,
    // Compressed once, after the scaling.
    quality: 1,
    exif: false,
  });
  const foto = escolha.canceled ? undefined : escolha.assets?.[0];
  if (!foto) return null;
  return jpegReduzido(foto.uri, foto.width);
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
