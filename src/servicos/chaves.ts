// Every key that the app keeps in the phone's preferences store, with the type of what it holds:
// the whole stored state of the app is listed here. Integers are kept as their decimal text, JSON
// as its text. Keys that end in a database id hold one copy per database, so that no database
// ever reads another's.
import { ErroTipo, ehObjeto, lerJson, type Json } from "./json";
import * as baseDados from "./registros/base_dados";
import type { BaseDados } from "./registros/base_dados";
import * as campanha from "./registros/campanha";
import * as colecao from "./registros/colecao";
import * as expedicao from "./registros/expedicao";
import * as expedicaoDetalhe from "./registros/expedicao_detalhe";
import type { Preferencias } from "./preferencias";

/** A key of the store: its name, how its stored text reads back (`L`), and what is written (`G`). */
export interface Chave<L, G = L> {
  readonly nome: string;
  /** The value of the stored text, or null when the text cannot be read as this key's type. */
  ler(texto: string): L | null;
  escrever(valor: G): string;
}

type Formato<L, G = L> = Omit<Chave<L, G>, "nome">;

const TEXTO: Formato<string> = { ler: (t) => t, escrever: (v) => v };

const INTEIRO: Formato<number> = {
  ler: (t) => (/^-?\d+$/.test(t.trim()) ? Number.parseInt(t, 10) : null),
  escrever: (v) => String(v),
};

/** A read cache: the server's JSON text as it came, decoded as the answer is; a damaged copy reads as none. */
function copiaDe<T>(decodificar: (json: Json) => T): Formato<T, Json> {
  return {
    ler(t) {
      const json = lerJson(t);
      if (json === undefined) return null;
      try {
        return decodificar(json);
      } catch (e) {
        if (e instanceof ErroTipo) return null;
        throw e;
      }
    },
    escrever: (json) => JSON.stringify(json),
  };
}

/** A JSON array of texts; any other text reads as none. */
const TEXTOS: Formato<string[]> = {
  ler(t) {
    const v = lerJson(t);
    return Array.isArray(v) && v.every((e) => typeof e === "string") ? (v as string[]) : null;
  },
  escrever: (v) => JSON.stringify(v),
};

/** The account's databases; a damaged list gives those that can still be read. */
const BASES: Formato<BaseDados[]> = {
  ler(t) {
    const v = lerJson(t);
    if (!Array.isArray(v)) return [];
    return v.map(baseDados.deJson).filter((b): b is BaseDados => b !== null);
  },
  escrever: (bases) => JSON.stringify(bases.map(baseDados.paraJson)),
};

const PREFIXO_ITEM_FILA = "fila_envio_";
/** The keys of `CHAVES.filaEnvioItem`, the place in the queue as the first group. */
export const ITEM_FILA = /^fila_envio_(\d+)$/;

/** The place in the queue that a key of `CHAVES.filaEnvioItem` holds, or null for any other key. */
export function lugarNaFila(nome: string): number | null {
  const m = ITEM_FILA.exec(nome);
  return m ? Number(m[1]) : null;
}

/** The account as it stands in a key of its field book: with no "_" in it, so that the parts of the key cannot run together. */
function contaNaChave(conta: string): string {
  return encodeURIComponent(conta).replace(/_/g, "%5F");
}

/** The start of the keys of `CHAVES.cadernoEntrada` of one account: the entry's id follows. */
export function prefixoDoCaderno(conta: string): string {
  return `caderno_entrada_${contaNaChave(conta)}_`;
}

/** The start of the keys of `CHAVES.cadernoPagina` of one account: the page's number follows. */
export function prefixoDasPaginasDoCaderno(conta: string): string {
  return `caderno_pagina_${contaNaChave(conta)}_`;
}

/** The start of the keys of `CHAVES.cadernoDanificada` of one account. */
export function prefixoDoCadernoDanificado(conta: string): string {
  return `caderno_danificada_${contaNaChave(conta)}_`;
}

/**
 * The field book in the browser, which keeps it in IndexedDB rather than in this store (whose 5 MB it
 * would fill): the database's name and version, and its three stores. `entradas` holds one object per
 * entry, its stored form (as under `CHAVES.cadernoEntrada`) with its account under `conta`, keyed by
 * `[conta, occurrence_id]`; `paginas` the pages of summaries (as under `CHAVES.cadernoPagina`) with
 * `conta` and `n`, keyed by `[conta, n]`; `danificadas` the damaged entries, `{ conta, valor }` as they
 * were found, with an index on `conta`.
 */
export const BANCO_CADERNO = {
  nome: "selvanexo_caderno",
  versao: 1,
  entradas: "entradas",
  paginas: "paginas",
  danificadas: "danificadas",
} as const;

/** Who holds the right to send, and until when (ms since 1970); a damaged text reads as none. */
export interface Reserva {
  marca: string;
  ate: number;
}

const RESERVA: Formato<Reserva> = {
  ler(t) {
    const v = lerJson(t);
    if (!ehObjeto(v)) return null;
    const { marca, ate } = v;
    return typeof marca === "string" && typeof ate === "number" && Number.isFinite(ate)
      ? { marca, ate }
      : null;
  },
  escrever: (r) => JSON.stringify({ marca: r.marca, ate: r.ate }),
};

function chave<L, G>(nome: string, formato: Formato<L, G>): Chave<L, G> {
  return { nome, ...formato };
}

