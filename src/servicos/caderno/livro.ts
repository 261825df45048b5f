// How the field book is kept, whatever the store: one record per entry (the book itself), and the
// entries' summaries in pages of at most PAGINA each, which the list reads in a few requests rather
// than one per entry. An entry is written before its page; a page that cannot be read, or pages that
// do not count the entries that there are (a stop between the two writes, another tab), are made
// again from the entries. The stores are armazenamento.ts (the phone's preferences) and
// armazenamento.web.ts (IndexedDB).
import type { Json } from "../json";
import { deJson, paraJson, resumoDe, resumoDeJson, type EntradaCaderno, type ResumoCaderno } from "./entrada";

/** Summaries in one page: a page never grows past it, however large the book. */
export const PAGINA = 250;

/** A stored value as read: decoded (or undefined when it does not decode), and as it was, to keep aside. */
export interface Guardado {
  id: string;
  valor: Json | undefined;
  original: unknown;
}

/** What a store offers the book: entries and pages of one account. */
export interface Tabelas {
  /** How many entries and damaged entries the account has, and the numbers of its pages. */
  inventario(conta: string): Promise<{ entradas: number; danificadas: number; paginas: number[] }>;
  lerPaginas(conta: string, ns: readonly number[]): Promise<(Json | undefined)[]>;
  /** The entries of these ids that are stored, or all of the account's (null). */
  lerEntradas(conta: string, ids: readonly string[] | null): Promise<Guardado[]>;
  gravarEntrada(conta: string, id: string, valor: Json): Promise<void>;
  /** Writes a page, or removes it (null). */
  gravarPagina(conta: string, n: number, valor: Json | null): Promise<void>;
  /** Moves an entry out of the book, as it was found. */
  porDeLado(conta: string, guardado: Guardado): Promise<void>;
}

/** The field book's store: what the list shows, the entries in full, and the writing of one. */
export interface ArmazenamentoCaderno {
  /**
   * The summaries of the account's entries, in no order; `danificadas` counts the entries kept aside
   * (earlier ones too).
   */
  listar(conta: string): Promise<{ resumos: ResumoCaderno[]; danificadas: number }>;
  /** The entries of these ids (all of the account's for null) that can be read; damaged ones go aside. */
  lerEntradas(
    conta: string,
    ids: readonly string[] | null,
  ): Promise<{ entradas: EntradaCaderno[]; postasDeLado: number }>;
  /** One entry, or null when there is none or it cannot be read. */
  ler(conta: string, id: string): Promise<EntradaCaderno | null>;
  /** Writes the entry, in place of any under its id, and its summary. */
  gravar(conta: string, entrada: EntradaCaderno): Promise<void>;
}

interface Pagina {
  n: number;
  resumos: ResumoCaderno[];
}

function paginaDeJson(n: number, v: Json | undefined): Pagina | null {
  if (v === null || typeof v !== "object" || Array.isArray(v) || !Array.isArray(v["resumos"])) return null;
  const resumos: ResumoCaderno[] = [];
  for (const r of v["resumos"]) {
    const resumo = resumoDeJson(r);
    if (resumo === null) return null;
    resumos.push(resumo);
  }
  return { n, resumos };
}

const paginaParaJson = (p: Pagina): Json => ({ resumos: p.resumos as unknown as Json[] });

/** The entry and the page that it was last written to (a hint: pages are made again now and then). */
function entradaGuardada(g: Guardado): { entrada: EntradaCaderno; pagina: number | null } | null {
  const entrada = deJson(g.valor);
  if (entrada === null || entrada.occurrence_id !== g.id) return null;
  const pagina = (g.valor as { pagina?: unknown })["pagina"];
  return { entrada, pagina: typeof pagina === "number" ? pagina : null };
}

