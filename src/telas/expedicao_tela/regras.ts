// The expedition screen's rules that need no screen: money and date texts, the itinerary's days, the
// budget bar, how an amount is read and how the new-cost form becomes the cost payload.
import { dataIso } from "../../servicos/datas";
import type { ObjetoJson } from "../../servicos/json";
import type { Custo } from "../../servicos/registros/custos";
import type { Atividade } from "../../servicos/registros/expedicao_detalhe";
import { FIXOS } from "../../textos";

/**
 * An amount in reais, in every language: two decimals after a comma, a point before each group of
 * three digits. A missing amount, or one with no fixed-point form (not a number, infinite, 10^21 and
 * beyond), reads "R$ —".
 */
export function reais(valor: number | null): string {
  if (valor === null || !Number.isFinite(valor) || Math.abs(valor) >= 1e21) {
    return FIXOS.reais + FIXOS.semValor;
  }
  const [inteira = "", decimais = ""] = valor.toFixed(2).split(".");
  return FIXOS.reais + inteira.replace(/\B(?=(\d{3})+(?!\d))/g, ".") + "," + decimais;
}

/** DD/MM of a YYYY-MM-DD text; "—" when the text is too short to hold a date. */
export function dataCurta(data: string): string {
  if (data.length < 10) return FIXOS.semValor;
  return `${data.slice(8, 10)}/${data.slice(5, 7)}`;
}

export interface Dia {
  data: string;
  atividades: Atividade[];
}

/** The activities by their whole `data` text: days in the order each first occurs, activities in list order. */
export function agruparRoteiro(roteiro: readonly Atividade[]): Dia[] {
  const dias = new Map<string, Atividade[]>();
  for (const a of roteiro) {
    const dia = dias.get(a.data);
    if (dia) dia.push(a);
    else dias.set(a.data, [a]);
  }
  return [...dias].map(([data, atividades]) => ({ data, atividades }));
}

/** The budget bar: how full (0 to 1) and whether it is red; null when the expedition has no budget. */
export function barraOrcamento(
  total: number | null,
  orcamento: number | null,
): { fracao: number; excedido: boolean } | null {
  if (orcamento === null) return null;
  const gasto = total ?? 0;
  const fracao = orcamento > 0 ? Math.min(1, Math.max(0, gasto / orcamento)) : 0;
  return { fracao, excedido: gasto > orcamento };
}

/** The server's costs as the tab lists them: its last cost first. */
export function custosRecentesPrimeiro(custos: readonly Custo[]): Custo[] {
  return [...custos].reverse();
}

/** A server cost's subtitle: its date, its category and, when known, who paid. */
export function subtituloCusto(c: Custo): string {
  const partes = [dataCurta(c.data), c.categoria_rotulo];
  if (c.pago_por !== null) partes.push(c.pago_por);
  return partes.join(" · ");
}

// Digits with at most one decimal point: no sign, exponent, hexadecimal or "Infinity" gets through.
const NUMERO = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The amount field read the Brazilian way: every "." is a thousands separator and is dropped, a ","
 * is the decimal separator. Null when what is left is not a number. The amount is kept to the cent,
 * rounded half up on the digits typed (12,555 is 12,56), so that what is queued and shown is what the
 * server will store.
 */
export function lerValor(texto: string): number | null {
  const t = texto.trim().split(".").join("").split(",").join(".");
  if (!NUMERO.test(t)) return null;
  const n = Number(t);
  if (!Number.isFinite(n)) return null;
  const [inteira = "", decimais = ""] = t.replace(/^[+-]/, "").split(".");
  if (decimais.length <= 2) return n;
  const centavos = somarUm((inteira || "0") + decimais.slice(0, 2), decimais[2]! >= "5");
  const valor = Number(`${centavos.slice(0, -2) || "0"}.${centavos.slice(-2)}`);
  return t.startsWith("-") ? -valor : valor;
}

/** The decimal digits `digitos`, plus one when `mais` holds, as digits again (no loss of precision). */
function somarUm(digitos: string, mais: boolean): string {
  if (!mais) return digitos;
  const d = digitos.split("");
  let i = d.length - 1;
  for (; i >= 0 && d[i] === "9"; i--) d[i] = "0";
  if (i < 0) d.unshift("1");
  else d[i] = String(Number(d[i]) + 1);
  return d.join("");
}

/** The amount passes the check: a number greater than zero. */
export function valorAceito(texto: string): boolean {
  const v = lerValor(texto);
  return v !== null && v > 0;
}

export interface ValoresCusto {
  data: Date;
  categoria: string;
  descricao: string;
  fornecedor: string;
  valor: string;
  pagoPorMim: boolean;
}

/** The cost payload, its keys in the order that the server is sent them. */
export function dadosDoCusto(v: ValoresCusto): ObjetoJson {
  return {
    data: dataIso(v.data),
    categoria: v.categoria,
    descricao: v.descricao.trim(),
    fornecedor: v.fornecedor.trim(),
    valor: lerValor(v.valor),
    pago_por_mim: v.pagoPorMim,
  };
}
