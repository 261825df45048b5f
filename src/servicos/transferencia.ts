// The file of unsent records: every item of the upload queue and the photos that they send, in one JSON
// text, so that a phone's unsent work can be kept elsewhere and read back on another phone or after a
// reinstall. The format is described in the README ("The file of unsent records").
import { CHAVES, apagar, gravar, ler } from "./chaves";
import { momentoLocal } from "./datas";
import { chaveDoArquivo, comoNaFila, ItemFila, type FilaEnvio } from "./fila";
import { ehInteiro, ehObjeto, type Json, type ObjetoJson } from "./json";
import type { Preferencias } from "./preferencias";
import { anotarFalha } from "./diario";

export const FORMATO_EXPORTACAO = "selvanexo-envios";
export const VERSAO_EXPORTACAO = 1;

/** The file path that sending the item reads (a photo's, a cost's receipt), as a list of none or one. */
export function caminhosDe(item: ItemFila): string[] {
  const chave = chaveDoArquivo(item);
  const v = chave === null ? null : item.dados[chave];
  return typeof v === "string" && v !== "" ? [v] : [];
}

/** The number of bytes that a base64 text stands for. */
function bytesDeBase64(base64: string): number {
  const preenchimento = base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0;
  return (base64.length / 4) * 3 - preenchimento;
}

/** Whether the text is base64 (a plain class, which every engine reads in one pass however long). */
function ehBase64(texto: string): boolean {
  return texto.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(texto);
}

export interface Exportacao {
  /** The file's text in pieces, to be written one after the other (a photo is one piece). */
  partes: string[];
  itens: number;
  /** Photos that could not be read on this phone: their items go without them. */
  semFoto: number;
  /** Bytes of the photos in the file. */
  bytesFotos: number;
}

/**
 * The file of these items and of the photos that they send; a photo that cannot be read is left out
 * (its item still goes, and fails on sending as it would have here).
 */
export async function exportar(
  itens: readonly ItemFila[],
  lerBase64: (caminho: string) => Promise<string>,
  agora: Date = new Date(),
): Promise<Exportacao> {
  const bases = [...new Set(itens.map((i) => i.baseId).filter((b): b is number => b !== null))];
  const partes = [
    `{"formato":${JSON.stringify(FORMATO_EXPORTACAO)},"versao":${VERSAO_EXPORTACAO},` +
      `"exportado_em":${JSON.stringify(agora.toISOString())},"bases":${JSON.stringify(bases)},"itens":[`,
    itens.map((i) => i.json()).join(","),
    `],"arquivos":[`,
  ];
  const vistos = new Set<string>();
  let semFoto = 0;
  let bytesFotos = 0;
  let escritos = 0;
  for (const item of itens) {
    for (const caminho of caminhosDe(item)) {
      if (vistos.has(caminho)) continue;
      vistos.add(caminho);
      let conteudo: string;
      try {
        conteudo = await lerBase64(caminho);
      } catch {
        semFoto++;
        continue;
      }
      const tamanho = bytesDeBase64(conteudo);
      bytesFotos += tamanho;
      const virgula = escritos++ > 0 ? "," : "";
      partes.push(
        `${virgula}{"caminho":${JSON.stringify(caminho)},"tamanho":${tamanho},"conteudo":"`,
        conteudo,
        `"}`,
      );
    }
  }
  partes.push("]}");
  return { partes, itens: itens.length, semFoto, bytesFotos };
}

/** The largest photo that the server takes (a multipart file part); a file with a larger one is refused. */
export const LIMITE_FOTO = 15 * 1024 * 1024;

/**
 * Why a file could not be read: damaged (or cut short, or with an item that this queue would not
 * make), not of this format and version, or with a photo larger than the server takes.
 */
export type MotivoRecusa = "danificado" | "versao" | "foto_grande";

export type LeituraExportacao =
  { ok: true; itens: ItemFila[]; arquivos: Map<string, string> } | { ok: false; motivo: MotivoRecusa };

