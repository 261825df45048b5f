// The field book as it is listed and exported: its entries and the occurrences still in the upload
// queue, one line each, by day (newest first), and the search over them.
import type { ItemFila } from "../fila";
import type { ObjetoJson } from "../json";
import type { EntradaCaderno } from "./entrada";

/** One occurrence of the field book: sent (an entry) or still in the queue. */
export interface LinhaCaderno {
  /** The occurrence's own id on the phone (`occurrence_id`). */
  id: string;
  /** The server's id: null while it waits in the queue. */
  servidorId: number | null;
  baseId: number | null;
  /** The day it is listed under: its date (YYYY-MM-DD), or the day it was recorded when it has none. */
  dia: string;
  /** When it was recorded on the phone (local moment), which orders the lines of a day. */
  criadoEm: string;
  /** The payload as queued or sent. */
  dados: ObjetoJson;
  /** Photos delivered, and photos still waiting in the queue. */
  fotos: number;
  fotosNaFila: number;
}

/** The lines of the day, newest first. */
export interface DiaCaderno {
  dia: string;
  linhas: LinhaCaderno[];
}

const DIA = /^\d{4}-\d{2}-\d{2}$/;

function diaDe(dados: ObjetoJson, criadoEm: string): string {
  const data = dados["event_date"];
  if (typeof data === "string" && DIA.test(data)) return data;
  const dia = criadoEm.slice(0, 10);
  return DIA.test(dia) ? dia : "";
}

/**
 * Every line: the entries, then the occurrences of the queue that are not entries yet (an occurrence
 * that is both was sent and had not yet left the queue when the app stopped), newest first: by day,
 * then by the moment of recording.
 */
export function linhasDoCaderno(
  entradas: Iterable<EntradaCaderno>,
  itens: readonly ItemFila[],
): LinhaCaderno[] {
  const fotosNaFila = new Map<string, number>();
  for (const item of itens) {
    const local = item.tipo === "foto" ? item.dados["occurrence_id"] : null;
    if (typeof local === "string") fotosNaFila.set(local, (fotosNaFila.get(local) ?? 0) + 1);
  }
  const linhas: LinhaCaderno[] = [];
  const vistas = new Set<string>();
  for (const e of entradas) {
    vistas.add(e.occurrence_id);
    linhas.push({
      id: e.occurrence_id,
      servidorId: e.ocorrencia_id,
      baseId: e.base_id,
      dia: diaDe(e.dados, e.criado_em),
      criadoEm: e.criado_em,
      dados: e.dados,
      fotos: e.fotos.length,
      fotosNaFila: fotosNaFila.get(e.occurrence_id) ?? 0,
    });
  }
  for (const item of itens) {
    if (item.tipo !== "ocorrencia") continue;
    const local = item.dados["occurrence_id"];
    const id = typeof local === "string" ? local : item.id;
    if (vistas.has(id)) continue;
    vistas.add(id);
    linhas.push({
      id,
      servidorId: null,
      baseId: item.baseId,
      dia: diaDe(item.dados, item.criadoEm),
      criadoEm: item.criadoEm,
      dados: item.dados,
      fotos: 0,
      fotosNaFila: fotosNaFila.get(id) ?? 0,
    });
  }
  return linhas.sort(maisNovaPrimeiro);
}

function maisNovaPrimeiro(a: LinhaCaderno, b: LinhaCaderno): number {
  if (a.dia !== b.dia) return a.dia < b.dia ? 1 : -1;
  if (a.criadoEm !== b.criadoEm) return a.criadoEm < b.criadoEm ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The lines, already newest first, grouped by day. */
export function porDia(linhas: readonly LinhaCaderno[]): DiaCaderno[] {
  const dias: DiaCaderno[] = [];
  for (const linha of linhas) {
    const ultimo = dias.at(-1);
    if (ultimo?.dia === linha.dia) ultimo.linhas.push(linha);
    else dias.push({ dia: linha.dia, linhas: [linha] });
  }
  return dias;
}

/** The text of a payload's key, or "" when it is absent or not a text. */
export function textoDe(dados: ObjetoJson, chave: string): string {
  const v = dados[chave];
  return typeof v === "string" ? v : "";
}

/** Text as the search compares it: without accents, in lower case, blanks run together. */
export function normalizar(texto: string): string {
  return texto
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

const PESQUISAVEL = new WeakMap<LinhaCaderno, string>();

function pesquisavel(linha: LinhaCaderno): string {
  let texto = PESQUISAVEL.get(linha);
  if (texto === undefined) {
    const { dados } = linha;
    texto = [textoDe(dados, "scientific_name"), textoDe(dados, "record_number"), textoDe(dados, "locality")]
      .map(normalizar)
      .join("\n");
    PESQUISAVEL.set(linha, texto);
  }
  return texto;
}

/**
 * The lines whose scientific name, collector's number or locality holds the text, whatever its
 * accents and capitals; all of them for a blank text.
 */
export function buscar(linhas: readonly LinhaCaderno[], texto: string): readonly LinhaCaderno[] {
  const procurado = normalizar(texto);
  if (procurado === "") return linhas;
  return linhas.filter((l) => pesquisavel(l).includes(procurado));
}

/** The lines of the days from `de` to `ate` (YYYY-MM-DD, both included; in either order). */
export function dosDias(linhas: readonly LinhaCaderno[], de: string, ate: string): LinhaCaderno[] {
  const [inicio, fim] = de <= ate ? [de, ate] : [ate, de];
  return linhas.filter((l) => l.dia >= inicio && l.dia <= fim);
}
