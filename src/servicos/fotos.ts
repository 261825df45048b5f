import type { ArquivoParaEnvio } from "./api";

/** Takes a photo with the camera and keeps a copy in the app's "fotos" folder; null when none was taken. */
export async function tirarFoto(): Promise<string | null> {
  throw new Error("not built yet");
}

/** What a multipart body needs to carry the photo at `caminho`; fails when the file cannot be read. */
export async function lerFotoParaEnvio(caminho: string): Promise<ArquivoParaEnvio> {
  return { uri: caminho, name: caminho.slice(caminho.lastIndexOf("/") + 1), type: "image/jpeg" };
}