/** The items and photos of a file of unsent records; anything out of place refuses the whole file. */
export function lerExportacao(texto: string): LeituraExportacao {
  let v: Json;
  try {
    v = JSON.parse(texto) as Json;
  } catch {
    return { ok: false, motivo: "danificado" };
  }
  if (!ehObjeto(v)) return { ok: false, motivo: "versao" };
  if (v["formato"] !== FORMATO_EXPORTACAO || v["versao"] !== VERSAO_EXPORTACAO) {
    return { ok: false, motivo: "versao" };
  }
  const { itens, arquivos } = v;
  if (!Array.isArray(itens) || !Array.isArray(arquivos)) return { ok: false, motivo: "danificado" };
  const lidos: ItemFila[] = [];
  for (const e of itens) {
    const item = ItemFila.deJson(e);
    // An item must be one that this queue makes: a kind that it knows, its payload as it stores it.
    if (item === null || !comoNaFila(item)) return { ok: false, motivo: "danificado" };
    lidos.push(item);
  }
  const porCaminho = new Map<string, string>();
  let grande = false;
  for (const a of arquivos) {
    if (!ehObjeto(a)) return { ok: false, motivo: "danificado" };
    const { caminho, tamanho, conteudo } = a;
    if (typeof caminho !== "string" || typeof conteudo !== "string" || !ehInteiro(tamanho)) {
      return { ok: false, motivo: "danificado" };
    }
    if (!ehBase64(conteudo) || bytesDeBase64(conteudo) !== tamanho)
      return { ok: false, motivo: "danificado" };
    if (tamanho > LIMITE_FOTO) grande = true;
    porCaminho.set(caminho, conteudo);
  }
  // Told apart from a damaged file: the file is whole, but the server would refuse that photo.
  if (grande) return { ok: false, motivo: "foto_grande" };
  return { ok: true, itens: lidos, arquivos: porCaminho };
}

export type ResultadoImportacao =
  | { ok: true; importados: number; fotos: number }
  | { ok: false; motivo: MotivoRecusa | "outra_conta" | "nada_novo" };

/** The app's photo folder on this phone, as an import writes into it. */
export interface PastaDeFotos {
  /** The path that a photo named `nome` has in the folder; nothing is written. */
  caminho(nome: string): string;
  /** Whether there is a file at that path. */
  existe(caminho: string): Promise<boolean>;
  /** Writes a new photo named `nome` and gives its path; fails, leaving no file, when the name is taken. */
  guardar(nome: string, base64: string): Promise<string>;
  /** Removes the file at that path; nothing when there is none. */
  remover(caminho: string): Promise<void>;
}

export interface OpcoesImportacao {
  fila: FilaEnvio;
  /** The ids of the databases that the signed-in account works in. */
  bases: readonly number[];
  /** Where the marker of an import under way is kept (`importacao_fotos`). */
  prefs: Preferencias;
  pasta: PastaDeFotos;
  /** A new file name (a UUID and ".jpg"). */
  novoNome: () => string;
}

/** The last segment of a path: the file's name. */
function nomeDe(caminho: string): string {
  return caminho.slice(caminho.lastIndexOf("/") + 1);
}

/**
 * Adds the file's items that are not queued already (by item id) to the end of the queue, in the file's
 * order and under their own databases. A file that is damaged, of another version, with a photo larger
 * than the server takes, or with items of a database that the account does not work in changes nothing.
 *
 * Every photo path of an imported item is made a path of this phone's photo folder, under a new name that
 * no queued item uses and no file holds: the photo from the file is written there, or, when the file
 * does not carry it, nothing is (sending the item then fails as a missing photo, as it would have on the
 * first phone). So no path from a file ever reaches a file outside the folder, and no photo of this
 * phone is ever written over. The photos are written first, marked as an import's until the queue is
 * stored (a start that finds the mark removes them), and removed again when the queue cannot be stored:
 * then the import fails and nothing of it stays.
 */
export async function importar(texto: string, opcoes: OpcoesImportacao): Promise<ResultadoImportacao> {
  const { fila, pasta, prefs } = opcoes;
  const leitura = lerExportacao(texto);
  if (!leitura.ok) return leitura;
  const bases = new Set(opcoes.bases);
  if (leitura.itens.some((i) => i.baseId !== null && !bases.has(i.baseId))) {
    return { ok: false, motivo: "outra_conta" };
  }
  const ja = new Set(fila.itens.map((i) => i.id));
  const novos: ItemFila[] = [];
  for (const item of leitura.itens) {
    if (ja.has(item.id)) continue;
    ja.add(item.id);
    novos.push(item);
  }
  if (novos.length === 0) return { ok: false, motivo: "nada_novo" };

  // What an earlier import cut short left behind goes first, so that one mark stands for one import.
  await limparImportacaoInterrompida(fila, prefs, pasta);

  // Each path of the file gets one new path in the folder, whichever items name it.
  const usados = new Set(fila.itens.flatMap((i) => caminhosDe(i).map(nomeDe)));
  const novoCaminho = new Map<string, string>();
  const gravacoes: { caminho: string; nome: string; conteudo: string }[] = [];
  for (const item of novos) {
    const antigo = caminhoDoArquivo(item);
    if (antigo === null || novoCaminho.has(antigo)) continue;
    const nome = await nomeLivre(opcoes.novoNome, usados, pasta);
    const caminho = pasta.caminho(nome);
    novoCaminho.set(antigo, caminho);
    const conteudo = leitura.arquivos.get(antigo);
    if (conteudo !== undefined) gravacoes.push({ caminho, nome, conteudo });
  }

  await gravar(
    prefs,
    CHAVES.importacaoFotos,
    gravacoes.map((g) => g.caminho),
  );
  const escritos: string[] = [];
  let importados: number;
  try {
    for (const g of gravacoes) escritos.push(await pasta.guardar(g.nome, g.conteudo));
    importados = await fila.importar(novos.map((item) => comCaminhos(item, novoCaminho)));
  } catch (e) {
    // What was written goes again; what cannot go stays marked, for the next start to remove.
    await desmarcar(fila, prefs, escritos, pasta).catch((f) => anotarFalha("importacao.desmarcar", f));
    throw e;
  }
  // The items are queued: what is left is tidying, which the next start finishes when it fails here.
  // (A photo whose item did not join the queue after all, queued meanwhile, is not kept.)
  await desmarcar(fila, prefs, escritos, pasta).catch((f) => anotarFalha("importacao.desmarcar", f));
  if (importados === 0) return { ok: false, motivo: "nada_novo" };
  return { ok: true, importados, fotos: escritos.length };
}

