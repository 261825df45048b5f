import { decodificarLista, ehObjeto, inteiro, texto, verdadeiro, type Json } from "../json";
import { SEM_VALOR } from "../fixos";

/** An expedition as the `/expedicoes` list gives it. */
export interface Expedicao {
  id: number;
  /** "—" when absent: a name is expected, as the label and as the expedition screen's title. */
  nome: string;
  codigo: string | null;
  colecao_id: number | null;
  /** The signed-in user takes part: only when the server says exactly true. */
  participo: boolean;
  status: string | null;
  /** First and last day as YYYY-MM-DD, compared as text. */
  data_inicio: string | null;
  data_fim: string | null;
}

/** An expedition, or null when it has no integer `id` (it could not be chosen nor sent). */
export function deJson(v: Json): Expedicao | null {
  if (!ehObjeto(v)) return null;
  const id = inteiro(v, "id");
  if (id === null) return null;
  return {
    id,
    nome: texto(v, "nome") ?? SEM_VALOR,
    codigo: texto(v, "codigo"),
    colecao_id: inteiro(v, "colecao_id"),
    participo: verdadeiro(v, "participo"),
    status: texto(v, "status"),
    data_inicio: texto(v, "data_inicio"),
    data_fim: texto(v, "data_fim"),
  };
}

/** The `/expedicoes` answer; anything but an array is a type failure. */
export function listaDeJson(v: Json): Expedicao[] {
  return decodificarLista(v, deJson);
}

/** The drop-down's label: the name, and " · " and the code when there is one. */
export function rotulo(e: Expedicao): string {
  return e.codigo !== null ? `${e.nome} · ${e.codigo}` : e.nome;
}

/** In the field today with the user: taking part, "em_campo", and today within its first and last day. */
export function emCampoHoje(e: Expedicao, hoje: string): boolean {
  return (
    e.participo &&
    e.status === "em_campo" &&
    e.data_inicio !== null &&
    e.data_fim !== null &&
    e.data_inicio <= hoje &&
    e.data_fim >= hoje
  );
}
