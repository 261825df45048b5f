import { FIXOS } from "../textos";
import { ErroArquivo, ErroRequisicao, ErroStatus, type Api, type OpcoesEnvio } from "./api";
import { CHAVES, lugarNaFila } from "./chaves";
import { ErroTipo, ehInteiro, ehObjeto, type Json, type ObjetoJson } from "./json";
import { Observavel } from "./observavel";
import { preferenciasDoAparelho, type PreferenciasListaveis } from "./preferencias";
import type { DadosOcorrencia } from "./registros/dados_ocorrencia";

/** The kinds of upload that this app sends. */
export const TIPOS_CONHECIDOS = ["ocorrencia", "foto", "observacao", "custo"] as const;
export type TipoConhecido = (typeof TIPOS_CONHECIDOS)[number];
/** "desconhecido": a kind that this app does not know, possible only from a damaged store. */
export type TipoItem = TipoConhecido | "desconhecido";

const CHAVE_ANTIGA = CHAVES.filaEnvio.nome;
const CHAVE_LOTE = CHAVES.filaEnvioLote.nome;
const CHAVE_DANIFICADA = CHAVES.filaEnvioDanificada.nome;
const chaveDoItem = (lugar: number) => CHAVES.filaEnvioItem(lugar).nome;
const TAG_ACORDADO = "fila_envio";

export const SEM_OCORRENCIA_NO_SERVIDOR = FIXOS.semOcorrenciaNoServidor;
export const DADOS_INVALIDOS = FIXOS.dadosInvalidos;

/**
 * What an item that could not be sent for a reason of this phone keeps as its `erro`: a code, which
 * the screens turn into a text of the user's language. (Refusals keep the server's own message.)
 */
export const FALHAS_ENVIO = [
  "falha_foto_ilegivel",
  "falha_envio_danificado",
  "falha_envio",
  "falha_sem_acesso",
] as const;
export type FalhaEnvio = (typeof FALHAS_ENVIO)[number];

/** The code that an item's `erro` holds, or null when it holds a text to show as it is. */
export function falhaDoErro(erro: string | null): FalhaEnvio | null {
  return (FALHAS_ENVIO as readonly string[]).includes(erro ?? "") ? (erro as FalhaEnvio) : null;
}

function tipoDe(guardado: string): TipoItem {
  return (TIPOS_CONHECIDOS as readonly string[]).includes(guardado)
    ? (guardado as TipoConhecido)
    : "desconhecido";
}

const MOMENTO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** One queued upload. Only `erro` changes while it is queued; `dados` is never written to. */
export class ItemFila {
  readonly tipo: TipoItem;
  private _erro: string | null;
  private _json: string | null = null;

  constructor(
    readonly id: string,
    /** The kind as stored; an unknown one is written back as it was. */
    private readonly tipoGuardado: string,
    readonly dados: ObjetoJson,
    readonly criadoEm: string,
    erro: string | null,
    readonly baseId: number | null,
  ) {
    this.tipo = tipoDe(tipoGuardado);
    this._erro = erro;
  }

  get erro(): string | null {
    return this._erro;
  }

  set erro(texto: string | null) {
    this._erro = texto;
    this._json = null;
  }

  get descricao(): string {
    const texto = (chave: string) => {
      const v = this.dados[chave];
      return typeof v === "string" ? v : "";
    };
    switch (this.tipo) {
      case "ocorrencia":
        return texto("scientific_name") || FIXOS.semValor;
      case "foto":
        return FIXOS.prefixoFoto + texto("rotulo");
      case "observacao":
        return FIXOS.prefixoFenologia + texto("rotulo");
      case "custo":
        return FIXOS.prefixoCusto + texto("descricao");
      case "desconhecido":
        return FIXOS.tipoDesconhecido;
    }
  }

  /** `criadoEm` as a local date and time. */
  get momento(): Date {
    const m = MOMENTO.exec(this.criadoEm);
    if (!m) return new Date(NaN);
    const n = (i: number) => Number(m[i] ?? 0);
    const ms = Math.floor(Number(((m[7] ?? "") + "000").slice(0, 3)));
    return new Date(n(1), n(2) - 1, n(3), n(4), n(5), n(6), ms);
  }

