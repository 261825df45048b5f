// The field book: every occurrence that a send run delivers is kept here, per account, after the
// server's answer: the payload as sent, the server's id, the database, the moment, and the photos
// delivered so far. The queue still forgets the item; the book is a record of its own. The book's
// entries and their summaries are in entrada.ts, how they are kept in livro.ts, where in
// armazenamento.ts (.web.ts: IndexedDB), the lines that list them in linhas.ts, the Darwin Core file
// in csv.ts.
import type { Entrega, FilaEnvio } from "../fila";
import type { ObjetoJson } from "../json";
import { anotarFalha } from "../diario";
import { Observavel } from "../observavel";
import { preferenciasDoAparelho } from "../preferencias";
import type { Sessao } from "../sessao";
import { armazenamentoDoCaderno, type ArmazenamentoCaderno } from "./armazenamento";
import { resumoDe, type EntradaCaderno, type ResumoCaderno } from "./entrada";
import type { LinhaCaderno } from "./linhas";

export type { EntradaCaderno, ResumoCaderno } from "./entrada";
export type { ArmazenamentoCaderno } from "./armazenamento";

/** A line of the book with the payload that it exports. */
export interface RegistroCompleto {
  linha: LinhaCaderno;
  dados: ObjetoJson;
}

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
  /** The account whose book is in memory, and its entries' summaries by id. */
  private conta: string | null = null;
  private porId = new Map<string, ResumoCaderno>();
  private abrindo: { conta: string; promessa: Promise<void> } | null = null;
  private cadeia: Promise<unknown> = Promise.resolve();
  private copia: { versao: number; resumos: readonly ResumoCaderno[] } | null = null;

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

  /** What the list shows of the signed-in account's entries, once read (`abrir`); none before. */
  get resumos(): readonly ResumoCaderno[] {
    if (this.conta !== this.contaAtual) return [];
    if (this.copia?.versao !== this.versao)
      this.copia = { versao: this.versao, resumos: [...this.porId.values()] };
    return this.copia.resumos;
  }

  /**
   * The lines with the payloads to export: the queue's as they are queued, the sent ones read in full
   * from the store. A sent one that can no longer be read is left out and counted (`faltaram`).
   */
  async completar(
    linhas: readonly LinhaCaderno[],
  ): Promise<{ registros: RegistroCompleto[]; faltaram: number }> {
    const conta = this.contaAtual;
    const enviadas = linhas.filter((l) => l.dados === null).map((l) => l.id);
    const { entradas, postasDeLado } = await this.emOrdem(() =>
      enviadas.length > 0
        ? this.armazenamento.lerEntradas(conta, enviadas)
        : Promise.resolve({ entradas: [], postasDeLado: 0 }),
    );
    const dados = new Map(entradas.map((e) => [e.occurrence_id, e.dados]));
    if (postasDeLado > 0 && this.conta === conta) {
      // Damaged since the list was read: out of the list too, and told.
      for (const id of enviadas) if (!dados.has(id)) this.porId.delete(id);
      this.danificadas += postasDeLado;
      this.notificar();
    }
    const registros: RegistroCompleto[] = [];
    for (const linha of linhas) {
      const d = linha.dados ?? dados.get(linha.id);
      if (d !== undefined) registros.push({ linha, dados: d });
    }
    return { registros, faltaram: linhas.length - registros.length };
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
      const { resumos, danificadas } = await this.armazenamento.listar(conta);
      this.conta = conta;
      this.porId = new Map(resumos.map((r) => [r.occurrence_id, r]));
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
          const anterior = await this.armazenamento.ler(conta, id);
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
          const entrada = await this.armazenamento.ler(conta, id);
          if (entrada === null || entrada.fotos.includes(caminho)) return;
          await this.guardar(conta, { ...entrada, fotos: [...entrada.fotos, caminho] });
        }
      });
    } catch (e) {
      // The record is on the server all the same; the book's screen says that it lacks some.
      anotarFalha("caderno.guardar", e);
      this.naoGuardadas++;
      this.notificar();
    }
  }

  private async guardar(conta: string, entrada: EntradaCaderno): Promise<void> {
    await this.armazenamento.gravar(conta, entrada);
    if (this.conta !== conta) return;
    this.porId.set(entrada.occurrence_id, resumoDe(entrada));
    this.notificar();
  }

  /** One reading or writing of the store at a time, in the order asked. */
  private emOrdem<T>(f: () => Promise<T>): Promise<T> {
    const r = this.cadeia.then(f);
    // The caller has the failure through `r`; the chain only keeps the order for the next one.
    this.cadeia = r.then(
      () => undefined,
      () => undefined,
    );
    return r;
  }
}
