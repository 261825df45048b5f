// A browser has no documents folder: a photo is kept in IndexedDB, the browser's persistent storage,
// under a path-shaped name, and read back from there for the upload, also after a reload.

import { tipoDoArquivo, type ArquivoParaEnvio } from "./api";
import { fotografar, type OpcoesFoto } from "./camera";
import { LARGURA_MINIATURA } from "./tamanho_foto";
import type { PastaDeFotos } from "./transferencia";
import { anotarFalha } from "./diario";
import { novoUuid } from "./uuid";

export { LARGURA_MAXIMA, QUALIDADE_JPEG, type OpcoesFoto } from "./camera";

const BANCO = "selvanexo";
const LOJA = "arquivos";
const PASTA = "documentos/fotos";

/** Takes a photo with the camera and keeps it in the browser's storage; null when none was taken. */
export async function tirarFoto(opcoes?: OpcoesFoto): Promise<string | null> {
  const jpeg = await fotografar(opcoes);
  if (jpeg === null) return null;
  const conteudo = await (await fetch(jpeg)).blob();
  if (jpeg.startsWith("blob:")) URL.revokeObjectURL(jpeg);
  const caminho = `${PASTA}/${novoUuid()}.jpg`;
  await guardarArquivo(caminho, conteudo);
  return caminho;
}

/** The stored photo as a Blob for a multipart body; fails when nothing is stored under `caminho`. */
export async function lerFotoParaEnvio(caminho: string): Promise<ArquivoParaEnvio> {
  const conteudo = await lerArquivo(caminho);
  return conteudo.type ? conteudo : new Blob([conteudo], { type: tipoDoArquivo(caminho) });
}

const enderecos = new Map<string, string>();

/** An address that an image view can show the stored photo from (an object URL, made once per photo). */
export async function enderecoDaFoto(caminho: string): Promise<string> {
  let endereco = enderecos.get(caminho);
  if (endereco === undefined) {
    endereco = URL.createObjectURL(await lerArquivo(caminho));
    enderecos.set(caminho, endereco);
  }
  return endereco;
}

/** The small pictures of photos shown now, with how many views show each. */
const miniaturas = new Map<string, { endereco: Promise<string>; usos: number }>();

/**
 * An address of a small picture of the stored photo, for its chip. It is made once while any view
 * shows it: the browser decodes the photo off the page's thread (createImageBitmap) straight to the
 * small size, which is drawn and kept as a JPEG of a few kilobytes; the 2400-pixel photo is never
 * drawn on the page. Each call is answered by one `soltarMiniatura`, after which the last view's
 * going frees it. Fails when nothing is stored under `caminho` or it is no image.
 */
export function miniaturaDaFoto(caminho: string): Promise<string> {
  let m = miniaturas.get(caminho);
  if (m === undefined) {
    const feita = { endereco: fazerMiniatura(caminho), usos: 0 };
    // A picture that could not be made is tried again by the next view.
    feita.endereco.catch(() => {
      if (miniaturas.get(caminho) === feita) miniaturas.delete(caminho);
    });
    miniaturas.set(caminho, (m = feita));
  }
  m.usos++;
  return m.endereco;
}

/** A view no longer shows the photo's small picture; the last one frees it. */
export function soltarMiniatura(caminho: string): void {
  const m = miniaturas.get(caminho);
  if (m === undefined || --m.usos > 0) return;
  miniaturas.delete(caminho);
  m.endereco.then(
    (endereco) => URL.revokeObjectURL(endereco),
    () => undefined,
  );
}

async function fazerMiniatura(caminho: string): Promise<string> {
  const foto = await lerArquivo(caminho);
  // Without the browser's decoder to a size, the photo itself, which the image view scales.
  if (typeof createImageBitmap !== "function") return URL.createObjectURL(foto);
  const imagem = await createImageBitmap(foto, { resizeWidth: LARGURA_MINIATURA, resizeQuality: "medium" });
  try {
    const tela = document.createElement("canvas");
    tela.width = imagem.width;
    tela.height = imagem.height;
    const g = tela.getContext("2d");
    if (g === null) throw new Error("no 2d canvas for the photo's small picture");
    g.drawImage(imagem, 0, 0);
    const jpeg = await new Promise<Blob | null>((ok) => tela.toBlob(ok, "image/jpeg", 0.8));
    if (jpeg === null) throw new Error(`could not make the small picture of ${caminho}`);
    return URL.createObjectURL(jpeg);
  } finally {
    imagem.close();
  }
}

