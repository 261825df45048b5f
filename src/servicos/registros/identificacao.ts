import { decodificarLista, ehObjeto, numero, objeto, texto, type Json } from "../json";

/** One suggestion of the recognition service. */
export interface Sugestao {
  /** The suggested name; null when the service gave none (the card then shows "—"). */
  nome_cientifico: string | null;
  /** From 0 to 1; null when absent or not a number (no percentage, no bar). */
  confianca: number | null;
  /** The name is in the database's taxon list: `taxon_id` present and not null. */
  na_base: boolean;
  autor: string | null;
  familia: string | null;
  justificativa: string | null;
}

/** The answer of `/ia/identificar`. */
export interface RespostaIdentificacao {
  /** The cards, in the service's order; absent counts as empty. */
  sugestoes: Sugestao[];
  observacoes: string | null;
  /** The service's name for the notice; empty when absent. */
  provedor_rotulo: string;
}

export function sugestaoDeJson(v: Json): Sugestao | null {
  if (!ehObjeto(v)) return null;
  const taxon = v["taxon_id"];
  return {
    nome_cientifico: texto(v, "nome_cientifico"),
    confianca: numero(v, "confianca"),
    na_base: taxon !== undefined && taxon !== null,
    autor: texto(v, "autor"),
    familia: texto(v, "familia"),
    justificativa: texto(v, "justificativa"),
  };
}

/** The answer; anything but an object is a type failure. */
export function deJson(v: Json): RespostaIdentificacao {
  const r = objeto(v);
  const sugestoes = r["sugestoes"];
  return {
    sugestoes: Array.isArray(sugestoes) ? decodificarLista(sugestoes, sugestaoDeJson) : [],
    observacoes: texto(r, "observacoes"),
    provedor_rotulo: texto(r, "provedor_rotulo") ?? "",
  };
}

/** The confidence as the card shows it: times 100 to the nearest whole number, then "%". */
export function porcentagem(confianca: number): string {
  return `${Math.round(confianca * 100)}%`;
}

/** The grey line under the name: author and family, those that are texts, joined by " · ". */
export function origem(s: Sugestao): string {
  return [s.autor, s.familia].filter((t): t is string => t !== null).join(" · ");
}
