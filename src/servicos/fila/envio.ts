// The send run: the items in order, each by its kind's sender (tipos.ts) under its own database, and
// what a failure of one item does to it and to the run; the run's progress; the screen kept on.
import { ErroArquivo, ErroRequisicao, ErroStatus, type Api, type OpcoesEnvio } from "../api";
import { FIXOS_FILA } from "../fixos";
import { Observavel } from "../observavel";
import { chaveDoArquivo, type FalhaEnvio, type ItemFila } from "./item";
import { ErroDadosDanificados, FalhaDaResposta, SemOcorrencia, TIPOS, type ContextoEnvio } from "./tipos";
import { anotarFalha } from "../diario";

const SEM_OCORRENCIA_NO_SERVIDOR = FIXOS_FILA.semOcorrenciaNoServidor;
const DADOS_INVALIDOS = FIXOS_FILA.dadosInvalidos;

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

/**
/**
 * How the last send run ended: every item tried; stopped by a request failure ("sessao": the server no
 * longer accepts the session); ended by another failure; or not begun because another runtime of the
 * app was sending (its stored lease in force).
 */
export type FimDoEnvio = "completo" | Parada | "falhou" | "outro";
/** Why a run stopped before its end, with every item from there on left for the next run. */
export type Parada = "parado" | "sessao";

/** What the run needs of the queue. */
export interface AlvoDoEnvio {
  readonly api: Api;
  readonly progresso: ProgressoEnvio;
  /** Keeps the failure's text (or code) as the item's `erro` and stores the queue. */
  marcar(item: ItemFila, erro: string): Promise<void>;
  /**
   * Takes the sent item out of the queue, when it is still there, and stores the queue. `servidorId` is
   * the server's id of the item's occurrence (an occurrence's own, or the one a photo went to), or null.
   */
  enviado(item: ItemFila, entrega: { servidorId: number | null; baseId: number | null }): Promise<void>;
}

/**
 * Sends the items in order. Gives how many went and why a request failure stopped the run (null: it did not); any
 * failure other than a request's ends the run and passes on.
 */
export async function enviarItens(
  alvo: AlvoDoEnvio,
  itens: readonly ItemFila[],
): Promise<{ enviados: number; parado: Parada | null }> {
  const { api, progresso } = alvo;
  const basePadrao = api.baseId;
  const servidorDe = new Map<string, number>();
  let enviados = 0;
  for (const [i, item] of itens.entries()) {
    const opcoes: OpcoesEnvio = {
      baseId: item.baseId ?? basePadrao,
      idempotencyKey: item.id,
      aoProgresso: (feitos, total) => progresso.avancar(item, feitos, total),
    };
    progresso.definir({ item, posicao: i + 1, total: itens.length, enviados: 0, bytes: 0 });
    let servidorId: number | null;
    try {
      const envio = enviarItem(item, { api, opcoes, servidorDe });
      // The next item's file is read while this item's request is under way.
      const proximo = itens[i + 1];
      if (proximo !== undefined) adiantarArquivo(api, proximo);
      servidorId = await envio;
    } catch (e) {
      if (e instanceof SemOcorrencia) {
        await alvo.marcar(item, SEM_OCORRENCIA_NO_SERVIDOR);
        continue;
      }
      // A refusal that no retry can change (the data, their size, the account's access to the
      // database) marks the item, as a 422 does: stopping there would hold back everything behind it
      // for good. The user can remove it from the uploads tab.
      if (e instanceof ErroStatus && recusaDefinitiva(e.status)) {
        await alvo.marcar(item, e.mensagem ?? textoDaRecusa(e.status));
        continue;
      }
      // The session is no longer accepted: nothing can go until the user signs in again.
      if (e instanceof ErroStatus && e.status === 401) return { enviados, parado: "sessao" };
      if (e instanceof ErroRequisicao) return { enviados, parado: "parado" };
      if (e instanceof FalhaDaResposta) throw e.causa;
      // The item could not be sent as it stands (a missing file, a damaged payload): it gets the
      // failure's code, so that the uploads screen tells it and the user can remove it.
      await alvo.marcar(item, falhaLocal(e)).catch((f) => anotarFalha("fila.marcar", f));
      throw e;
    }
    enviados++;
    await alvo.enviado(item, { servidorId, baseId: opcoes.baseId ?? null });
  }
  return { enviados, parado: null };
}

/** Whether a status refuses the item for good: any 4xx but an unknown session, a time-out and "too many". */
function recusaDefinitiva(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** What a refused item keeps when the answer has no message of its own. */
function textoDaRecusa(status: number): string {
  switch (status) {
    case 422:
      return DADOS_INVALIDOS;
    case 403:
      return "falha_sem_acesso";
    case 404:
      return "falha_nao_encontrado";
    case 413:
      return "falha_muito_grande";
    default:
      return "falha_recusado";
  }
}

/**
 * Sends the item by its kind, from a copy of its payload, so that the stored payload never changes.
 * Gives the server's id of the item's occurrence, when it has one.
 */
async function enviarItem(item: ItemFila, contexto: ContextoEnvio): Promise<number | null> {
  // A kind that this app does not know cannot be delivered; dropping it would lose a record.
  if (item.tipo === "desconhecido")
    throw new ErroDadosDanificados("a kind of upload that this app does not know");
  return TIPOS[item.tipo].enviar({ ...item.dados }, contexto);
}

/** Starts reading the file that the item's request will carry, when it carries one. */
function adiantarArquivo(api: Api, item: ItemFila): void {
  const chave = chaveDoArquivo(item);
  const caminho = chave === null ? null : item.dados[chave];
  if (typeof caminho === "string") api.adiantarArquivo(caminho);
}

/** The code kept by an item that failed for a reason of this phone. */
function falhaLocal(e: unknown): FalhaEnvio {
  if (e instanceof ErroArquivo) return "falha_foto_ilegivel";
  if (e instanceof ErroDadosDanificados) return "falha_envio_danificado";
  return "falha_envio";
}

/** The screen is kept on while a send run is under way. */
export interface ManterAcordado {
  ativar(tag: string): Promise<void> | void;
  desativar(tag: string): Promise<void> | void;
}

const TAG_ACORDADO = "fila_envio";

/** Turns the screen's keep-on on and off in the order asked, whatever each call takes. */
export class Acordado {
  private cadeia: Promise<void> = Promise.resolve();

  constructor(private readonly manter: ManterAcordado = acordadoDoAparelho) {}

  ativar(): void {
    this.cadeia = this.cadeia
      .then(() => this.manter.ativar(TAG_ACORDADO))
      .catch((e) => anotarFalha("fila.acordado", e));
  }

  desativar(): void {
    this.cadeia = this.cadeia
      .then(() => this.manter.desativar(TAG_ACORDADO))
      .catch((e) => anotarFalha("fila.acordado", e));
  }
}

// The native module is loaded on first use, so that Node (tests, the benchmark) never loads it.
const acordadoDoAparelho: ManterAcordado = {
  ativar: (tag) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: keeps the native module out of Node
    (require("expo-keep-awake") as typeof import("expo-keep-awake")).activateKeepAwakeAsync(tag),
  desativar: (tag) =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: keeps the native module out of Node
    (require("expo-keep-awake") as typeof import("expo-keep-awake")).deactivateKeepAwake(tag),
};
