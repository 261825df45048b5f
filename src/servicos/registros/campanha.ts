import { decodificarLista, ehInteiro, ehObjeto, inteiro, listaEm, texto, textoDe, type Json } from "../json";
import { SEM_VALOR } from "../fixos";

/** A question of the observation form. */
export interface Fenofase {
  id: number;
  /** The heading: a text as it is, any other value as its text form; "—" when absent. */
  rotulo: string;
  /** The switch's text on the yes/no scale; "—" when absent. */
  grupo: string;
}

/** A plant to be watched in a campaign. */
export interface IndividuoCampanha {
  ocorrencia_id: number;
  /** Null when absent: the row shows "—", the observation's label an empty text. */
  scientific_name: string | null;
  /** A text or a number, as text; null when absent (the row shows "Placa —"). */
  placa: string | null;
}

/** A phenology campaign (an element of `/fenologia/campanhas`). */
export interface Campanha {
  id: number;
  /** "—" when absent. */
  titulo: string;
  /** "fournier" selects the five-step scale; any other value, or none, the yes/no scale. */
  escala: string | null;
  fenofases: Fenofase[];
  /** The rows of the campaign screen, in the server's order; absent counts as empty. */
  individuos: IndividuoCampanha[];
  /** The `ocorrencia_id` of every individual already observed; its length is the count shown. */
  observados: number[];
}

export function fenofaseDeJson(v: Json): Fenofase | null {
  if (!ehObjeto(v)) return null;
  const id = inteiro(v, "id");
  if (id === null) return null;
  return { id, rotulo: textoDe(v, "rotulo") ?? SEM_VALOR, grupo: texto(v, "grupo") ?? SEM_VALOR };
}

export function individuoDeJson(v: Json): IndividuoCampanha | null {
  if (!ehObjeto(v)) return null;
  const id = inteiro(v, "ocorrencia_id");
  if (id === null) return null;
  const placa = v["placa"];
  return {
    ocorrencia_id: id,
    scientific_name: texto(v, "scientific_name"),
    placa: typeof placa === "string" || typeof placa === "number" ? String(placa) : null,
  };
}

/**
 * A campaign, or null without an integer `id` (no observation could be sent for it). Missing lists
 * count as empty, so that a campaign is still listed when the server leaves one out.
 */
export function deJson(v: Json): Campanha | null {
  if (!ehObjeto(v)) return null;
  const id = inteiro(v, "id");
  if (id === null) return null;
  return {
    id,
    titulo: texto(v, "titulo") ?? SEM_VALOR,
    escala: texto(v, "escala"),
    fenofases: decodificarLista(listaEm(v, "fenofases"), fenofaseDeJson),
    individuos: decodificarLista(listaEm(v, "individuos"), individuoDeJson),
    observados: listaEm(v, "observados").filter(ehInteiro),
  };
}

/** The `/fenologia/campanhas` answer; anything but an array is a type failure. */
export function listaDeJson(v: Json): Campanha[] {
  return decodificarLista(v, deJson);
}

export function ehFournier(c: Campanha): boolean {
  return c.escala === "fournier";
}

/** The list row's subtitle numbers: observed, then individuals ("3/12"). */
export function contagem(c: Campanha): string {
  return `${c.observados.length}/${c.individuos.length}`;
}

/** What stands between a plant's name and its plaque in its label. */
export const SEPARADOR = " · ";

/** The label of an observation in the uploads list: name " · " plaque, each empty when absent. */
export function rotuloObservacao(i: IndividuoCampanha): string {
  return `${i.scientific_name ?? ""}${SEPARADOR}${i.placa ?? ""}`;
}
