import { FIXOS } from "../textos";
import { ErroArquivo, ErroRequisicao, ErroStatus, type Api, type OpcoesEnvio } from "./api";
import { CHAVES } from "./chaves";
import { ErroTipo, ehInteiro, ehObjeto, type Json, type ObjetoJson } from "./json";
import { Observavel } from "./observavel";
import { preferenciasDoAparelho, type Preferencias } from "./preferencias";
import type { DadosOcorrencia } from "./registros/dados_ocorrencia";

/** The kinds of upload that this app sends. */
export const TIPOS_CONHECIDOS = ["ocorrencia", "foto", "observacao", "custo"] as const;
export type TipoConhecido = (typeof TIPOS_CONHECIDOS)[number];
/** "desconhecido": a kind that this app does not know, possible only from a damaged store. */
export type TipoItem = TipoConhecido | "desconhecido";

const CHAVE = CHAVES.filaEnvio.nome;
const CHAVE_DANIFICADA = CHAVES.filaEnvioDanificada.nome;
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

  /** The stored form, kept until `erro` changes: a send run stores the whole queue after every item. */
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
}

/** The screen is kept on while a send run is under way. */
export interface ManterAcordado {
  ativar(tag: string): Promise<void> | void;
  desativar(tag: string): Promise<void> | void;
}

export interface OpcoesFila {
  preferencias?: Preferencias;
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

export class FilaEnvio extends Observavel {
  readonly api: Api;
  itens: ItemFila[] = [];
  enviando = false;
  /** The stored text of a queue that could not be read whole, kept under `fila_envio_danificada`. */
  danificada: string | null = null;
  protected readonly prefs: Preferencias;
  private readonly uuid: () => string;
  private readonly agora: () => Date;
  private readonly acordado: ManterAcordado;
  /** Writes of the queue go out one after the other, so that an older text never lands last. */
  private escritas: Promise<void> = Promise.resolve();
  private versaoEscrita = 0;
  private versaoItens = 0;
  /** A damaged text whose copy is not written yet; no write of the queue goes before it. */
  private copiaPendente: string | null = null;
  private cadeiaAcordado: Promise<void> = Promise.resolve();

  constructor(api: Api, opcoes: OpcoesFila = {}) {
    super();
    this.api = api;
    this.prefs = opcoes.preferencias ?? preferenciasDoAparelho;
    this.uuid = opcoes.uuid ?? uuidDoAparelho;
    this.agora = opcoes.agora ?? (() => new Date());
    this.acordado = opcoes.manterAcordado ?? acordadoDoAparelho;
  }

  async carregar(): Promise<void> {
    this.itens = [];
    const texto = (await this.prefs.getItem(CHAVE)) ?? "[]";
    let elementos: Json[] | null = null;
    try {
      const v = JSON.parse(texto) as Json;
      if (Array.isArray(v)) elementos = v;
    } catch {
      elementos = null;
    }
    const lidos: ItemFila[] = [];
    let perdidos = elementos === null;
    for (const e of elementos ?? []) {
      const item = ItemFila.deJson(e);
      if (item) lidos.push(item);
      else perdidos = true;
    }
    this.itens = lidos;
    this.versaoItens++;
    this.versaoEscrita = this.versaoItens;
    this.danificada = await this.prefs.getItem(CHAVE_DANIFICADA);
    if (perdidos) {
      this.copiaPendente = texto;
      try {
        await this.guardarCopia();
      } catch {
        // Retried before the queue is next written; until then the damaged text stays under fila_envio.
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
   * Queues an occurrence, and with it its photos (`fotos`, in the order taken), in one write of the
   * queue: either all of them are stored or none stays, in memory either. Gives its `occurrence_id`.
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

  async remover(item: ItemFila): Promise<void> {
    const i = this.itens.indexOf(item);
    if (i < 0) return;
    this.itens.splice(i, 1);
    this.versaoItens++;
    await this.guardar();
  }

  custosPendentes(expedicaoId: number): ItemFila[] {
    return this.itens.filter((i) => i.tipo === "custo" && i.dados["expedicao_id"] === expedicaoId);
  }

  async sincronizar(): Promise<number> {
    // Tested and set before the first wait, so a second call during a run sends nothing.
    if (this.enviando) return 0;
    this.enviando = true;
    this.notificar();
    this.acordar();
    try {
      const basePadrao = this.api.baseId;
      const servidorDe = new Map<string, number>();
      const copia = [...this.itens];
      let enviados = 0;
      for (const item of copia) {
        const opcoes: OpcoesEnvio = { baseId: item.baseId ?? basePadrao, idempotencyKey: item.id };
        try {
          await this.enviarItem(item, opcoes, servidorDe);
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
          if (e instanceof ErroRequisicao) break;
          if (e instanceof FalhaDaResposta) throw e.causa;
          // The item could not be sent as it stands (a missing file, a damaged payload): it gets the
          // failure's code, so that the uploads screen tells it and the user can remove it.
          await this.marcar(item, falhaLocal(e)).catch(() => undefined);
          throw e;
        }
        const i = this.itens.indexOf(item);
        if (i >= 0) {
          this.itens.splice(i, 1);
          this.versaoItens++;
        }
        enviados++;
        await this.guardar();
      }
      return enviados;
    } finally {
      this.enviando = false;
      this.adormecer();
      this.notificar();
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
    this.versaoItens++;
    await this.guardar();
  }

  /** A new item; its own id is drawn before the ids that its payload may draw. */
  private novoItem(tipo: TipoConhecido, montar: () => ObjetoJson): ItemFila {
    const id = this.uuid();
    return new ItemFila(id, tipo, montar(), momentoLocal(this.agora()), null, this.api.baseId);
  }

  /**
   * Appends the items and stores the queue. When the store cannot be written they are taken out again:
   * the caller is told that nothing was saved, so nothing may stay to be sent (or saved a second time).
   */
  private async enfileirar(novos: ItemFila[]): Promise<void> {
    this.itens.push(...novos);
    this.versaoItens++;
    try {
      await this.guardar();
    } catch (e) {
      const antes = this.itens.length;
      this.itens = this.itens.filter((i) => !novos.includes(i));
      if (this.itens.length !== antes) {
        this.versaoItens++;
        // An earlier write that held them may have gone through; a smaller queue may fit again.
        await this.guardar().catch(() => undefined);
      }
      throw e;
    }
  }

  /** Writes the whole queue, then notifies; a failed write leaves the change in memory for the next one. */
  private async guardar(): Promise<void> {
    const escrita = this.escritas.then(() => this.escrever());
    this.escritas = escrita.catch(() => undefined);
    try {
      await escrita;
    } finally {
      this.notificar();
    }
  }

  private async escrever(): Promise<void> {
    // A write queued behind another may find the queue already written as it is now.
    if (this.versaoEscrita === this.versaoItens) return;
    if (this.copiaPendente !== null) await this.guardarCopia();
    const versao = this.versaoItens;
    let texto = "[";
    for (let i = 0; i < this.itens.length; i++) texto += (i ? "," : "") + this.itens[i]!.json();
    await this.prefs.setItem(CHAVE, texto + "]");
    this.versaoEscrita = versao;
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
