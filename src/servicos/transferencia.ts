// The file of unsent records: every item of the upload queue and the photos that they send, in one JSON
// text, so that a phone's unsent work can be kept elsewhere and read back on another phone or after a
// reinstall. The format is described in the README ("The file of unsent records").
import { chaveDoArquivo, ItemFila, type FilaEnvio } from "./fila";
import { ehInteiro, ehObjeto, type Json, type ObjetoJson } from "./json";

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

/** Why a file could not be read: damaged (or cut short), or not of this format and version. */
export type MotivoRecusa = "danificado" | "versao";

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
    if (item === null) return { ok: false, motivo: "danificado" };
    lidos.push(item);
  }
  const porCaminho = new Map<string, string>();
  for (const a of arquivos) {
    if (!ehObjeto(a)) return { ok: false, motivo: "danificado" };
    const { caminho, tamanho, conteudo } = a;
    if (typeof caminho !== "string" || typeof conteudo !== "string" || !ehInteiro(tamanho)) {
      return { ok: false, motivo: "danificado" };
    }
    if (!ehBase64(conteudo) || bytesDeBase64(conteudo) !== tamanho)
      return { ok: false, motivo: "danificado" };
    porCaminho.set(caminho, conteudo);
  }
  return { ok: true, itens: lidos, arquivos: porCaminho };
}

export type ResultadoImportacao =
  | { ok: true; importados: number; fotos: number }
  | { ok: false; motivo: MotivoRecusa | "outra_conta" | "nada_novo" };

/** A file name for a photo read from a file: its own when it is a plain name, else a new one. */
export function nomeSeguro(caminho: string, novoNome: () => string): string {
  const nome = caminho.slice(caminho.lastIndexOf("/") + 1);
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(nome) && !nome.includes("..") ? nome : novoNome();
}

export interface OpcoesImportacao {
  fila: FilaEnvio;
  /** The ids of the databases that the signed-in account works in. */
  bases: readonly number[];
  /** Keeps a photo on this phone under the name given; gives its path here. */
  guardarFoto: (nome: string, base64: string) => Promise<string>;
  /** A new file name, for a photo whose own name cannot be used. */
  novoNome: () => string;
}

/**
 * Adds the file's items that are not queued already (by item id) to the end of the queue, in the file's
 * order and under their own databases, with their photos kept on this phone. A file that is damaged, of
 * another version, or with items of a database that the account does not work in changes nothing.
 * Fails (changing nothing in the queue) when the photos or the items cannot be stored.
 */
export async function importar(texto: string, opcoes: OpcoesImportacao): Promise<ResultadoImportacao> {
  const leitura = lerExportacao(texto);
  if (!leitura.ok) return leitura;
  const bases = new Set(opcoes.bases);
  if (leitura.itens.some((i) => i.baseId !== null && !bases.has(i.baseId))) {
    return { ok: false, motivo: "outra_conta" };
  }
  const ja = new Set(opcoes.fila.itens.map((i) => i.id));
  const novos: ItemFila[] = [];
  for (const item of leitura.itens) {
    if (ja.has(item.id)) continue;
    ja.add(item.id);
    novos.push(item);
  }
  if (novos.length === 0) return { ok: false, motivo: "nada_novo" };

  // The photos first: an item is queued only once what it sends is on this phone.
  const novoCaminho = new Map<string, string>();
  for (const item of novos) {
    for (const caminho of caminhosDe(item)) {
      const conteudo = leitura.arquivos.get(caminho);
      if (conteudo === undefined || novoCaminho.has(caminho)) continue;
      novoCaminho.set(caminho, await opcoes.guardarFoto(nomeSeguro(caminho, opcoes.novoNome), conteudo));
    }
  }
  const prontos = novos.map((item) => comCaminhos(item, novoCaminho));
  const importados = await opcoes.fila.importar(prontos);
  if (importados === 0) return { ok: false, motivo: "nada_novo" };
  return { ok: true, importados, fotos: novoCaminho.size };
}

/** The item with its file paths replaced by where its photos are kept on this phone. */
function comCaminhos(item: ItemFila, novoCaminho: ReadonlyMap<string, string>): ItemFila {
  const chave = chaveDoArquivo(item);
  const trocas = (chave === null ? [] : [chave]).filter((c) => {
    const v = item.dados[c];
    return typeof v === "string" && novoCaminho.has(v) && novoCaminho.get(v) !== v;
  });
  if (trocas.length === 0) return item;
  const dados: ObjetoJson = { ...item.dados };
  for (const c of trocas) dados[c] = novoCaminho.get(dados[c] as string)!;
  const guardado = JSON.parse(item.json()) as ObjetoJson;
  return ItemFila.deJson({ ...guardado, dados })!;
}

/** The file's name: the app's, the moment of the export, and .json. */
export function nomeDoArquivoExportado(agora: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return (
    `selvanexo-envios-${agora.getFullYear()}-${p(agora.getMonth() + 1)}-${p(agora.getDate())}` +
    `-${p(agora.getHours())}${p(agora.getMinutes())}.json`
  );
}
