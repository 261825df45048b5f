// The field book in the browser: IndexedDB (BANCO_CADERNO), the browser's storage for large data, where
// a book of thousands of entries cannot fill the 5 MB of its local storage that the queue and the
// session live in. One object per entry, keyed by its account and id, so that keeping one entry writes
// one object; an account's book is read in one request.
import { BANCO_CADERNO } from "../chaves";
import type { PreferenciasListaveis } from "../preferencias";
import type { ArmazenamentoCaderno } from "./armazenamento";
import { deJson, paraJson, type EntradaCaderno } from "./entrada";

const { nome: BANCO, versao: VERSAO, entradas: ENTRADAS, danificadas: DANIFICADAS } = BANCO_CADERNO;

/** The preferences store is not used here: it is the phone's place for the book. */
export function armazenamentoDoCaderno(_prefs?: PreferenciasListaveis): ArmazenamentoCaderno {
  return {
    async listar(conta) {
      const banco = await abrir();
      const t = banco.transaction([ENTRADAS, DANIFICADAS]);
      const [todas, postas] = await Promise.all([
        pedido<unknown[]>(t.objectStore(ENTRADAS).getAll(daConta(conta))),
        pedido<number>(t.objectStore(DANIFICADAS).index("conta").count(conta)),
      ]);
      const lidas: EntradaCaderno[] = [];
      const estragadas: IDBValidKey[] = [];
      for (const valor of todas) {
        const entrada = lerValor(valor, conta);
        if (entrada !== null) lidas.push(entrada);
        else estragadas.push(chaveDe(valor, conta));
      }
      return {
        entradas: lidas,
        danificadas: postas + (estragadas.length > 0 ? await porDeLado(banco, conta, estragadas) : 0),
      };
    },

    async ler(conta, id) {
      const banco = await abrir();
      const valor = await pedido<unknown>(banco.transaction(ENTRADAS).objectStore(ENTRADAS).get([conta, id]));
      const entrada = valor === undefined ? null : lerValor(valor, conta);
      return entrada?.occurrence_id === id ? entrada : null;
    },

    async gravar(conta, entrada) {
      const banco = await abrir();
      const t = banco.transaction(ENTRADAS, "readwrite");
      t.objectStore(ENTRADAS).put({ conta, ...paraJson(entrada) });
      await fim(t);
    },
  };
}

/**
 * Moves the damaged entries out of the book, each as it was, in one transaction (so that each is moved
 * or stays); one written anew since it was read is left in the book. Gives how many were moved.
 */
async function porDeLado(banco: IDBDatabase, conta: string, chaves: IDBValidKey[]): Promise<number> {
  const t = banco.transaction([ENTRADAS, DANIFICADAS], "readwrite");
  const entradas = t.objectStore(ENTRADAS);
  let movidas = 0;
  for (const chave of chaves) {
    const p = entradas.get(chave);
    p.onsuccess = () => {
      const valor: unknown = p.result;
      if (valor === undefined || lerValor(valor, conta) !== null) return;
      t.objectStore(DANIFICADAS).add({ conta, valor });
      entradas.delete(chave);
      movidas++;
    };
  }
  await fim(t);
  return movidas;
}

/** Every key of the account: `[conta, id]` for any text id (an array sorts after every text). */
function daConta(conta: string): IDBKeyRange {
  return IDBKeyRange.bound([conta], [conta, []]);
}

function lerValor(valor: unknown, conta: string): EntradaCaderno | null {
  if (typeof valor !== "object" || valor === null) return null;
  const { conta: daEntrada, ...resto } = valor as Record<string, unknown>;
  return daEntrada === conta ? deJson(resto as never) : null;
}

/** The store's key of a value that it gave, read from the value as its key path does. */
function chaveDe(valor: unknown, conta: string): IDBValidKey {
  const id = (valor as { occurrence_id?: unknown } | null)?.occurrence_id;
  return [conta, id as IDBValidKey];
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
