import { decodificarLista, ehObjeto, texto, type Json } from "../json";

/** A name of the database's taxon list, offered as a suggestion for the scientific name. */
export interface Taxon {
  scientific_name: string;
}

/** A taxon, or null without a text `scientific_name` (there would be nothing to offer). */
export function deJson(v: Json): Taxon | null {
  if (!ehObjeto(v)) return null;
  const nome = texto(v, "scientific_name");
  return nome === null ? null : { scientific_name: nome };
}

/** The `/taxons` answer; anything but an array is a type failure. */
export function listaDeJson(v: Json): Taxon[] {
  return decodificarLista(v, deJson);
}
