import {
  comoTexto,
  decodificarLista,
  ehObjeto,
  inteiro,
  listaEm,
  texto,
  verdadeiro,
  type Json,
} from "../json";
import { SEM_VALOR } from "../fixos";

/** One of a collection's own extra fields. */
export interface CampoExtra {
  /** The key of its value under `dynamic_properties`. */
  chave: string;
  /** The field's label; "—" when the definition has none. */
  rotulo: string;
  unidade: string | null;
  /** Suggested values, each as text. */
  opcoes: string[];
  tipo: string | null;
}

/** A collection of the chosen database (an element of the `/colecoes` answer). */
export interface Colecao {
  id: number;
  /** Empty when absent: the name is shown inside the composed label "nome (code)". */
  nome: string;
  collection_code: string;
  /** Identification by photo is offered only when the server says exactly true. */
  ia: boolean;
  /** Definitions without a text `chave` are left out; absent means none. */
  campos: CampoExtra[];
}

export function campoDeJson(v: Json): CampoExtra | null {
  if (!ehObjeto(v)) return null;
  const chave = texto(v, "chave");
  if (chave === null) return null;
  return {
    chave,
    rotulo: texto(v, "rotulo") ?? SEM_VALOR,
    unidade: texto(v, "unidade"),
    opcoes: listaEm(v, "opcoes")
      .map(comoTexto)
      .filter((o): o is string => o !== null),
    tipo: texto(v, "tipo"),
  };
}

/** A collection, or null when it has no integer `id` (it could not be chosen nor sent). */
export function deJson(v: Json): Colecao | null {
  if (!ehObjeto(v)) return null;
  const id = inteiro(v, "id");
  if (id === null) return null;
  return {
    id,
    nome: texto(v, "nome") ?? "",
    collection_code: texto(v, "collection_code") ?? "",
    ia: verdadeiro(v, "ia"),
    campos: decodificarLista(listaEm(v, "campos"), campoDeJson),
  };
}

/** The `/colecoes` answer; anything but an array is a type failure. */
export function listaDeJson(v: Json): Colecao[] {
  return decodificarLista(v, deJson);
}

/** The drop-down's label: the name, one space, the code in parentheses. */
export function rotulo(c: Colecao): string {
  return `${c.nome} (${c.collection_code})`;
}

/** "inteiro" and "decimal" fields take a numeric keyboard. */
export function campoNumerico(c: CampoExtra): boolean {
  return c.tipo === "inteiro" || c.tipo === "decimal";
}

/** The field's label: `rotulo`, and the unit in parentheses when there is one. */
export function rotuloCampo(c: CampoExtra): string {
  return c.unidade !== null ? `${c.rotulo} (${c.unidade})` : c.rotulo;
}
