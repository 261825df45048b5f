import {
  comoTexto,
  decodificarLista,
  ehObjeto,
  listaEm,
  numero,
  objeto,
  objetoEm,
  texto,
  type Json,
} from "../json";
import { SEM_VALOR } from "../fixos";
import { listaDeJson as custosDeJson, type Custo } from "./custos";
import { listaDeJson as equipeDeJson, type Membro } from "./equipe";

/** One activity of the itinerary. */
export interface Atividade {
  /** The day, YYYY-MM-DD, by whose whole text activities are grouped; empty when absent. */
  data: string;
  /** The time as the server gives it; "—" when absent. */
  hora: string;
  /** "—" when absent. */
  titulo: string;
  local: string | null;
  descricao: string | null;
}

/** A cost category: the key sent with a new cost and its label. */
export interface Categoria {
  chave: string;
  rotulo: string;
}

/** An expedition as `/expedicoes/{id}` gives it: itinerary, team, costs and budget. */
export interface ExpedicaoDetalhe {
  /** "cancelada" offers no way to add a cost. */
  status: string | null;
  roteiro: Atividade[];
  equipe: Membro[];
  custos: Custo[];
  /** Null when the expedition has no budget. */
  orcamento: number | null;
  /** Spent so far and the balance, as the server computed them; null when absent. */
  total: number | null;
  saldo: number | null;
  /** In the object's order; a label that is not a text is shown as its text form. */
  categorias: Categoria[];
}

export function atividadeDeJson(v: Json): Atividade | null {
  if (!ehObjeto(v)) return null;
  return {
    data: texto(v, "data") ?? "",
    hora: texto(v, "hora") ?? SEM_VALOR,
    titulo: texto(v, "titulo") ?? SEM_VALOR,
    local: texto(v, "local"),
    descricao: texto(v, "descricao"),
  };
}

/** The record; anything but an object is a type failure. Missing lists count as empty. */
export function deJson(v: Json): ExpedicaoDetalhe {
  const r = objeto(v);
  const categorias = objetoEm(r, "categorias") ?? {};
  return {
    status: texto(r, "status"),
    roteiro: decodificarLista(listaEm(r, "roteiro"), atividadeDeJson),
    equipe: equipeDeJson(listaEm(r, "equipe")),
    custos: custosDeJson(listaEm(r, "custos")),
    orcamento: numero(r, "orcamento"),
    total: numero(r, "total"),
    saldo: numero(r, "saldo"),
    categorias: Object.entries(categorias).map(([chave, rotulo]) => ({
      chave,
      rotulo: comoTexto(rotulo) ?? chave,
    })),
  };
}

/** A cost can be added unless the expedition is cancelled. */
export function aceitaCustos(e: ExpedicaoDetalhe): boolean {
  return e.status !== "cancelada";
}

/** Whether the signed-in user is on the team: the server takes costs only from its members. */
export function souDaEquipe(e: ExpedicaoDetalhe): boolean {
  return e.equipe.some((m) => m.sou_eu);
}