  /** The stored form, kept until `erro` changes. */
  json(): string {
    if (this._json === null) {
      this._json = JSON.stringify({
        id: this.id,
        tipo: this.tipoGuardado,
        dados: this.dados,
        criadoEm: this.criadoEm,
        erro: this._erro,
        baseId: this.baseId,
      });
    }
    return this._json;
  }

  /** The item from its stored form, or null when a required key is missing or of the wrong type. */
  static deJson(e: Json | undefined): ItemFila | null {
    if (!ehObjeto(e)) return null;
    const { id, tipo, dados, criadoEm } = e;
    const erro = e["erro"] ?? null;
    const baseId = e["baseId"] ?? null;
    if (typeof id !== "string" || typeof tipo !== "string" || !ehObjeto(dados)) return null;
    if (typeof criadoEm !== "string" || !MOMENTO.test(criadoEm)) return null;
    if (erro !== null && typeof erro !== "string") return null;
    if (baseId !== null && !ehInteiro(baseId)) return null;
    return new ItemFila(id, tipo, dados, criadoEm, erro, baseId as number | null);
  }

  /** The item from the stored text of one item, or null when it cannot be read as one. */
  static deTexto(texto: string): ItemFila | null {
    let v: Json;
    try {
      v = JSON.parse(texto) as Json;
    } catch {
      return null;
    }
    return ItemFila.deJson(v);
  }
}

/** The screen is kept on while a send run is under way. */
export interface ManterAcordado {
  ativar(tag: string): Promise<void> | void;
  desativar(tag: string): Promise<void> | void;
}

export interface OpcoesFila {
  preferencias?: PreferenciasListaveis;
  uuid?: () => string;
  agora?: () => Date;
  manterAcordado?: ManterAcordado;
}

/** A payload that the queue cannot send as it stands (possible only from a damaged store). */
export class ErroDadosDanificados extends Error {
  constructor(motivo: string) {
    super(motivo);
    this.name = "ErroDadosDanificados";
  }
}

/** The code kept by an item that failed for a reason of this phone. */
function falhaLocal(e: unknown): FalhaEnvio {
  if (e instanceof ErroArquivo) return "falha_foto_ilegivel";
  if (e instanceof ErroDadosDanificados) return "falha_envio_danificado";
  return "falha_envio";
}

/** Marks a failure of what the server answered, which leaves the item as it was. */
class FalhaDaResposta {
  constructor(readonly causa: unknown) {}
}

/** A photo whose occurrence has no server id yet. */
class SemOcorrencia {}

/** Where a send run is: the item being sent, its place among the run's items, and its body's bytes. */
export interface PassoEnvio {
  item: ItemFila;
  /** From 1 to `total`, the number of items that the run took at its start. */
  posicao: number;
  total: number;
  /** Bytes of the item's body sent so far, and of the whole body: 0 of 0 until it starts to move. */
  enviados: number;
  bytes: number;
}

/**
 * The progress of the send run under way, observed apart from the queue: it changes with every chunk
 * of a photo that goes, which the queue's other observers (the badge, the expedition screen) ignore.
 */
export class ProgressoEnvio extends Observavel {
  passo: PassoEnvio | null = null;

  definir(passo: PassoEnvio | null): void {
    this.passo = passo;
    // The run's end shows at once, together with the queue's own news of it.
    this.notificar(passo === null);
  }

  /** The body of the current item: `enviados` of `bytes`. */
  avancar(item: ItemFila, enviados: number, bytes: number): void {
    if (this.passo?.item !== item) return;
    this.passo = { ...this.passo, enviados, bytes };
    this.notificar();
  }
}

/** How the last send run ended: every item tried, stopped by a request failure, or ended by another failure. */
export type FimDoEnvio = "completo" | "parado" | "falhou";

