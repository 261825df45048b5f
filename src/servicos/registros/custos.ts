import { decodificarLista, ehObjeto, numero, texto, verdadeiro, type Json, type ObjetoJson } from "../json";
import { SEM_VALOR } from "../fixos";

/** A cost that the server knows (an element of an expedition's `custos`). */
export interface Custo {
  /** "—" when absent. */
  descricao: string;
  /** YYYY-MM-DD; empty when absent. */
  data: string;
  /** Empty when absent: it sits inside the composed subtitle. */
  categoria_rotulo: string;
  pago_por: string | null;
  /** A receipt photo is attached: only when the server says exactly true. */
  comprovante: boolean;
  /** The amount in reais; null when absent or not a number (the row shows "—"). */
  valor: number | null;
}

/** A cost still in the upload queue, read from its payload. */
export interface CustoPendente {
  descricao: string;
  data: string;
  valor: number | null;
}

export function deJson(v: Json): Custo | null {
  if (!ehObjeto(v)) return null;
  return {
    descricao: texto(v, "descricao") ?? SEM_VALOR,
    data: texto(v, "data") ?? "",
    categoria_rotulo: texto(v, "categoria_rotulo") ?? "",
    pago_por: texto(v, "pago_por"),
    comprovante: verdadeiro(v, "comprovante"),
    valor: numero(v, "valor"),
  };
}

export function listaDeJson(v: Json): Custo[] {
  return decodificarLista(v, deJson);
}

/** A queued cost's payload as the costs tab reads it; `valor` is read as a number from its text form. */
export function pendenteDeDados(dados: ObjetoJson): CustoPendente {
  const v = dados["valor"];
  const valor = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return {
    descricao: texto(dados, "descricao") ?? "",
    data: texto(dados, "data") ?? "",
    valor: Number.isFinite(valor) ? valor : null,
  };
}
