import { decodificarLista, ehObjeto, texto, verdadeiro, type Json } from "../json";
import { SEM_VALOR } from "../fixos";

/** A member of an expedition's team. */
export interface Membro {
  /** "—" when absent or empty, so that there is always a first character for the avatar. */
  nome: string;
  /** The signed-in user: only when the server says exactly true. */
  sou_eu: boolean;
  /** The member's role; "—" when absent. */
  papel: string;
  telefone: string | null;
}

export function deJson(v: Json): Membro | null {
  if (!ehObjeto(v)) return null;
  const nome = texto(v, "nome");
  return {
    nome: nome !== null && nome !== "" ? nome : SEM_VALOR,
    sou_eu: verdadeiro(v, "sou_eu"),
    papel: texto(v, "papel") ?? SEM_VALOR,
    telefone: texto(v, "telefone"),
  };
}

export function listaDeJson(v: Json): Membro[] {
  return decodificarLista(v, deJson);
}

/** The avatar's letter: the name's first character, unchanged (a whole code point). */
export function inicial(m: Membro): string {
  return Array.from(m.nome)[0] ?? SEM_VALOR;
}
