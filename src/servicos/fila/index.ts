// The upload queue's front door: every record that the user makes is queued here, stored at once, and
// sent in order by a send run. The item is in item.ts, the kinds and their senders in tipos.ts, the
// store in armazenamento.ts, the send run in envio.ts.
import type { Api } from "../api";
import { momentoLocal } from "../datas";
import { anotarFalha } from "../diario";
import { ehInteiro, ehObjeto, type ObjetoJson } from "../json";
import { Observavel } from "../observavel";
import { preferenciasDoAparelho, type PreferenciasListaveis } from "../preferencias";
import type { DadosOcorrencia } from "../registros/dados_ocorrencia";
import type { ReservaEnvio } from "../reserva_envio";
import { novoUuid } from "../uuid";
import { ArmazenamentoFila } from "./armazenamento";
import { Acordado, enviarItens, ProgressoEnvio, type FimDoEnvio, type ManterAcordado } from "./envio";
import { ItemFila, type TipoConhecido } from "./item";

export {
  FALHAS_ENVIO,
  ItemFila,
  TIPOS_CONHECIDOS,
  chaveDoArquivo,
  comoNaFila,
  falhaDoErro,
  type FalhaEnvio,
  type TipoConhecido,
  type TipoItem,
} from "./item";
export { ProgressoEnvio, type FimDoEnvio, type ManterAcordado, type PassoEnvio } from "./envio";
export { ErroDadosDanificados } from "./tipos";

export interface OpcoesFila {
  preferencias?: PreferenciasListaveis;
  uuid?: () => string;
  agora?: () => Date;
  manterAcordado?: ManterAcordado;
  /** The stored lease that a run claims first, where another runtime of the app may also send. */
  reserva?: ReservaEnvio | null;
}

/**
 * An item that the server has taken, as the queue tells it before the item leaves: the server's id of
 * its occurrence (an occurrence's own, or the one that a photo went to; null for other kinds), the
 * database that it went to, and the moment of the answer.
 */
export interface Entrega {
  item: ItemFila;
  servidorId: number | null;
  baseId: number | null;
  momento: Date;
}

/** Told of each delivered item; the run waits for it, and goes on whatever it does. */
export type OuvinteEntrega = (entrega: Entrega) => Promise<void> | void;

/** A photo queued together with its occurrence. */
export interface FotoDaOcorrencia {
  caminho: string;
  rotulo: string | null;
}

export class FilaEnvio extends Observavel {
  readonly api: Api;
  itens: ItemFila[] = [];
  enviando = false;
  /** The run under way, item by item; null between runs. */
  readonly progresso = new ProgressoEnvio();
  /** How the last run ended; null before the first. */
  fimDoEnvio: FimDoEnvio | null = null;
  /**
   * A run stopped because the server no longer accepts the session (401); true until a later request
   * of the app succeeds. The session itself is left as it is.
   */
  sessaoRecusada = false;
  private readonly armazenamento: ArmazenamentoFila;
  private readonly uuid: () => string;
  private readonly agora: () => Date;
  private readonly acordado: Acordado;
  private readonly reserva: ReservaEnvio | null;
  private copia: { versao: number; itens: readonly ItemFila[] } | null = null;
  private readonly ouvintesEntrega = new Set<OuvinteEntrega>();

  /**
   * The items as the last notification left them, in a list that later changes leave alone (`itens`
   * changes in place): a screen drawn from it shows one state of the queue until it is drawn again.
   */
  get instantaneo(): readonly ItemFila[] {
    if (this.copia?.versao !== this.versao) this.copia = { versao: this.versao, itens: [...this.itens] };
    return this.copia.itens;
  }

  /** The stored text of a queue that could not be read whole, kept under `fila_envio_danificada`. */
  get danificada(): string | null {
    return this.armazenamento.danificada;
  }

  constructor(api: Api, opcoes: OpcoesFila = {}) {
    super();
    this.api = api;
    this.armazenamento = new ArmazenamentoFila(opcoes.preferencias ?? preferenciasDoAparelho);
    this.uuid = opcoes.uuid ?? novoUuid;
    this.agora = opcoes.agora ?? (() => new Date());
    this.acordado = new Acordado(opcoes.manterAcordado);
    this.reserva = opcoes.reserva ?? null;
    api.aoSucesso(() => {
      if (!this.sessaoRecusada) return;
      this.sessaoRecusada = false;
      this.notificar();
    });
  }