export class FilaEnvio extends Observavel {
  readonly api: Api;
  itens: ItemFila[] = [];
  enviando = false;
  /** The run under way, item by item; null between runs. */
  readonly progresso = new ProgressoEnvio();
  /** How the last run ended; null before the first. */
  fimDoEnvio: FimDoEnvio | null = null;
  /** The stored text of a queue that could not be read whole, kept under `fila_envio_danificada`. */
  danificada: string | null = null;
  protected readonly prefs: PreferenciasListaveis;
  private readonly uuid: () => string;
  private readonly agora: () => Date;
  private readonly acordado: ManterAcordado;
  /** Work on the store goes one piece after the other, so that an older change never lands last. */
  private escritas: Promise<void> = Promise.resolve();
  /** The place of each item of `itens` in the queue: the number in its key. */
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
  private cadeiaAcordado: Promise<void> = Promise.resolve();
  private copia: { versao: number; itens: readonly ItemFila[] } | null = null;

  /**
   * The items as the last notification left them, in a list that later changes leave alone (`itens`
   * changes in place): a screen drawn from it shows one state of the queue until it is drawn again.
   */
  get instantaneo(): readonly ItemFila[] {
    if (this.copia?.versao !== this.versao) this.copia = { versao: this.versao, itens: [...this.itens] };
    return this.copia.itens;
  }

  constructor(api: Api, opcoes: OpcoesFila = {}) {
    super();
    this.api = api;
    this.prefs = opcoes.preferencias ?? preferenciasDoAparelho;
    this.uuid = opcoes.uuid ?? uuidDoAparelho;
    this.agora = opcoes.agora ?? (() => new Date());
    this.acordado = opcoes.manterAcordado ?? acordadoDoAparelho;
  }

  /**
   * Restores the queue: one key per item, in the order of the places in their keys. A queue in the old
   * form (one array under `fila_envio`) comes first and is moved to keys of its own; items of a save
   * that was cut short are dropped; damaged texts are kept aside under `fila_envio_danificada`.
   */
  async carregar(): Promise<void> {
    this.itens = [];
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

    this.itens = lidos.map((l) => l.item);
    for (const { item, lugar } of lidos) this.lugares.set(item, lugar);
    this.proximoLugar = Math.max(maior + 1, tamanhoAntigo);
    this.danificada = danificada;
    if (danificados.length) this.copiaPendente = danificados.join("\n");
    if (this.haPorFazer()) {
      try {
        await this.emOrdem(() => this.prepararEscrita());
      } catch {
        // Retried before the queue is next written; until then the old or damaged texts stay as they are.
      }
    }
    this.notificar();
  }

  /** Drops the kept copy of a damaged queue, once the user has dealt with it. */
  async esquecerDanificada(): Promise<void> {
    if (this.copiaPendente !== null) return;
    await this.prefs.removeItem(CHAVE_DANIFICADA);
    this.danificada = null;
    this.notificar();
  }

  /**
   * Queues an occurrence, and with it its photos (`fotos`, in the order taken), as one save: either all
   * of them are stored or none stays, in memory either, also after a restart in the middle of their
   * writes. Gives its `occurrence_id`.
   */
  async adicionarOcorrencia(dados: DadosOcorrencia, fotos: FotoDaOcorrencia[] = []): Promise<string> {
    const ocorrencia = this.novoItem("ocorrencia", () =>
      copiaCom(dados as unknown as ObjetoJson, { occurrence_id: this.uuid() }),
    );
    const occurrenceId = ocorrencia.dados["occurrence_id"] as string;
    const itens = [ocorrencia];
    for (const f of fotos)
      itens.push(this.novoItem("foto", () => dadosDeFoto(f.caminho, f.rotulo, { occurrenceId })));
    await this.enfileirar(itens);
    return occurrenceId;
  }

  async adicionarFoto(
    caminho: string,
    rotulo: string | null,
    ref: { occurrenceId: string } | { ocorrenciaId: number },
  ): Promise<void> {
    const local = "occurrenceId" in ref ? ref.occurrenceId : undefined;
    const servidor = "ocorrenciaId" in ref ? ref.ocorrenciaId : undefined;
    if ((local === undefined) === (servidor === undefined)) {
      throw new TypeError("a photo needs exactly one of occurrenceId and ocorrenciaId");
    }
    if (local !== undefined && typeof local !== "string") throw new TypeError("occurrenceId must be a text");
    if (servidor !== undefined && !ehInteiro(servidor))
      throw new TypeError("ocorrenciaId must be an integer");
    await this.enfileirar([this.novoItem("foto", () => dadosDeFoto(caminho, rotulo, ref))]);
  }

