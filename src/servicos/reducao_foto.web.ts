// In the browser the image module decodes, scales and encodes a photo on the page itself: a camera's
// 4000×3000 photo held the page for seconds. Here a worker does all three (createImageBitmap and an
// OffscreenCanvas), and the page only waits. Metro bundles no worker, so the worker is a Blob of the
// small self-contained script below, which needs no file served beside the app.
import type { FotoDaCamera } from "./reducao_foto";
import { QUALIDADE_JPEG, tamanhoReduzido } from "./tamanho_foto";

/**
 * The worker's script, as it runs. It is told the file, decodes it (turned as its EXIF orientation
 * says, as an image element shows it) and answers its size; it is then told the size to store it at
 * (or null: as it is) and the JPEG quality, and answers the JPEG. Any failure answers `falha`.
 */
const CODIGO = `"use strict";
let imagem = null;
self.onmessage = async (e) => {
  const m = e.data;
  try {
    if (m.arquivo) {
      imagem = await createImageBitmap(m.arquivo, { imageOrientation: "from-image" });
      self.postMessage({ largura: imagem.width, altura: imagem.height });
      return;
    }
    const fonte = m.tamanho
      ? await createImageBitmap(imagem, {
          resizeWidth: m.tamanho.width,
          resizeHeight: m.tamanho.height,
          resizeQuality: "high",
        })
      : imagem;
    const tela = new OffscreenCanvas(fonte.width, fonte.height);
    const g = tela.getContext("2d");
    if (!g) throw new Error("no 2d context in the worker");
    g.drawImage(fonte, 0, 0);
    fonte.close();
    imagem.close();
    self.postMessage({ jpeg: await tela.convertToBlob({ type: "image/jpeg", quality: m.qualidade }) });
  } catch (erro) {
    self.postMessage({ falha: String((erro && erro.message) || erro) });
  }
};
`;

type Resposta = { largura: number; altura: number } | { jpeg: Blob } | { falha: string };

let enderecoDoCodigo: string | null = null;

/** Whether this browser can decode, scale and encode in a worker. */
function suportado(): boolean {
  return (
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof OffscreenCanvas.prototype.convertToBlob === "function" &&
    typeof createImageBitmap === "function" &&
    typeof URL.createObjectURL === "function"
  );
}

/**
 * The photo at most 2400 pixels wide (never enlarged), as JPEG at quality 85, made in a worker; gives
 * the new JPEG's object URL. Null when this browser has no worker that can do it, or when the worker
 * could not read the photo: the image module then does it as before, and a file that is no image fails
 * there as it always has.
 */
export async function reduzirEmSegundoPlano(foto: FotoDaCamera): Promise<string | null> {
  if (!suportado()) return null;
  const arquivo = foto.file ?? (await (await fetch(foto.uri)).blob());
  let trabalhador: Worker;
  try {
    enderecoDoCodigo ??= URL.createObjectURL(new Blob([CODIGO], { type: "text/javascript" }));
    trabalhador = new Worker(enderecoDoCodigo);
  } catch {
    // A page whose security policy forbids such workers.
    return null;
  }
  try {
    const conversa = conversar(trabalhador);
    const lida = await conversa({ arquivo });
    if (!("largura" in lida)) return null;
    const tamanho = tamanhoReduzido(lida.largura, lida.altura);
    const feita = await conversa({ tamanho, qualidade: QUALIDADE_JPEG });
    if (!("jpeg" in feita) || feita.jpeg.type !== "image/jpeg") return null;
    return URL.createObjectURL(feita.jpeg);
  } finally {
    trabalhador.terminate();
  }
}

/**
 * Sends one message at a time and gives the worker's answer. A worker that fails to run answers none,
 * to the message waiting then and to every later one.
 */
function conversar(trabalhador: Worker): (mensagem: object) => Promise<Resposta> {
  let esperando: ((r: Resposta) => void) | null = null;
  let parado: Resposta | null = null;
  const responder = (r: Resposta) => {
    const e = esperando;
    esperando = null;
    e?.(r);
  };
  const parar = (motivo: string) => {
    parado = { falha: motivo };
    responder(parado);
  };
  trabalhador.onmessage = (e: MessageEvent<Resposta>) => responder(e.data);
  trabalhador.onerror = (e: ErrorEvent) => {
    // The script did not load or threw: the page carries on without it.
    e.preventDefault();
    parar(e.message || "the worker failed");
  };
  trabalhador.onmessageerror = () => parar("an answer could not be read");
  return (mensagem) =>
    new Promise<Resposta>((ok) => {
      if (parado !== null) return ok(parado);
      esperando = ok;
      trabalhador.postMessage(mensagem);
    });
}