/**
 * Removes the photos of an import that was cut short (the app closed before the queue was stored), as
 * its mark lists them, but for any that a queued item names; then the mark. Photos that the user took
 * are never in it. A removal that fails leaves the mark for the next start.
 */
export async function limparImportacaoInterrompida(
  fila: FilaEnvio,
  prefs: Preferencias,
  pasta: PastaDeFotos,
): Promise<number> {
  const marcados = await ler(prefs, CHAVES.importacaoFotos);
  if (marcados === null) {
    // A mark that cannot be read names nothing that could be removed safely.
    if ((await prefs.getItem(CHAVES.importacaoFotos.nome)) !== null)
      await apagar(prefs, CHAVES.importacaoFotos);
    return 0;
  }
  const removidos = await removerSemNome(fila, marcados, pasta);
  await apagar(prefs, CHAVES.importacaoFotos);
  return removidos;
}

/** Removes the import's photos that no queued item names, then its mark. */
async function desmarcar(
  fila: FilaEnvio,
  prefs: Preferencias,
  escritos: readonly string[],
  pasta: PastaDeFotos,
): Promise<void> {
  await removerSemNome(fila, escritos, pasta);
  await apagar(prefs, CHAVES.importacaoFotos);
}

/** Removes those of the photos that no queued item names; gives how many. */
async function removerSemNome(
  fila: FilaEnvio,
  caminhos: readonly string[],
  pasta: PastaDeFotos,
): Promise<number> {
  const nomeados = new Set(fila.itens.flatMap(caminhosDe));
  let removidos = 0;
  for (const caminho of caminhos) {
    if (nomeados.has(caminho)) continue;
    await pasta.remover(caminho);
    removidos++;
  }
  return removidos;
}

/** A new file name that no queued item's photo has and no file in the folder holds. */
async function nomeLivre(novoNome: () => string, usados: Set<string>, pasta: PastaDeFotos): Promise<string> {
  for (let tentativa = 0; tentativa < 100; tentativa++) {
    const nome = novoNome();
    if (usados.has(nome) || (await pasta.existe(pasta.caminho(nome)))) continue;
    usados.add(nome);
    return nome;
  }
  throw new Error("no free name for a photo in the photo folder");
}

/** The text under the item's file key (a photo's path, a cost's receipt), or null when it holds none. */
function caminhoDoArquivo(item: ItemFila): string | null {
  const chave = chaveDoArquivo(item);
  const v = chave === null ? null : item.dados[chave];
  return typeof v === "string" ? v : null;
}

/** The item with its file path replaced by its new path on this phone. */
function comCaminhos(item: ItemFila, novoCaminho: ReadonlyMap<string, string>): ItemFila {
  const chave = chaveDoArquivo(item);
  const antigo = caminhoDoArquivo(item);
  if (chave === null || antigo === null) return item;
  const guardado = JSON.parse(item.json()) as ObjetoJson;
  return ItemFila.deJson({ ...guardado, dados: { ...item.dados, [chave]: novoCaminho.get(antigo)! } })!;
}

/** The file's name: the app's, the local moment of the export to the minute (YYYY-MM-DD-HHMM), and .json. */
export function nomeDoArquivoExportado(agora: Date): string {
  const minuto = momentoLocal(agora).slice(0, 16).replace("T", "-").replace(":", "");
  return `selvanexo-envios-${minuto}.json`;
}
