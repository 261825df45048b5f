import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";

import { reduzirEmSegundoPlano } from "./reducao_foto";
import { QUALIDADE_JPEG, tamanhoReduzido } from "./tamanho_foto";

export { LARGURA_MAXIMA, QUALIDADE_JPEG } from "./tamanho_foto";

/** What a caller of the camera may be told while a photo is made. */
export interface OpcoesFoto {
  /** The camera gave a photo, which is now being scaled and stored (that takes a moment). */
  aoPreparar?: () => void;
}

/** One photo taken now with the camera, reduced and compressed; gives the new JPEG's URI, or null. */
export async function fotografar(opcoes?: OpcoesFoto): Promise<string | null> {
  const escolha = await ImagePicker.launchCameraAsync({
    mediaTypes: ["images"],
    cameraType: ImagePicker.CameraType.back,
    // Compressed once, after the scaling.
    quality: 1,
    exif: false,
  });
  const foto = escolha.canceled ? undefined : escolha.assets?.[0];
  if (!foto) return null;
  // A press handler may hand over its event here: only a function is called.
  if (typeof opcoes?.aoPreparar === "function") opcoes.aoPreparar();
  return (await reduzirEmSegundoPlano(foto)) ?? jpegReduzido(foto.uri);
}

/** The photo at most 2400 pixels wide (never enlarged), as JPEG at quality 85; gives the new file's URI. */
async function jpegReduzido(uri: string): Promise<string> {
  // The picker's width and height may be missing or ignore the orientation: the decoded image's own
  // size decides. Both sides are given to the resize, since the web scaler reads a missing one as 0.
  let imagem = await ImageManipulator.manipulate(uri).renderAsync();
  const tamanho = tamanhoReduzido(imagem.width, imagem.height);
  if (tamanho !== null) imagem = await ImageManipulator.manipulate(imagem).resize(tamanho).renderAsync();
  return (await imagem.saveAsync({ compress: QUALIDADE_JPEG, format: SaveFormat.JPEG })).uri;
}