/** Stores the file; `novo`: only when nothing is stored under that name yet (else it fails). */
async function guardarArquivo(
  caminho: string,
  conteudo: Blob,
  modo: "novo" | "trocar" = "trocar",
): Promise<void> {
  const banco = await abrir();
  await new Promise<void>((ok, falha) => {
    const t = banco.transaction(LOJA, "readwrite");
    const loja = t.objectStore(LOJA);
    if (modo === "novo") loja.add(conteudo, caminho);
    else loja.put(conteudo, caminho);
    t.oncomplete = () => ok();
    t.onerror = () => falha(t.error ?? new Error(`could not store ${caminho}`));
    t.onabort = () => falha(t.error ?? new Error(`could not store ${caminho}`));
  });
}

async function lerGuardado(caminho: string): Promise<unknown> {
  const banco = await abrir();
  return new Promise<unknown>((ok, falha) => {
    const pedido = banco.transaction(LOJA, "readonly").objectStore(LOJA).get(caminho);
    pedido.onsuccess = () => ok(pedido.result);
    pedido.onerror = () => falha(pedido.error ?? new Error(`could not read ${caminho}`));
  });
}

async function lerArquivo(caminho: string): Promise<Blob> {
  const conteudo = await lerGuardado(caminho);
  if (!(conteudo instanceof Blob)) throw new Error(`Arquivo não encontrado: ${caminho}`);
  return conteudo;
}

let aberto: Promise<IDBDatabase> | null = null;

function abrir(): Promise<IDBDatabase> {
  if (aberto === null) {
    aberto = new Promise<IDBDatabase>((ok, falha) => {
      const pedido = indexedDB.open(BANCO, 1);
      pedido.onupgradeneeded = () => {
        if (!pedido.result.objectStoreNames.contains(LOJA)) pedido.result.createObjectStore(LOJA);
      };
      pedido.onsuccess = () => ok(pedido.result);
      pedido.onerror = () => falha(pedido.error ?? new Error("could not open the browser's storage"));
      pedido.onblocked = () => falha(new Error("the browser's storage is held by another tab"));
    });
    // Asks the browser not to clear this origin's storage when space runs short.
    void navigator.storage?.persist?.().catch((e) => anotarFalha("fotos.persistir", e));
    // A failed opening is tried again on the next call.
    aberto.catch(() => {
      aberto = null;
    });
  }
  return aberto;
}

/** The stored photo's bytes in base64, for the file of unsent records; fails when nothing is stored. */
export async function lerFotoEmBase64(caminho: string): Promise<string> {
  const conteudo = await lerArquivo(caminho);
  // The browser's own encoder: a photo of megabytes in one call, off the script.
  const url = await new Promise<string>((ok, falha) => {
    const leitor = new FileReader();
    leitor.onload = () => ok(String(leitor.result));
    leitor.onerror = () => falha(leitor.error ?? new Error(`could not read ${caminho}`));
    leitor.readAsDataURL(conteudo);
  });
  return url.slice(url.indexOf(",") + 1);
}

/** The app's photo folder as an import of a file of unsent records writes into it. */
export const pastaDeFotos: PastaDeFotos = {
  caminho: (nome) => `${PASTA}/${nome}`,
  async existe(caminho) {
    return (await lerGuardado(caminho)) instanceof Blob;
  },
  async guardar(nome, base64) {
    const caminho = `${PASTA}/${nome}`;
    const conteudo = await (await fetch(`data:${tipoDoArquivo(caminho)};base64,${base64}`)).blob();
    // Never over a file that is there: the store refuses the key instead.
    await guardarArquivo(caminho, conteudo, "novo");
    return caminho;
  },
  async remover(caminho) {
    const banco = await abrir();
    await new Promise<void>((ok, falha) => {
      const t = banco.transaction(LOJA, "readwrite");
      t.objectStore(LOJA).delete(caminho);
      t.oncomplete = () => ok();
      t.onerror = () => falha(t.error ?? new Error(`could not remove ${caminho}`));
      t.onabort = () => falha(t.error ?? new Error(`could not remove ${caminho}`));
    });
    const endereco = enderecos.get(caminho);
    if (endereco !== undefined) URL.revokeObjectURL(endereco);
    enderecos.delete(caminho);
  },
};