export function livroCaderno(tabelas: Tabelas): ArmazenamentoCaderno {
  /** The page that new entries go to, per account, once known. */
  const ultima = new Map<string, number>();

  async function paginas(conta: string, ns: readonly number[]): Promise<Pagina[] | null> {
    const lidas = await tabelas.lerPaginas(conta, ns);
    const r: Pagina[] = [];
    for (const [i, v] of lidas.entries()) {
      const p = paginaDeJson(ns[i]!, v);
      if (p === null) return null;
      r.push(p);
    }
    return r;
  }

  async function lerEntradas(conta: string, ids: readonly string[] | null) {
    const entradas: EntradaCaderno[] = [];
    let postasDeLado = 0;
    for (const g of await tabelas.lerEntradas(conta, ids)) {
      const lida = entradaGuardada(g);
      if (lida !== null) {
        entradas.push(lida.entrada);
        continue;
      }
      await tabelas.porDeLado(conta, g);
      postasDeLado++;
    }
    return { entradas, postasDeLado };
  }

  /** Makes the pages again from the entries (damaged ones go aside); gives the summaries. */
  async function refazer(conta: string, antigas: readonly number[]): Promise<ResumoCaderno[]> {
    const { entradas } = await lerEntradas(conta, null);
    const resumos = entradas.map(resumoDe);
    let n = 0;
    for (; n * PAGINA < resumos.length; n++) {
      await tabelas.gravarPagina(
        conta,
        n,
        paginaParaJson({ n, resumos: resumos.slice(n * PAGINA, (n + 1) * PAGINA) }),
      );
    }
    for (const velha of antigas) if (velha >= n) await tabelas.gravarPagina(conta, velha, null);
    ultima.set(conta, Math.max(0, n - 1));
    return resumos;
  }

  /** The page that holds the summary of `id`: the hint first, else every page. */
  async function paginaDe(conta: string, id: string, dica: number | null): Promise<Pagina | null> {
    if (dica !== null) {
      const [p] = (await paginas(conta, [dica])) ?? [];
      if (p?.resumos.some((r) => r.occurrence_id === id)) return p;
    }
    const { paginas: ns } = await tabelas.inventario(conta);
    return (await paginas(conta, ns))?.find((p) => p.resumos.some((r) => r.occurrence_id === id)) ?? null;
  }

  /** The page that a new summary goes to: the last one while it has room, else a new one. */
  async function paginaNova(conta: string): Promise<Pagina> {
    let n = ultima.get(conta);
    if (n === undefined) {
      const { paginas: ns } = await tabelas.inventario(conta);
      n = ns.length > 0 ? Math.max(...ns) : 0;
    }
    const [p] = (await paginas(conta, [n])) ?? [];
    const pagina = p ?? { n, resumos: [] };
    if (pagina.resumos.length < PAGINA) return pagina;
    return { n: n + 1, resumos: [] };
  }

  return {
    async listar(conta) {
      const { entradas, danificadas, paginas: ns } = await tabelas.inventario(conta);
      const lidas = await paginas(conta, ns);
      const resumos = lidas?.flatMap((p) => p.resumos);
      // A count that differs, or an id twice, means pages that no longer tell the book as it is.
      if (resumos !== undefined && resumos.length === entradas) {
        if (new Set(resumos.map((r) => r.occurrence_id)).size === entradas) return { resumos, danificadas };
      }
      const refeitos = await refazer(conta, ns);
      return { resumos: refeitos, danificadas: (await tabelas.inventario(conta)).danificadas };
    },

    lerEntradas,

    async ler(conta, id) {
      const [g] = await tabelas.lerEntradas(conta, [id]);
      return g === undefined ? null : (entradaGuardada(g)?.entrada ?? null);
    },

    async gravar(conta, entrada) {
      const id = entrada.occurrence_id;
      const [g] = await tabelas.lerEntradas(conta, [id]);
      const antes = g === undefined ? null : entradaGuardada(g);
      const pagina =
        (antes !== null ? await paginaDe(conta, id, antes.pagina) : null) ?? (await paginaNova(conta));
      const resumo = resumoDe(entrada);
      const i = pagina.resumos.findIndex((r) => r.occurrence_id === id);
      if (i >= 0) pagina.resumos[i] = resumo;
      else pagina.resumos.push(resumo);
      // The entry first: a stop before its page is written leaves a count that the next listing mends.
      await tabelas.gravarEntrada(conta, id, { ...paraJson(entrada), pagina: pagina.n });
      await tabelas.gravarPagina(conta, pagina.n, paginaParaJson(pagina));
      ultima.set(conta, Math.max(ultima.get(conta) ?? 0, pagina.n));
    },
  };
}
