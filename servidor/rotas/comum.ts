// What the API's route modules share: the context they are given, reading what the app sends, and
// the small pieces of the answers that several resources use.
import type { FastifyRequest } from "fastify";

import type { TentativasEntrada, Tokens } from "../acesso";
import type { Banco } from "../banco";
import type { PastaFotos } from "../fotos";
import type { Idempotencia } from "../idempotencia";
import { dimensoesJpeg } from "../imagens";
import { type ChaveMensagem, idiomaDe, mensagem } from "../mensagens";
import { type Conta, ErroHttp, type ParteRecebida } from "../tipos";

export interface ContextoRotas {
  db: Banco;
  fotos: PastaFotos;
  /** Writes keep their answer for the request's Idempotency-Key in their own transaction. */
  idempotencia: Idempotencia;
  limiteIa: number;
  tokens: Tokens;
  tentativas: TentativasEntrada;
}

/**
 * Object members may be undefined because JSON.stringify leaves such keys out, so an answer can be
 * built with optional fields without testing each one.
 */
export type Json = null | boolean | number | string | Json[] | { [chave: string]: Json | undefined };
export type Objeto = { [chave: string]: Json | undefined };

export const TEXTO_MAXIMO = 5000;

/**
 * The `never` return type lets callers write `if (bad) recusar();` and have the value narrowed on
 * the next line. It needs the explicit annotation, and a version that returned would let refused
 * values through.
 */
export function recusar(chave: ChaveMensagem = "dados_invalidos"): never {
  throw new ErroHttp(422, chave);
}

export function objetoDoCorpo(corpo: unknown): Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays too, hence the two extra tests. The field
  // values stay unknown, and the caller still has to check each one.
  if (corpo === null || typeof corpo !== "object" || Array.isArray(corpo)) recusar();
  return corpo as Record<string, unknown>;
}

/**
 * Absent and null both give "". The length is measured before trimming, so 5000 letters and a
 * trailing space are refused.
 */
export function textoOpcional(v: unknown, chave: ChaveMensagem = "dados_invalidos"): string {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string" || v.length > TEXTO_MAXIMO) recusar(chave);
  return v.trim();
}

/**
 * Takes JSON numbers only: 12 passes, while "12", 12.5 and integers beyond 2^53 - 1 are refused.
 */
export function inteiroOpcional(v: unknown, chave: ChaveMensagem = "dados_invalidos"): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) recusar(chave);
  return v;
}

export function inteiroObrigatorio(v: unknown, chave: ChaveMensagem): number {
  const n = inteiroOpcional(v, chave);
  // Compares with null, not truthiness, so 0 is accepted as a value.
  if (n === null) recusar(chave);
  return n;
}

/**
 * The limit is inclusive and works on both sides of zero: with 90, both -90 and 90 pass and 90.1
 * is refused.
 */
export function coordenada(v: unknown, limite: number): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v) || Math.abs(v) > limite) recusar("coordenadas_invalidas");
  return v;
}

/** A calendar date written YYYY-MM-DD. */
export function dataValida(v: unknown): v is string {
  if (typeof v !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [a, m, d] = v.split("-").map(Number) as [number, number, number];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches below. Years 0000 to 0099 are read as 19xx and are refused the same
  // way.
  const data = new Date(Date.UTC(a, m - 1, d));
  return data.getUTCFullYear() === a && data.getUTCMonth() === m - 1 && data.getUTCDate() === d;
}

/**
 * When a name is repeated the last text part wins, even if it is empty. File parts without a text
 * value are passed over.
 */
export function campo(partes: ParteRecebida[] | null, nome: string): string | undefined {
  const achadas = (partes ?? []).filter((p) => p.nome === nome && p.valor !== undefined);
  return achadas.at(-1)?.valor;
}

export function arquivo(partes: ParteRecebida[] | null, nome: string): ParteRecebida["arquivo"] {
  return (partes ?? []).filter((p) => p.nome === nome && p.arquivo).at(-1)?.arquivo;
}

export function inteiroDeTexto(v: string | undefined, chave: ChaveMensagem): number | null {
  if (v === undefined || v.trim() === "") return null;
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  if (!/^-?\d{1,15}$/.test(v.trim())) recusar(chave);
  return Number(v.trim());
}

/** A query value as text; a key given twice (an array) or any other shape is refused. */
export function textoDaQuery(v: unknown, chave: ChaveMensagem = "dados_invalidos"): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "string") recusar(chave);
  return v;
}

export function realDeTexto(v: string | undefined, limite: number): number | null {
  if (v === undefined || v.trim() === "") return null;
  const n = Number(v.trim());
  // The pattern is needed because Number also reads forms such as "1e3" and "0x10". It also stops
  // NaN, which the limit comparison would let pass.
  if (!/^-?\d+(\.\d+)?$/.test(v.trim()) || Math.abs(n) > limite) recusar("coordenadas_invalidas");
  return n;
}

/**
 * A malformed id gets the 404 of a missing record, not a 422.
 */
export function idDoCaminho(v: string): number {
  if (!/^\d{1,15}$/.test(v)) throw new ErroHttp(404, "nao_encontrado");
  return Number(v);
}

export function conta(request: FastifyRequest): Conta {
  if (!request.conta) throw new ErroHttp(401, "nao_autenticado");
  return request.conta;
}

export function base(request: FastifyRequest): number {
  if (request.baseId === null) throw new ErroHttp(403, "base_proibida");
  return request.baseId;
}

/** Photo addresses on the server's configured public address: never on the request's Host header. */
export function urlsFoto(request: FastifyRequest, nome: string): { url: string; miniatura: string } {
  const url = `${request.server.enderecoPublico()}/fotos/${nome}`;
  return { url, miniatura: `${url}?miniatura=1` };
}

/**
 * Changes the object it is given and returns that same object. Only top-level keys are removed; 0,
 * "" and false stay.
 */
export function semNulos(o: Objeto): Objeto {
  for (const k of Object.keys(o)) if (o[k] === null || o[k] === undefined) delete o[k];
  return o;
}

export function reais(centavos: number): number {
  // Rounds to a whole cent before dividing: 1234.6 becomes 1235, then 12.35.
  return Math.round(centavos) / 100;
}

/** A JPEG whose header decodes to a frame of sane dimensions, whatever the part's declared type. */
export function jpegObrigatorio(a: ParteRecebida["arquivo"]): Buffer {
  // Tested first so that a missing photo gets its own message, apart from one that is not a JPEG.
  if (!a) recusar("foto_obrigatoria");
  if (!dimensoesJpeg(a.dados)) recusar("foto_nao_jpeg");
  return a.dados;
}

export function textoDe(request: FastifyRequest, chave: ChaveMensagem): string {
  return mensagem(chave, idiomaDe(request.headers["accept-language"]));
}
