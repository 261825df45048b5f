// The queue's crash-safe store: one key per item (its place in the queue in the key), the items of one
// save shown together or not at all, the move from the old form (one array under `fila_envio`), and a
// copy of whatever stored text could not be read. Work on the store goes one piece after the other.
import { CHAVES, lugarNaFila } from "../chaves";
import { ehInteiro, type Json } from "../json";
import type { PreferenciasListaveis } from "../preferencias";
import { ItemFila } from "./item";
import { anotarFalha } from "../diario";

const CHAVE_ANTIGA = CHAVES.filaEnvio.nome;
const CHAVE_LOTE = CHAVES.filaEnvioLote.nome;
const CHAVE_DANIFICADA = CHAVES.filaEnvioDanificada.nome;
const chaveDoItem = (lugar: number) => CHAVES.filaEnvioItem(lugar).nome;

export class ArmazenamentoFila {
  /** The stored text of a queue that could not be read whole, kept under `fila_envio_danificada`. */
  danificada: string | null = null;
  /** Work on the store goes one piece after the other, so that an older change never lands last. */
  private escritas: Promise<void> = Promise.resolve();
  /** The place of each stored item in the queue: the number in its key. */
  private readonly lugares = new Map<ItemFila, number>();
  private proximoLugar = 0;
  /** Changes to stored items not written yet, by place: the item to write, or null to remove its key. */
  private readonly pendentes = new Map<number, { item: ItemFila | null }>();
  /** A save's list of places is still in the store; removed once `pendentes` are written. */
  private lotePendente = false;
  /** Items read from the queue's old stored form, to be written one key each before the old key goes. */
  private mudanca: ItemFila[] | null = null;
  /** A damaged text whose copy is not written yet; no write of the queue goes before it. */
  private copiaPendente: string | null = null;

  constructor(private readonly prefs: PreferenciasListaveis) {}

  /**
   * Reads the queue: one key per item, in the order of the places in their keys. A queue in the old
   * form (one array under `fila_envio`) comes first and is to be moved to keys of its own; items of a
   * save that was cut short are dropped; damaged texts are to be kept aside under
   * `fila_envio_danificada`. Nothing is written: `arrumar` does that.
   */
  async ler(): Promise<ItemFila[]> {
    this.lugares.clear();
    this.pendentes.clear();
    this.mudanca = null;
    this.copiaPendente = null;
    this.lotePendente = false;
    const [chaves, antigo, lote, danificada] = await Promise.all([
      this.prefs.getAllKeys(),
      this.prefs.getItem(CHAVE_ANTIGA),
      this.prefs.getItem(CHAVE_LOTE),
      this.prefs.getItem(CHAVE_DANIFICADA),
    ]);
    const lidos: { item: ItemFila; lugar: number }[] = [];
    const danificados: string[] = [];
    let maior = -1;

    // A save cut short was never reported stored: none of its items may show.
    const desfeitos = new Set(lote === null ? [] : lugaresDoLote(lote));
    if (lote !== null) this.lotePendente = true;

    // The old form is older than any key of the new one. A key with a place inside its length was
    // written by a move cut short, from the same array: the array holds that item.
    let tamanhoAntigo = 0;
    if (antigo !== null) {
      const elementos = elementosDe(antigo);
      tamanhoAntigo = elementos?.length ?? 0;
      let perdidos = elementos === null;
      (elementos ?? []).forEach((e, lugar) => {
        const item = ItemFila.deJson(e);
        if (item === null) perdidos = true;
        else lidos.push({ item, lugar });
      });
      if (perdidos) danificados.push(antigo);
      this.mudanca = lidos.map((l) => l.item);
    }

    const aLer: string[] = [];
    for (const chave of chaves) {
      const lugar = lugarNaFila(chave);
      if (lugar === null) continue;
      maior = Math.max(maior, lugar);
      if (desfeitos.has(lugar)) this.pendentes.set(lugar, { item: null });
      else if (lugar >= tamanhoAntigo) aLer.push(chave);
    }
    for (const lugar of desfeitos) maior = Math.max(maior, lugar);
    // The phone's store gives the values in an order of its own: the places in the keys tell the order.
    for (const [chave, texto] of aLer.length ? await this.prefs.multiGet(aLer) : []) {
      const lugar = lugarNaFila(chave);
      if (lugar === null || texto === null) continue;
      const item = ItemFila.deTexto(texto);
      if (item !== null) lidos.push({ item, lugar });
      else {
        // Its key goes once the text is kept aside.
        danificados.push(texto);
        this.pendentes.set(lugar, { item: null });
      }
    }
    lidos.sort((a, b) => a.lugar - b.lugar);

    for (const { item, lugar } of lidos) this.lugares.set(item, lugar);
    this.proximoLugar = Math.max(maior + 1, tamanhoAntigo);
    this.danificada = danificada;
    if (danificados.length) this.copiaPendente = danificados.join("\n");
    return lidos.map((l) => l.item);
  }

  /** Writes what the last read left to do (the damaged copy, the move, the dropped keys), if it can. */
  async arrumar(): Promise<void> {
    if (!this.haPorFazer()) return;
    try {
      await this.emOrdem(() => this.prepararEscrita());
    } catch (e) {
      // Retried before the queue is next written; until then the old or damaged texts stay as they are.
      anotarFalha("fila.arrumar", e);
    }
  }

  /** Drops the kept copy of a damaged queue; false while a copy is still to be written. */
  async esquecerDanificada(): Promise<boolean> {
    if (this.copiaPendente !== null) return false;
    await this.prefs.removeItem(CHAVE_DANIFICADA);
    this.danificada = null;
    return true;
  }