  async adicionarObservacao(dados: ObjetoJson, rotulo: string): Promise<void> {
    await this.enfileirar([
      this.novoItem("observacao", () => copiaCom(dados, { uuid: this.uuid(), rotulo })),
    ]);
  }

  async adicionarCusto(expedicaoId: number, dados: ObjetoJson, comprovante: string | null): Promise<void> {
    if (!ehInteiro(expedicaoId)) throw new TypeError("expedicaoId must be an integer");
    await this.enfileirar([
      this.novoItem("custo", () =>
        copiaCom(dados, { uuid: this.uuid(), expedicao_id: expedicaoId, comprovante }),
      ),
    ]);
  }

  /**
   * Appends items made elsewhere (read from a file of unsent records), keeping their ids, in their order,
   * as one save; those whose id is queued already are left out. Gives how many were added.
   */
  async importar(itens: readonly ItemFila[]): Promise<number> {
    const ja = new Set(this.itens.map((i) => i.id));
    const novos = itens.filter((i) => !ja.has(i.id) && ja.add(i.id));
    if (novos.length > 0) await this.enfileirar(novos);
    return novos.length;
  }

  async remover(item: ItemFila): Promise<void> {
    if (!this.itens.includes(item)) return;
    // Nothing may change in memory before the old stored form is moved: it would come back at a restart.
    if (this.mudanca !== null) await this.emOrdem(() => this.prepararEscrita());
    if (!this.tirar(item)) return;
    await this.guardar();
  }

  custosPendentes(expedicaoId: number): ItemFila[] {
    return this.itens.filter((i) => i.tipo === "custo" && i.dados["expedicao_id"] === expedicaoId);
  }

  async sincronizar(): Promise<number> {
    // Tested and set before the first wait, so a second call during a run sends nothing.
    if (this.enviando) return 0;
    this.enviando = true;
    // Shown at the next frame, as the run's end is: a send button still enabled for half a second
    // after its press would take a second press, or a look that the run did not start.
    this.notificar(true);
    this.acordar();
    try {
      if (this.mudanca !== null) await this.emOrdem(() => this.prepararEscrita());
      const basePadrao = this.api.baseId;
      const servidorDe = new Map<string, number>();
      const copia = [...this.itens];
      let enviados = 0;
      let parado = false;
      for (const [i, item] of copia.entries()) {
        const opcoes: OpcoesEnvio = {
          baseId: item.baseId ?? basePadrao,
          idempotencyKey: item.id,
          aoProgresso: (feitos, total) => this.progresso.avancar(item, feitos, total),
        };
        this.progresso.definir({ item, posicao: i + 1, total: copia.length, enviados: 0, bytes: 0 });
        try {
          const envio = this.enviarItem(item, opcoes, servidorDe);
          // The next item's file is read while this item's request is under way.
          const proximo = copia[i + 1];
          if (proximo !== undefined) this.adiantarArquivo(proximo);
          await envio;
        } catch (e) {
          if (e instanceof SemOcorrencia) {
            await this.marcar(item, SEM_OCORRENCIA_NO_SERVIDOR);
            continue;
          }
          if (e instanceof ErroStatus && e.status === 422) {
            await this.marcar(item, e.mensagem ?? DADOS_INVALIDOS);
            continue;
          }
          // The account no longer works in the item's database: like a refusal, or the item would
          // hold back everything behind it for good. The user can remove it from the uploads tab.
          if (e instanceof ErroStatus && e.status === 403) {
            await this.marcar(item, e.mensagem ?? "falha_sem_acesso");
            continue;
          }
          if (e instanceof ErroRequisicao) {
            parado = true;
            break;
          }
          if (e instanceof FalhaDaResposta) throw e.causa;
          // The item could not be sent as it stands (a missing file, a damaged payload): it gets the
          // failure's code, so that the uploads screen tells it and the user can remove it.
          await this.marcar(item, falhaLocal(e)).catch(() => undefined);
          throw e;
        }
        this.tirar(item);
        enviados++;
        await this.guardar();
      }
      this.fimDoEnvio = parado ? "parado" : "completo";
      return enviados;
    } catch (e) {
      this.fimDoEnvio = "falhou";
      throw e;
    } finally {
      this.enviando = false;
      this.api.esquecerAdiantados();
      this.progresso.definir(null);
      this.adormecer();
      // Shown at the next frame, however recent the last redraw: the tab and the badge tell it together.
      this.notificar(true);
    }
  }

