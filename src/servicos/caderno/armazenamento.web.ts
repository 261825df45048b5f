// The field book in the browser: IndexedDB (BANCO_CADERNO), the browser's storage for large data, where
// a book of thousands of entries cannot fill the 5 MB of local storage that the queue and the session
// live in. One object per entry and one per page of summaries, keyed by account, so that keeping one
// entry writes two objects, and the list reads an account's pages in one request.
import { BANCO_CADERNO } from "../chaves";
import type { Json } from "../json";
import type { PreferenciasListaveis } from "../preferencias";
import { livroCaderno, type ArmazenamentoCaderno, type Guardado, type Tabelas } from "./livro";

const {
  nome: BANCO,
  versao: VERSAO,
  entradas: ENTRADAS,
  paginas: PAGINAS,
  danificadas: DANIFICADAS,
} = BANCO_CADERNO;

/** Every key of the account: `[conta, x]` for any text or number x (an array sorts after both). */
function daConta(conta: string): IDBKeyRange {
  return IDBKeyRange.bound([conta], [conta, []]);
}

/** Above this many ids, the whole book is read rather than each entry apart. */
const MUITAS = 300;
/** Up to this many pages are read one request each; more as the whole book at once. */
const POUCAS_PAGINAS = 4;

const idDe = (v: unknown): string => String((v as { occurrence_id?: unknown } | null)?.occurrence_id);

/** The stored object without its account. */
function semConta(v: unknown): Json | undefined {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return undefined;
  const { conta: _conta, ...resto } = v as Record<string, Json>;
  return resto;
}

const tabelasDoNavegador: Tabelas = {
  async inventario(conta) {
    const t = (await abrir()).transaction([ENTRADAS, PAGINAS, DANIFICADAS]);
    const [entradas, chaves, danificadas] = await Promise.all([
      pedido<number>(t.objectStore(ENTRADAS).count(daConta(conta))),
      pedido<IDBValidKey[]>(t.objectStore(PAGINAS).getAllKeys(daConta(conta))),
      pedido<number>(t.objectStore(DANIFICADAS).index("conta").count(conta)),
    ]);
    const paginas = chaves.map((k) => (k as [string, number])[1]).filter((n) => Number.isInteger(n));
    return { entradas, danificadas, paginas };
  },

  async lerPaginas(conta, ns) {
    const loja = (await abrir()).transaction(PAGINAS).objectStore(PAGINAS);
    if (ns.length === 0) return [];
    // A few pages by their keys (a delivery writes into one: reading the whole book for it made a
    // long send run slower with every entry); many in one request for all of them, in order.
    if (ns.length <= POUCAS_PAGINAS)
      return Promise.all(ns.map(async (n) => semConta(await pedido<unknown>(loja.get([conta, n])))));
    const todas = await pedido<unknown[]>(loja.getAll(daConta(conta)));
    const porN = new Map(todas.map((v) => [(v as { n?: unknown }).n, v]));
    return ns.map((n) => semConta(porN.get(n)));
  },

  async lerEntradas(conta, ids) {
    const loja = (await abrir()).transaction(ENTRADAS).objectStore(ENTRADAS);
    // Many ids are read faster as the whole book in one request than one request each.
    const todas = ids === null || ids.length > MUITAS;
    const lidos = todas
      ? await pedido<unknown[]>(loja.getAll(daConta(conta)))
      : await Promise.all(ids.map((id) => pedido<unknown>(loja.get([conta, id]))));
    const procuradas = ids === null ? null : new Set(ids);
    const valores = procuradas === null || !todas ? lidos : lidos.filter((v) => procuradas.has(idDe(v)));
    const guardados: Guardado[] = [];
    for (const v of valores)
      if (v !== undefined) guardados.push({ id: idDe(v), valor: semConta(v), original: v });
    return guardados;
  },

  async gravarEntrada(conta, _id, valor) {
    await escrever(ENTRADAS, (l) => l.put({ ...(valor as object), conta }));
  },

  async gravarPagina(conta, n, valor) {
    await escrever(PAGINAS, (l) =>
      valor === null ? l.delete([conta, n]) : l.put({ ...(valor as object), conta, n }),
    );
  },

  async porDeLado(conta, { original }) {
    const t = (await abrir()).transaction([ENTRADAS, DANIFICADAS], "readwrite");
    // Moved in one transaction: it is moved, or it stays.
    t.objectStore(DANIFICADAS).add({ conta, valor: original });
    const id = (original as { occurrence_id?: unknown }).occurrence_id;
    t.objectStore(ENTRADAS).delete([conta, id as IDBValidKey]);
    await fim(t);
  },
};

/** The preferences store is not used here: it is the phone's place for the book. */
export function armazenamentoDoCaderno(_prefs?: PreferenciasListaveis): ArmazenamentoCaderno {
  return livroCaderno(tabelasDoNavegador);
}

async function escrever(loja: string, f: (l: IDBObjectStore) => IDBRequest): Promise<void> {
  const t = (await abrir()).transaction(loja, "readwrite");
  f(t.objectStore(loja));
  await fim(t);
}

function pedido<T>(p: IDBRequest): Promise<T> {
  return new Promise((ok, falha) => {
    p.onsuccess = () => ok(p.result as T);
    p.onerror = () => falha(p.error ?? new Error("the browser's storage failed"));
  });
}

function fim(t: IDBTransaction): Promise<void> {
  return new Promise((ok, falha) => {
    t.oncomplete = () => ok();
    t.onerror = () => falha(t.error ?? new Error("the browser's storage failed"));
    t.onabort = () => falha(t.error ?? new Error("the browser's storage gave up"));
  });
}

let aberto: Promise<IDBDatabase> | null = null;

function abrir(): Promise<IDBDatabase> {
  if (aberto === null) {
    aberto = new Promise<IDBDatabase>((ok, falha) => {
      const p = indexedDB.open(BANCO, VERSAO);
      p.onupgradeneeded = () => {
        const banco = p.result;
        if (!banco.objectStoreNames.contains(ENTRADAS))
          banco.createObjectStore(ENTRADAS, { keyPath: ["conta", "occurrence_id"] });
        if (!banco.objectStoreNames.contains(PAGINAS))
          banco.createObjectStore(PAGINAS, { keyPath: ["conta", "n"] });
        if (!banco.objectStoreNames.contains(DANIFICADAS))
          banco.createObjectStore(DANIFICADAS, { autoIncrement: true }).createIndex("conta", "conta");
      };
      p.onsuccess = () => ok(p.result);
      p.onerror = () => falha(p.error ?? new Error("could not open the browser's storage"));
      p.onblocked = () => falha(new Error("the browser's storage is held by another tab"));
    });
    // Asks the browser not to clear this origin's storage when space runs short.
    void navigator.storage?.persist?.().catch(() => false);
    // A failed opening is tried again on the next call.
    aberto.catch(() => {
      aberto = null;
    });
  }
  return aberto;
}