  /**
   * Stores the new items, then runs `aoGuardar` before any later work on the store. When the store cannot
   * be written nothing of them stays in it, and `aoGuardar` does not run.
   */
  async acrescentar(novos: ItemFila[], aoGuardar: () => void): Promise<void> {
    const lugares = novos.map(() => this.proximoLugar++);
    await this.emOrdem(async () => {
      await this.prepararEscrita();
      await this.inserir(novos, lugares);
      novos.forEach((item, i) => this.lugares.set(item, lugares[i]!));
      aoGuardar();
    });
  }

  /** The item's `erro` changed: it is written with the next write. */
  alterado(item: ItemFila): void {
    const lugar = this.lugares.get(item);
    if (lugar !== undefined) this.pendentes.set(lugar, { item });
  }

  /** The item left the queue: its key is removed with the next write. */
  removido(item: ItemFila): void {
    const lugar = this.lugares.get(item)!;
    this.lugares.delete(item);
    this.pendentes.set(lugar, { item: null });
  }

  /** Writes what changed; a failed write leaves the change in memory for the next one. */
  async gravar(): Promise<void> {
    await this.emOrdem(() => this.prepararEscrita());
  }

  /**
   * Whether the old stored form, read at the start, is still to be moved: nothing may change in memory
   * before that (`concluirMudanca`), or it would come back at a restart.
   */
  get mudancaPendente(): boolean {
    return this.mudanca !== null;
  }

  async concluirMudanca(): Promise<void> {
    await this.emOrdem(() => this.prepararEscrita());
  }

  /**
   * One key per item. The items of one save are announced first by their places under `fila_envio_lote`,
   * which goes once they are all written: a restart that finds it drops them, so that they show
   * together or not at all.
   */
  private async inserir(novos: ItemFila[], lugares: number[]): Promise<void> {
    const lote = novos.length > 1;
    if (lote) await this.prefs.setItem(CHAVE_LOTE, JSON.stringify(lugares));
    try {
      for (let i = 0; i < novos.length; i++)
        await this.prefs.setItem(chaveDoItem(lugares[i]!), novos[i]!.json());
      if (lote) await this.prefs.removeItem(CHAVE_LOTE);
    } catch (e) {
      for (const lugar of lugares) this.pendentes.set(lugar, { item: null });
      if (lote) this.lotePendente = true;
      // Left undone, the next write of the queue (or the next start) takes them back.
      await this.gravarPendentes().catch((f) => anotarFalha("fila.pendentes", f));
      throw e;
    }
  }

  /** Runs `f` after every piece of work on the store asked before it. */
  private emOrdem<T>(f: () => Promise<T>): Promise<T> {
    const vez = this.escritas.then(f);
    this.escritas = vez.then(
      () => undefined,
      () => undefined,
    );
    return vez;
  }

  private haPorFazer(): boolean {
    return (
      this.copiaPendente !== null || this.mudanca !== null || this.pendentes.size > 0 || this.lotePendente
    );
  }

  /** What every write of the queue does first: the damaged copy, the move from the old form, the changes. */
  private async prepararEscrita(): Promise<void> {
    if (this.copiaPendente !== null) await this.guardarCopia();
    if (this.mudanca !== null) await this.mudarFormaAntiga(this.mudanca);
    await this.gravarPendentes();
  }

  private async gravarPendentes(): Promise<void> {
    for (const [lugar, pendente] of [...this.pendentes]) {
      if (pendente.item !== null) await this.prefs.setItem(chaveDoItem(lugar), pendente.item.json());
      else await this.prefs.removeItem(chaveDoItem(lugar));
      // A newer change to the same place, made meanwhile, stays for the next write.
      if (this.pendentes.get(lugar) === pendente) this.pendentes.delete(lugar);
    }
    if (this.lotePendente) {
      await this.prefs.removeItem(CHAVE_LOTE);
      this.lotePendente = false;
    }
  }

  /**
   * Writes the items of the old form one key each at their places in the array, then removes the array:
   * a restart before that reads the array again and writes the same keys, so nothing is lost or doubled.
   * Nothing of the queue changes before it is done (every change waits for it).
   */
  private async mudarFormaAntiga(movidos: ItemFila[]): Promise<void> {
    try {
      for (const item of movidos) await this.prefs.setItem(chaveDoItem(this.lugares.get(item)!), item.json());
    } catch (e) {
      // No room for both forms at once: the array stays the stored queue, and the room is given back.
      for (const item of movidos)
        await this.prefs
          .removeItem(chaveDoItem(this.lugares.get(item)!))
          .catch((f) => anotarFalha("fila.forma_antiga", f));
      throw e;
    }
    await this.prefs.removeItem(CHAVE_ANTIGA);
    this.mudanca = null;
  }

  /** Keeps the damaged text; a copy kept earlier and still there is kept too, the new text after it. */
  private async guardarCopia(): Promise<void> {
    const texto = this.copiaPendente;
    if (texto === null) return;
    const anterior = await this.prefs.getItem(CHAVE_DANIFICADA);
    if (anterior === null) {
      await this.prefs.setItem(CHAVE_DANIFICADA, texto);
      this.danificada = texto;
    } else if (!anterior.includes(texto)) {
      const junto = anterior + "\n" + texto;
      await this.prefs.setItem(CHAVE_DANIFICADA, junto);
      this.danificada = junto;
    } else {
      this.danificada = anterior;
    }
    this.copiaPendente = null;
  }
}

/** The elements of the old stored form, or null when its text is not a JSON array. */
function elementosDe(texto: string): Json[] | null {
  try {
    const v = JSON.parse(texto) as Json;
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** The places that a save's list names; a damaged list names none. */
function lugaresDoLote(texto: string): number[] {
  const v = elementosDe(texto);
  return (v ?? []).filter((l): l is number => ehInteiro(l) && l >= 0);
}