  private async enviarItem(
    item: ItemFila,
    opcoes: OpcoesEnvio,
    servidorDe: Map<string, number>,
  ): Promise<void> {
    const dados: ObjetoJson = { ...item.dados };
    switch (item.tipo) {
      case "ocorrencia": {
        let resposta: ObjetoJson;
        try {
          resposta = await this.api.enviarOcorrencia(dados, opcoes);
        } catch (e) {
          throw e instanceof ErroTipo ? new FalhaDaResposta(e) : e;
        }
        const id = resposta["id"];
        if (!ehInteiro(id)) throw new FalhaDaResposta(new ErroTipo("integer id", id));
        const local = dados["occurrence_id"];
        if (typeof local === "string") servidorDe.set(local, id);
        return;
      }
      case "foto": {
        const caminho = dados["caminho"];
        const doServidor = dados["ocorrencia_id"] ?? null;
        const local = dados["occurrence_id"] ?? null;
        const parte = dados["parte"];
        if (typeof caminho !== "string") throw new ErroDadosDanificados("photo without a file path");
        if (doServidor !== null && !ehInteiro(doServidor)) {
          throw new ErroDadosDanificados("photo with an invalid ocorrencia_id");
        }
        if (local !== null && typeof local !== "string") {
          throw new ErroDadosDanificados("photo with an invalid occurrence_id");
        }
        const id =
          (doServidor as number | null) ??
          (local !== null ? servidorDe.get(local) : undefined) ??
          (await this.buscarPorCodigo(local, opcoes));
        if (id == null) throw new SemOcorrencia();
        await this.api.enviarFoto(id, caminho, typeof parte === "string" ? parte : null, opcoes);
        return;
      }
      case "observacao": {
        delete dados["rotulo"];
        await this.api.postarJson("/fenologia/observacoes", dados, opcoes);
        return;
      }
      case "custo": {
        const expedicao = dados["expedicao_id"];
        const comprovante = dados["comprovante"] ?? null;
        if (!ehInteiro(expedicao)) throw new ErroDadosDanificados("cost without a valid expedicao_id");
        if (comprovante !== null && typeof comprovante !== "string") {
          throw new ErroDadosDanificados("cost with an invalid comprovante");
        }
        delete dados["expedicao_id"];
        delete dados["comprovante"];
        for (const [chave, v] of Object.entries(dados)) {
          if (v !== null && typeof v === "object")
            throw new ErroDadosDanificados(`cost with an invalid value under ${chave}`);
        }
        await this.api.enviarCusto(expedicao, dados, comprovante, opcoes);
        return;
      }
      case "desconhecido":
        // A kind that this app does not know cannot be delivered; dropping it would lose a record.
        throw new ErroDadosDanificados("a kind of upload that this app does not know");
    }
  }

  /** Starts reading the file that the item's request will carry, when it carries one. */
  private adiantarArquivo(item: ItemFila): void {
    const caminho =
      item.tipo === "foto" ? item.dados["caminho"] : item.tipo === "custo" ? item.dados["comprovante"] : null;
    if (typeof caminho === "string") this.api.adiantarArquivo(caminho);
  }

  /** The server id of an occurrence sent in an earlier run, looked up by its `occurrence_id`. */
  private async buscarPorCodigo(local: string | null, opcoes: OpcoesEnvio): Promise<number | null> {
    if (local === null) return null;
    try {
      return (await this.api.porCodigo(local, opcoes)).id;
    } catch (e) {
      if (e instanceof ErroRequisicao) return null;
      throw e instanceof ErroTipo ? new FalhaDaResposta(e) : e;
    }
  }

  private async marcar(item: ItemFila, erro: string): Promise<void> {
    item.erro = erro;
    const lugar = this.lugares.get(item);
    if (lugar !== undefined) this.pendentes.set(lugar, { item });
    await this.guardar();
  }

