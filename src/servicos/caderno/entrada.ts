// One entry of the field book: an occurrence that the server has taken, as it was sent, with the
// server's id, its database, the moment it went and the photos that have gone with it so far.
import { ehInteiro, ehObjeto, lerJson, type Json, type ObjetoJson } from "../json";

export interface EntradaCaderno {
  /** The occurrence's own id on the phone, which names the entry (and which the server knows it by). */
  occurrence_id: string;
  /** The server's id of the occurrence. */
  ocorrencia_id: number;
  /** The database that it went to. */
  base_id: number | null;
  /** When it was recorded on the phone: the queue item's local moment. */
  criado_em: string;
  /** When the server took it: ISO 8601 in UTC. */
  enviado_em: string;
  /** The payload as sent, the collection's extra fields (`dynamic_properties`) included. */
  dados: ObjetoJson;
  /** The paths of the photos delivered so far, in the order in which they went. */
  fotos: string[];
}

/** The stored form: the entry's keys in this order. */
export function paraJson(e: EntradaCaderno): ObjetoJson {
  return {
    occurrence_id: e.occurrence_id,
    ocorrencia_id: e.ocorrencia_id,
    base_id: e.base_id,
    criado_em: e.criado_em,
    enviado_em: e.enviado_em,
    dados: e.dados,
    fotos: e.fotos,
  };
}

/** The entry from its stored form, or null when it is damaged (a key missing or of the wrong type). */
export function deJson(v: Json | undefined): EntradaCaderno | null {
  if (!ehObjeto(v)) return null;
  const { occurrence_id, ocorrencia_id, criado_em, enviado_em, dados, fotos } = v;
  const base_id = v["base_id"] ?? null;
  if (typeof occurrence_id !== "string" || occurrence_id === "") return null;
  if (!ehInteiro(ocorrencia_id) || (base_id !== null && !ehInteiro(base_id))) return null;
  if (typeof criado_em !== "string" || typeof enviado_em !== "string") return null;
  if (!ehObjeto(dados) || !Array.isArray(fotos) || !fotos.every((f) => typeof f === "string")) return null;
  return {
    occurrence_id,
    ocorrencia_id,
    base_id: base_id as number | null,
    criado_em,
    enviado_em,
    dados,
    fotos: fotos as string[],
  };
}

/** The entry from its stored text, or null when the text is not one. */
export function deTexto(texto: string): EntradaCaderno | null {
  return deJson(lerJson(texto));
}

/** What the book's list shows of an entry, kept apart in pages so that a book of thousands opens at once. */
export interface ResumoCaderno {
  occurrence_id: string;
  ocorrencia_id: number;
  base_id: number | null;
  criado_em: string;
  event_date: string;
  scientific_name: string;
  recorded_by: string;
  record_number: string;
  locality: string;
  /** How many photos have been delivered. */
  fotos: number;
}

const textoEm = (d: ObjetoJson, chave: string): string => {
  const v = d[chave];
  return typeof v === "string" ? v : "";
};

export function resumoDe(e: EntradaCaderno): ResumoCaderno {
  return {
    occurrence_id: e.occurrence_id,
    ocorrencia_id: e.ocorrencia_id,
    base_id: e.base_id,
    criado_em: e.criado_em,
    event_date: textoEm(e.dados, "event_date"),
    scientific_name: textoEm(e.dados, "scientific_name"),
    recorded_by: textoEm(e.dados, "recorded_by"),
    record_number: textoEm(e.dados, "record_number"),
    locality: textoEm(e.dados, "locality"),
    fotos: e.fotos.length,
  };
}

const TEXTOS_DO_RESUMO = [
  "occurrence_id",
  "criado_em",
  "event_date",
  "scientific_name",
  "recorded_by",
  "record_number",
  "locality",
] as const;

/** A summary from its stored form, or null when it is damaged. */
export function resumoDeJson(v: Json | undefined): ResumoCaderno | null {
  if (!ehObjeto(v)) return null;
  if (!TEXTOS_DO_RESUMO.every((c) => typeof v[c] === "string")) return null;
  const base = v["base_id"] ?? null;
  if (!ehInteiro(v["ocorrencia_id"]) || (base !== null && !ehInteiro(base)) || !ehInteiro(v["fotos"]))
    return null;
  const r = v as unknown as ResumoCaderno;
  return { ...r, base_id: base as number | null };
}
