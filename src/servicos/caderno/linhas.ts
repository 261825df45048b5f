// The field book as it is listed and exported: its entries and the occurrences still in the upload
// queue, one line each, by day (newest first), and the search over them.
import type { ItemFila } from "../fila";
import type { ObjetoJson } from "../json";
import type { ResumoCaderno } from "./entrada";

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
  nome: string;
  coletor: string;
  numero: string;
  localidade: string;
  /** Photos delivered, and photos still waiting in the queue. */
  fotos: number;
  fotosNaFila: number;
  /** The payload of an occurrence still in the queue; a sent one's is read from the book to export it. */
  dados: ObjetoJson | null;
}

/** The lines of the day, newest first. */
export interface DiaCaderno {
  dia: string;
  linhas: LinhaCaderno[];
}

const DIA = /^\d{4}-\d{2}-\d{2}$/;

function diaDe(data: string, criadoEm: string): string {
  if (DIA.test(data)) return data;
  const dia = criadoEm.slice(0, 10);
  return DIA.test(dia) ? dia : "";
}

/** The text of a payload's key, or "" when it is absent or not a text. */
export function textoDe(dados: ObjetoJson, chave: string): string {
  const v = dados[chave];
  return typeof v === "string" ? v : "";
}

/**
 * Every line: the entries, then the occurrences of the queue that are not entries yet (an occurrence
 * that is both was sent and had not yet left the queue when the app stopped), newest first: by day,
 * then by the moment of recording.
 */
export function linhasDoCaderno(
  resumos: Iterable<ResumoCaderno>,
  itens: readonly ItemFila[],
): LinhaCaderno[] {
  const fotosNaFila = new Map<string, number>();
  for (const item of itens) {
    const local = item.tipo === "foto" ? item.dados["occurrence_id"] : null;
    if (typeof local === "string") fotosNaFila.set(local, (fotosNaFila.get(local) ?? 0) + 1);
  }
  const linhas: LinhaCaderno[] = [];
  const vistas = new Set<string>();
  for (const r of resumos) {
    vistas.add(r.occurrence_id);
    linhas.push({
      id: r.occurrence_id,
      servidorId: r.ocorrencia_id,
      baseId: r.base_id,
      dia: diaDe(r.event_date, r.criado_em),
      criadoEm: r.criado_em,
      nome: r.scientific_name,
      coletor: r.recorded_by,
      numero: r.record_number,
      localidade: r.locality,
      fotos: r.fotos,
      fotosNaFila: fotosNaFila.get(r.occurrence_id) ?? 0,
      dados: null,
    });
  }
  for (const item of itens) {
    if (item.tipo !== "ocorrencia") continue;
    const local = item.dados["occurrence_id"];
    const id = typeof local === "string" ? local : item.id;
    if (vistas.has(id)) continue;
    vistas.add(id);
    const d = item.dados;
    linhas.push({
      id,
      servidorId: null,
      baseId: item.baseId,
      dia: diaDe(textoDe(d, "event_date"), item.criadoEm),
      criadoEm: item.criadoEm,
      nome: textoDe(d, "scientific_name"),
      coletor: textoDe(d, "recorded_by"),
      numero: textoDe(d, "record_number"),
      localidade: textoDe(d, "locality"),
      fotos: 0,
      fotosNaFila: fotosNaFila.get(id) ?? 0,
      dados: d,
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
    texto = [linha.nome, linha.numero, linha.localidade].map(normalizar).join("\n");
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