  /** Takes the item out of the live list; its key is removed with the next write. False when it was not there. */
  private tirar(item: ItemFila): boolean {
    const i = this.itens.indexOf(item);
    if (i < 0) return false;
    this.itens.splice(i, 1);
    const lugar = this.lugares.get(item)!;
    this.lugares.delete(item);
    this.pendentes.set(lugar, { item: null });
    return true;
  }

  /** A new item; its own id is drawn before the ids that its payload may draw. */
  private novoItem(tipo: TipoConhecido, montar: () => ObjetoJson): ItemFila {
    const id = this.uuid();
    return new ItemFila(id, tipo, montar(), momentoLocal(this.agora()), null, this.api.baseId);
  }

  /**
   * Stores the items, then appends them and notifies. When the store cannot be written nothing of them
   * stays, in the store or in memory: the caller is told that nothing was saved, so nothing may stay to
   * be sent (or saved a second time).
   */
  private async enfileirar(novos: ItemFila[]): Promise<void> {
    const lugares = novos.map(() => this.proximoLugar++);
    await this.emOrdem(async () => {
      await this.prepararEscrita();
      await this.inserir(novos, lugares);
      novos.forEach((item, i) => {
        this.itens.push(item);
        this.lugares.set(item, lugares[i]!);
      });
    });
    this.notificar();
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
      await this.gravarPendentes().catch(() => undefined);
      throw e;
    }
  }

  /** Writes what changed, then notifies; a failed write leaves the change in memory for the next one. */
  private async guardar(): Promise<void> {
    try {
      await this.emOrdem(() => this.prepararEscrita());
    } finally {
      this.notificar();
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
        await this.prefs.removeItem(chaveDoItem(this.lugares.get(item)!)).catch(() => undefined);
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

  private acordar(): void {
    this.cadeiaAcordado = this.cadeiaAcordado
      .then(() => this.acordado.ativar(TAG_ACORDADO))
      .catch(() => undefined);
  }

  private adormecer(): void {
    this.cadeiaAcordado = this.cadeiaAcordado
      .then(() => this.acordado.desativar(TAG_ACORDADO))
      .catch(() => undefined);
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

/** A photo queued together with its occurrence. */
export interface FotoDaOcorrencia {
  caminho: string;
  rotulo: string | null;
}

function dadosDeFoto(
  caminho: string,
  rotulo: string | null,
  ref: { occurrenceId: string } | { ocorrenciaId: number },
): ObjetoJson {
  return {
    ocorrencia_id: "ocorrenciaId" in ref ? ref.ocorrenciaId : null,
    occurrence_id: "occurrenceId" in ref ? ref.occurrenceId : null,
    caminho,
    parte: null,
    rotulo,
  };
}

/** A deep copy of the caller's object with the queue's keys after the caller's, in the order given. */
function copiaCom(dados: ObjetoJson, daFila: ObjetoJson): ObjetoJson {
  if (!ehObjeto(dados)) throw new TypeError("the payload must be a JSON object");
  const copia = JSON.parse(JSON.stringify(dados)) as ObjetoJson;
  for (const chave of Object.keys(daFila)) delete copia[chave];
  return Object.assign(copia, daFila);
}

/** Local date and time without a zone, with milliseconds: 2025-03-05T09:07:12.345. */
export function momentoLocal(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

// The native modules are loaded on first use, so that Node (tests, the benchmark) never loads them.
function uuidDoAparelho(): string {
  // Browsers (and Node) have their own generator; Hermes has none, so the phone uses expo-crypto's.
  if (typeof globalThis.crypto?.randomUUID === "function") return globalThis.crypto.randomUUID();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: keeps the native module out of Node
  return (require("expo-crypto") as typeof import("expo-crypto")).randomUUID();
}

const acordadoDoAparelho: ManterAcordado = {
  ativar: (tag) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: keeps the native module out of Node
    (require("expo-keep-awake") as typeof import("expo-keep-awake")).activateKeepAwakeAsync(tag),
  desativar: (tag) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: keeps the native module out of Node
    (require("expo-keep-awake") as typeof import("expo-keep-awake")).deactivateKeepAwake(tag),
};