  /**
   * Restores the queue: one key per item, in the order of the places in their keys. A queue in the old
   * form (one array under `fila_envio`) comes first and is moved to keys of its own; items of a save
   * that was cut short are dropped; damaged texts are kept aside under `fila_envio_danificada`.
   */
  async carregar(): Promise<void> {
    this.itens = [];
    this.itens = await this.armazenamento.ler();
    await this.armazenamento.arrumar();
    this.notificar();
  }

  /** Drops the kept copy of a damaged queue, once the user has dealt with it. */
  async esquecerDanificada(): Promise<void> {
    if (await this.armazenamento.esquecerDanificada()) this.notificar();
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
    if (this.armazenamento.mudancaPendente) await this.armazenamento.concluirMudanca();
    if (!this.tirar(item)) return;
    await this.guardar();
  }

  /**
   * Tells `ouvinte` of every item that a send run delivers, after the server's answer and before the
   * item leaves the queue. Gives what stops it.
   */
  aoEntregar(ouvinte: OuvinteEntrega): () => void {
    this.ouvintesEntrega.add(ouvinte);
    return () => {
      this.ouvintesEntrega.delete(ouvinte);
    };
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
    this.acordado.ativar();
    try {
      // A background task in a runtime of its own may be sending: its lease holds this run back.
      if (this.reserva !== null && !(await this.reserva.tomar())) {
        this.fimDoEnvio = "outro";
        return 0;
      }
      if (this.armazenamento.mudancaPendente) await this.armazenamento.concluirMudanca();
      // A delivered item is kept by its listeners (the field book) while the next one is sent, and
      // leaves the queue, in memory and in the store, only once they have it, in the order delivered:
      // waiting for the book before each request doubled a long run.
      let saida: Promise<void> = Promise.resolve();
      let resultado: Awaited<ReturnType<typeof enviarItens>>;
      try {
        // The run's default database is the one chosen at this moment (read before any other wait).
        resultado = await enviarItens(
          {
            api: this.api,
            progresso: this.progresso,
            marcar: (item, erro) => this.marcar(item, erro),
            enviado: async (item, { servidorId, baseId }) => {
              const avisada = this.avisarEntrega({ item, servidorId, baseId, momento: this.agora() });
              await saida;
              saida = avisada.then(() => {
                this.tirar(item);
                return this.guardar();
              });
            },
          },
          [...this.itens],
        );
      } finally {
        await saida;
      }
      const { enviados, parado } = resultado;
      this.fimDoEnvio = parado ?? "completo";
      if (parado === "sessao") this.sessaoRecusada = true;
      return enviados;
    } catch (e) {
      this.fimDoEnvio = "falhou";
      throw e;
    } finally {
      this.enviando = false;
      this.api.esquecerAdiantados();
      this.progresso.definir(null);
      this.acordado.desativar();
      void this.reserva?.soltar().catch((e) => anotarFalha("fila.soltar_reserva", e));
      // Shown at the next frame, however recent the last redraw: the tab and the badge tell it together.
      this.notificar(true);
    }
  }

  /** The item went; a listener that fails tells its own failure, and the run goes on. */
  private async avisarEntrega(entrega: Entrega): Promise<void> {
    for (const ouvinte of [...this.ouvintesEntrega]) {
      try {
        await ouvinte(entrega);
      } catch {
        // The item was delivered all the same: it must leave the queue, or it would be sent again.
      }
    }
  }

  private async marcar(item: ItemFila, erro: string): Promise<void> {
    item.erro = erro;
    this.armazenamento.alterado(item);
    await this.guardar();
  }

  /** Takes the item out of the live list; its key is removed with the next write. False when it was not there. */
  private tirar(item: ItemFila): boolean {
    const i = this.itens.indexOf(item);
    if (i < 0) return false;
    this.itens.splice(i, 1);
    this.armazenamento.removido(item);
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
    await this.armazenamento.acrescentar(novos, () => {
      for (const item of novos) this.itens.push(item);
    });
    this.notificar();
  }

  /** Writes what changed, then notifies; a failed write leaves the change in memory for the next one. */
  private async guardar(): Promise<void> {
    try {
      await this.armazenamento.gravar();
    } finally {
      this.notificar();
    }
  }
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
