// The field book: every occurrence that a send run delivers is kept here, per account, after the
// server's answer: the payload as sent, the server's id, the database, the moment, and the photos
// delivered so far. The queue still forgets the item; the book is a record of its own. The book's
// entries are in entrada.ts, where they are kept in armazenamento.ts (.web.ts: IndexedDB), the lines
// that list and export them in linhas.ts, the Darwin Core file in csv.ts.
import type { Entrega, FilaEnvio } from "../fila";
import { Observavel } from "../observavel";
import { preferenciasDoAparelho } from "../preferencias";
import type { Sessao } from "../sessao";
import { armazenamentoDoCaderno, type ArmazenamentoCaderno } from "./armazenamento";
import type { EntradaCaderno } from "./entrada";

export type { EntradaCaderno } from "./entrada";
export type { ArmazenamentoCaderno } from "./armazenamento";

/** The book of the signed-in account: not read yet, being read, read, or not readable. */
export type EstadoCaderno = "fechado" | "carregando" | "pronto" | "falhou";

export interface OpcoesCaderno {
  armazenamento?: ArmazenamentoCaderno;
}

export class Caderno extends Observavel {
  estado: EstadoCaderno = "fechado";
  /** Entries of the account found damaged and kept aside, out of the book. */
  danificadas = 0;
  /** Occurrences and photos delivered since the app started that could not be written into the book. */
  naoGuardadas = 0;
  private readonly armazenamento: ArmazenamentoCaderno;
  /** The account whose book is in memory, and its entries by id. */
  private conta: string | null = null;
  private porId = new Map<string, EntradaCaderno>();
  private abrindo: { conta: string; promessa: Promise<void> } | null = null;
  private cadeia: Promise<unknown> = Promise.resolve();
  private copia: { versao: number; entradas: readonly EntradaCaderno[] } | null = null;

  constructor(
    fila: FilaEnvio,
    private readonly sessao: Sessao,
    opcoes: OpcoesCaderno = {},
  ) {
    super();
    this.armazenamento = opcoes.armazenamento ?? armazenamentoDoCaderno(preferenciasDoAparelho);
    fila.aoEntregar((entrega) => this.registrar(entrega));
  }

  /** The account that the book belongs to: the signed-in e-mail ("" when the session has none). */
  private get contaAtual(): string {
    return this.sessao.email ?? "";
  }

  /** The entries of the signed-in account's book, once read (`abrir`); none before. */
  get entradas(): readonly EntradaCaderno[] {
    if (this.conta !== this.contaAtual) return [];
    if (this.copia?.versao !== this.versao)
      this.copia = { versao: this.versao, entradas: [...this.porId.values()] };
    return this.copia.entradas;
  }

  /**
   * Reads the signed-in account's book from the store (where a send run in another runtime of the app,
   * the phone's background task, may have written too); a book already in memory is shown meanwhile. A
   * failure shows as `falhou`.
   */
  abrir(): Promise<void> {
    const conta = this.contaAtual;
    if (this.abrindo?.conta === conta) return this.abrindo.promessa;
    if (this.conta !== conta || this.estado !== "pronto") {
      this.estado = "carregando";
      this.notificar();
    }
    const promessa = this.emOrdem(async () => {
      const { entradas, danificadas } = await this.armazenamento.listar(conta);
      this.conta = conta;
      this.porId = new Map(entradas.map((e) => [e.occurrence_id, e]));
      this.danificadas = danificadas;
    }).then(
      () => this.fimDaAbertura(conta, "pronto"),
      () => this.fimDaAbertura(conta, "falhou"),
    );
    this.abrindo = { conta, promessa };
    return promessa;
  }

  private fimDaAbertura(conta: string, estado: EstadoCaderno): void {
    if (this.abrindo?.conta === conta) this.abrindo = null;
    // A later opening for another account has the last word.
    if (conta !== this.contaAtual) return;
    this.estado = estado;
    this.notificar();
  }

  /** Keeps what the queue delivered: an occurrence as a new entry, a photo in its occurrence's entry. */
  private async registrar({ item, servidorId, baseId, momento }: Entrega): Promise<void> {
    if (servidorId === null) return;
    const conta = this.contaAtual;
    try {
      await this.emOrdem(async () => {
        if (item.tipo === "ocorrencia") {
          const id = item.dados["occurrence_id"];
          if (typeof id !== "string" || id === "") return;
          // Sent again (the app stopped before the queue let it go): its photos so far stay.
          const anterior = await this.lerEntrada(conta, id);
          await this.guardar(conta, {
            occurrence_id: id,
            ocorrencia_id: servidorId,
            base_id: baseId,
            criado_em: item.criadoEm,
            enviado_em: momento.toISOString(),
            dados: item.dados,
            fotos: anterior?.fotos ?? [],
          });
        } else if (item.tipo === "foto") {
          const id = item.dados["occurrence_id"];
          const caminho = item.dados["caminho"];
          if (typeof id !== "string" || typeof caminho !== "string") return;
          // A photo of an occurrence that went before the book kept anything has no entry to join.
          const entrada = await this.lerEntrada(conta, id);
          if (entrada === null || entrada.fotos.includes(caminho)) return;
          await this.guardar(conta, { ...entrada, fotos: [...entrada.fotos, caminho] });
        }
      });
    } catch {
      // The record is on the server all the same; the book's screen says that it lacks some.
      this.naoGuardadas++;
      this.notificar();
    }
  }

  private async lerEntrada(conta: string, id: string): Promise<EntradaCaderno | null> {
    const lida = this.conta === conta ? this.porId.get(id) : undefined;
    return lida ?? this.armazenamento.ler(conta, id);
  }

  private async guardar(conta: string, entrada: EntradaCaderno): Promise<void> {
    await this.armazenamento.gravar(conta, entrada);
    if (this.conta !== conta) return;
    this.porId.set(entrada.occurrence_id, entrada);
    this.notificar();
  }

  /** One reading or writing of the store at a time, in the order asked. */
  private emOrdem<T>(f: () => Promise<T>): Promise<T> {
    const r = this.cadeia.then(f);
    this.cadeia = r.catch(() => undefined);
    return r;
  }
}