export const CHAVES = {
  /** The bearer token (in the platform's keystore where there is one). Removed at sign-out. */
  token: chave("token", TEXTO),
  /** The signed-in user's display name. */
  nome: chave("nome", TEXTO),
  /**
   * The e-mail of the account signed in last, trimmed and in lower case: it names the account's field
   * book. Kept at sign-out, as the name is.
   */
  email: chave("email", TEXTO),
  /** The account's databases, a JSON array of `{ id, nome, papel }`. */
  bases: chave("bases", BASES),
  /** The id of the chosen database. Removed at sign-out. */
  base: chave("base", INTEIRO),
  /**
   * The upload queue as an earlier version of the app stored it, a JSON array of items: read once at
   * start and moved to one key per item, then removed.
   */
  filaEnvio: chave("fila_envio", TEXTO),
  /**
   * One item of the upload queue, a JSON object; its place in the queue is the number in the key, so
   * that queuing an item writes one small value and sending it removes one. Written by the queue alone.
   */
  filaEnvioItem: (lugar: number) => chave(`${PREFIXO_ITEM_FILA}${String(lugar).padStart(9, "0")}`, TEXTO),
  /**
   * The places of the items of one save while they are being written, a JSON array of integers; a start
   * that finds it removes those items, so that a save cut short leaves none of them.
   */
  filaEnvioLote: chave("fila_envio_lote", TEXTO),
  /**
   * The photos that an import of a file of unsent records is writing, a JSON array of their paths:
   * written before the first of them and removed once the queue holds their items. A start that finds
   * it removes those of them that no queued item names (the import was cut short).
   */
  importacaoFotos: chave("importacao_fotos", TEXTOS),
  /** The text of a stored queue that could not be read whole, kept until the user drops it. */
  filaEnvioDanificada: chave("fila_envio_danificada", TEXTO),
  /**
   * Whether automatic sending is on (1) or off (0, or absent: off), on this phone whoever signs in; kept
   * at sign-out.
   */
  envioAutomatico: chave("envio_automatico", INTEIRO),
  /**
   * The send run under way on this phone, by whichever of the app's runtimes runs it (the app, or a
   * background task in a runtime of its own): a JSON object `{ marca, ate }`, the run's own mark and the
   * moment (ms since 1970) when the claim lapses unless renewed. Removed when the run ends.
   */
  reservaEnvio: chave("reserva_envio", RESERVA),
  /**
   * One event of the app's log (servicos/diario.ts), a JSON object with its number `n`: a ring of a
   * fixed number of slots, the event numbered n in slot n modulo the ring's size. Kept at sign-out;
   * leaves the phone only in the diagnostics file that the user exports.
   */
  diario: (lugar: number) => chave(`diario_${String(lugar).padStart(3, "0")}`, TEXTO),
  /**
   * One entry of an account's field book (the account: the signed-in e-mail, trimmed and in lower case;
   * the entry: the occurrence's `occurrence_id`), a JSON object: an occurrence that the server has taken,
   * as sent, with its server id, database, moments and delivered photos. One key per entry, so that the
   * book never grows one stored value; kept at sign-out. On the phone only: the browser keeps the book
   * in `BANCO_CADERNO`.
   */
  cadernoEntrada: (conta: string, id: string) => chave(`${prefixoDoCaderno(conta)}${id}`, TEXTO),
  /**
   * One page of an account's field book: the summaries of up to 250 of its entries (what the list
   * shows), a JSON object `{ resumos }`, so that the list reads a few values and not one per entry.
   * Made again from the entries when it cannot be read or the pages do not count the entries. The
   * entry's stored form names its page under `pagina`, a hint. On the phone only, as the entries.
   */
  cadernoPagina: (conta: string, n: number) =>
    chave(`${prefixoDasPaginasDoCaderno(conta)}${String(n).padStart(6, "0")}`, TEXTO),
  /** An entry of the field book that could not be read, its text as it was found, kept aside. */
  cadernoDanificada: (conta: string, id: string) => chave(`${prefixoDoCadernoDanificado(conta)}${id}`, TEXTO),
  /** The collector of the last save, filled in when the collect form is created. */
  ultimoColetor: chave("ultimo_coletor", TEXTO),
  /** The expedition of the last save in a database; removed by a save without one. */
  ultimaExpedicao: (base: number) => chave(`ultima_expedicao_${base}`, INTEIRO),
  /** Read caches: the last good answer of the server, in each database. */
  colecoes: (base: number) => chave(`colecoes_${base}`, copiaDe(colecao.listaDeJson)),
  expedicoes: (base: number) => chave(`expedicoes_${base}`, copiaDe(expedicao.listaDeJson)),
  campanhas: (base: number) => chave(`campanhas_${base}`, copiaDe(campanha.listaDeJson)),
  expedicao: (base: number, id: number) => chave(`expedicao_${base}_${id}`, copiaDe(expedicaoDetalhe.deJson)),
};

/** The value under `chave`, or null when nothing is stored or the text cannot be read. */
export async function ler<L>(prefs: Preferencias, chave: Chave<L, never>): Promise<L | null> {
  const t = await prefs.getItem(chave.nome);
  return t === null ? null : chave.ler(t);
}

export async function gravar<G>(prefs: Preferencias, chave: Chave<unknown, G>, valor: G): Promise<void> {
  await prefs.setItem(chave.nome, chave.escrever(valor));
}

export async function apagar(prefs: Preferencias, chave: Chave<unknown, never>): Promise<void> {
  await prefs.removeItem(chave.nome);
}
