// The upload queue as the app stores it, for tests and browser scenarios that put a queue into the
// store before the app starts or read what it left there: no test needs to know the stored form.
import { Api } from "../servicos/api";
import { CHAVES, lugarNaFila } from "../servicos/chaves";
import { FilaEnvio } from "../servicos/fila";
import { PreferenciasEmMemoria } from "../servicos/preferencias";
import type { ObjetoJson } from "../servicos/json";
import type { ItemGuardado } from "./fabricas";

/** The stored keys (names and texts) of a queue of these items, oldest first. */
export function prefsDaFila(itens: readonly (ItemGuardado | ObjetoJson)[]): Record<string, string> {
  return Object.fromEntries(itens.map((item, i) => [CHAVES.filaEnvioItem(i).nome, JSON.stringify(item)]));
}

/** The same items in the stored form of earlier versions of the app, which a start moves to its own. */
export function prefsDaFilaAntiga(itens: readonly unknown[]): Record<string, string> {
  return { [CHAVES.filaEnvio.nome]: JSON.stringify(itens) };
}

/** Whether a stored key belongs to the queue (its items in either form, or a save's list of them). */
export function ehChaveDaFila(nome: string): boolean {
  return lugarNaFila(nome) !== null || nome === CHAVES.filaEnvio.nome || nome === CHAVES.filaEnvioLote.nome;
}

/**
 * The queue that a start of the app would restore from these stored keys, as stored items: read from a
 * copy by the queue itself, so the keys given are left as they are.
 */
export async function lerFilaGuardada(
  prefs: PreferenciasEmMemoria | Record<string, string>,
): Promise<ItemGuardado[]> {
  const copia = new PreferenciasEmMemoria(
    prefs instanceof PreferenciasEmMemoria ? Object.fromEntries(prefs.dados) : prefs,
  );
  const fila = new FilaEnvio(new Api({ servidor: "http://127.0.0.1:1" }), {
    preferencias: copia,
    manterAcordado: { ativar: () => undefined, desativar: () => undefined },
  });
  await fila.carregar();
  return fila.itens.map((i) => JSON.parse(i.json()) as ItemGuardado);
}
