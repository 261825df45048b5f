import { decodificarLista, ehObjeto, inteiro, numero, texto, textoDe, type Json } from "../json";
import { SEM_VALOR } from "../fixos";

/** An individual of the living collection near the phone (an element of `/arboreto/proximos`). */
export interface Proximo {
  /** The occurrence id its record sheet opens with. */
  id: number;
  /** Where its marker stands; null when the server gave no number (then it has no marker). */
  decimal_latitude: number | null;
  decimal_longitude: number | null;
  /** "—" when absent. */
  scientific_name: string;
  /** The plaque number as text; "—" when absent. */
  numero_placa: string;
  /** Empty when absent. */
  family: string;
  /** The distance in metres as the server computed it, as text; "—" when absent. */
  distancia: string;
}

/** A nearby individual, or null without an integer `id` (no record sheet could open). */
export function deJson(v: Json): Proximo | null {
  if (!ehObjeto(v)) return null;
  const id = inteiro(v, "id");
  if (id === null) return null;
  const distancia = v["distancia"];
  return {
    id,
    decimal_latitude: numero(v, "decimal_latitude"),
    decimal_longitude: numero(v, "decimal_longitude"),
    scientific_name: texto(v, "scientific_name") ?? SEM_VALOR,
    numero_placa: textoDe(v, "numero_placa") ?? SEM_VALOR,
    family: texto(v, "family") ?? "",
    distancia: typeof distancia === "number" ? String(distancia) : (texto(v, "distancia") ?? SEM_VALOR),
  };
}

/** The `/arboreto/proximos` answer; anything but an array is a type failure. */
export function listaDeJson(v: Json): Proximo[] {
  return decodificarLista(v, deJson);
}
