// The right to send, claimed in the preferences store for the length of a send run. On Android a
// background task may run the send run in a JavaScript runtime of its own, which the queue's in-memory
// `enviando` flag does not reach: a run first claims the stored lease, and a run that finds it held by
// another, still in force, does not start. The lease lapses by itself, so that a run killed with its
// runtime holds nothing back for long; a run renews it while it goes on.
//
// The store has no compare-and-set: a claim is written, left to settle, and read back, and only the
// runtime that reads its own mark holds it. Two runtimes claiming within the same few milliseconds
// could both read their mark only if the store answered them out of order; the server's
// Idempotency-Key keeps even that from storing a record twice.
import { CHAVES, apagar, gravar, ler, type Reserva } from "./chaves";
import type { Temporizador } from "./envio_automatico";
import type { Preferencias } from "./preferencias";
import { anotarFalha } from "./diario";

/** How long a claim lasts unless renewed: four renewals' time, so that a late timer does not let it lapse. */
export const DURACAO_RESERVA_MS = 2 * 60_000;
/** How often a run renews its claim. */
export const RENOVACAO_RESERVA_MS = 30_000;
/** How long a written claim is left before it is read back: longer than one write of the store takes. */
export const ASSENTAMENTO_RESERVA_MS = 100;

export interface OpcoesReserva {
  /** Milliseconds since 1970: the clock that the lease's moments are written in. */
  agora?: () => number;
  /** The renewals' timer. */
  temporizador?: Temporizador;
  /** A new mark for each claim. */
  marca?: () => string;
  duracaoMs?: number;
  renovacaoMs?: number;
  assentamentoMs?: number;
}

const TEMPORIZADOR_REAL: Temporizador = {
  agendar: (f, ms) => setTimeout(f, ms),
  cancelar: (p) => clearTimeout(p as ReturnType<typeof setTimeout>),
};

export class ReservaEnvio {
  private readonly agora: () => number;
  private readonly temporizador: Temporizador;
  private readonly novaMarca: () => string;
  private readonly duracaoMs: number;
  private readonly renovacaoMs: number;
  private readonly assentamentoMs: number;
  /** The mark of the claim that this runtime holds, or null. */
  private minha: string | null = null;
  private renovacao: unknown = null;
  /** Claims, renewals and releases of this runtime go one after the other, never crossing. */
  private cadeia: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: Preferencias,
    opcoes: OpcoesReserva = {},
  ) {
    this.agora = opcoes.agora ?? (() => Date.now());
    this.temporizador = opcoes.temporizador ?? TEMPORIZADOR_REAL;
    this.novaMarca = opcoes.marca ?? marcaAoAcaso;
    this.duracaoMs = opcoes.duracaoMs ?? DURACAO_RESERVA_MS;
    this.renovacaoMs = opcoes.renovacaoMs ?? RENOVACAO_RESERVA_MS;
    this.assentamentoMs = opcoes.assentamentoMs ?? ASSENTAMENTO_RESERVA_MS;
  }

  /** Whether this runtime holds the claim now. */
  get tomada(): boolean {
    return this.minha !== null;
  }

  /**
   * Claims the right to send: true when it was free, lapsed, damaged or dated implausibly far ahead (a
   * clock put back), and this runtime's claim read back; false when another claim is in force. While
   * held, the claim is renewed until `soltar`. A store that fails passes its failure on.
   */
  tomar(): Promise<boolean> {
    return this.emOrdem(async () => {
      if (this.minha !== null) return true;
      const atual = await ler(this.prefs, CHAVES.reservaEnvio);
      if (atual !== null && this.emVigor(atual)) return false;
      const marca = this.novaMarca();
      await gravar(this.prefs, CHAVES.reservaEnvio, { marca, ate: this.agora() + this.duracaoMs });
      await new Promise<void>((ok) => setTimeout(ok, this.assentamentoMs));
      const lida = await ler(this.prefs, CHAVES.reservaEnvio);
      if (lida?.marca !== marca) return false;
      this.minha = marca;
      this.agendarRenovacao();
      return true;
    });
  }

  /** Gives the claim up, when this runtime holds it and no one has taken it over since. */
  soltar(): Promise<void> {
    return this.emOrdem(async () => {
      const marca = this.minha;
      if (marca === null) return;
      this.minha = null;
      this.cancelarRenovacao();
      const atual = await ler(this.prefs, CHAVES.reservaEnvio);
      if (atual?.marca === marca) await apagar(this.prefs, CHAVES.reservaEnvio);
    });
  }

  private emVigor(r: Reserva): boolean {
    const agora = this.agora();
    return r.ate > agora && r.ate <= agora + this.duracaoMs;
  }

  private agendarRenovacao(): void {
    this.renovacao = this.temporizador.agendar(() => {
      this.renovacao = null;
      void this.renovar().catch((e) => {
        // A renewal that the store refused is tried again at the next turn; the run goes on.
        anotarFalha("reserva.renovar", e);
        if (this.minha !== null && this.renovacao === null) this.agendarRenovacao();
      });
    }, this.renovacaoMs);
  }

  private cancelarRenovacao(): void {
    if (this.renovacao !== null) this.temporizador.cancelar(this.renovacao);
    this.renovacao = null;
  }

  private renovar(): Promise<void> {
    return this.emOrdem(async () => {
      const marca = this.minha;
      if (marca === null) return;
      const atual = await ler(this.prefs, CHAVES.reservaEnvio);
      // Taken over after it lapsed (this runtime was frozen for longer than the lease): not ours any more.
      if (atual !== null && atual.marca !== marca && this.emVigor(atual)) {
        this.minha = null;
        return;
      }
      await gravar(this.prefs, CHAVES.reservaEnvio, { marca, ate: this.agora() + this.duracaoMs });
      if (this.minha === marca) this.agendarRenovacao();
    });
  }

  private emOrdem<T>(f: () => Promise<T>): Promise<T> {
    const vez = this.cadeia.then(f);
    this.cadeia = vez.catch(() => undefined);
    return vez;
  }
}

function marcaAoAcaso(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
