/** What a screen observes: a version that grows with every notification, and the subscription. */
export interface Observado {
  readonly versao: number;
  inscrever(ouvinte: () => void): () => void;
}

/** A service object that tells its listeners when it has changed. */
export class Observavel implements Observado {
  private readonly ouvintes = new Set<() => void>();
  private _versao = 0;
  private _urgente = false;
  private readonly coalescidos = new Map<number, PorQuadro>();

  /** Grows on every notification; what `useSyncExternalStore` compares. */
  get versao(): number {
    return this._versao;
  }

  inscrever = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => {
      this.ouvintes.delete(ouvinte);
    };
  };

  /**
   * The same notifications, coalesced to at most one per frame of the screen: what a screen observes
   * when a redraw per change would cost more than the change (a send run takes items out one by one).
   */
  get porQuadro(): Observado {
    return this.porIntervalo(0);
  }

  /**
   * The same notifications, coalesced to at most one per frame and one per `ms` milliseconds: the first
   * after a quiet spell is told at the next frame, the rest of a burst at most every `ms`. For a screen
   * whose redraw costs a good part of a frame while a burst goes on for seconds (a send run).
   */
  porIntervalo(ms: number): Observado {
    let o = this.coalescidos.get(ms);
    if (!o) this.coalescidos.set(ms, (o = new PorQuadro(this, ms)));
    return o;
  }

  /**
   * Tells the listeners of a change. `urgente` is for a change that must show at the next frame even in
   * the middle of a burst (the end of a send run): the coalesced observers do not hold it back.
   */
  protected notificar(urgente = false): void {
    this._versao++;
    this._urgente = urgente;
    try {
      for (const o of [...this.ouvintes]) o();
    } finally {
      this._urgente = false;
    }
  }

  /** True while the listeners are told of an urgent change. */
  get urgente(): boolean {
    return this._urgente;
  }
}

/** Runs a function at the next frame of the screen; gives what `cancelar` takes to call it off. */
export interface Quadros {
  agendar(f: () => void): unknown;
  cancelar(pedido: unknown): void;
}

// Where there is no screen (Node: tests, benchmarks) a frame is a timer of about one frame's length.
const QUADROS_DA_TELA: Quadros =
  typeof requestAnimationFrame === "function"
    ? { agendar: (f) => requestAnimationFrame(f), cancelar: (p) => cancelAnimationFrame(p as number) }
    : {
        agendar: (f) => setTimeout(f, 16),
        cancelar: (p) => clearTimeout(p as ReturnType<typeof setTimeout>),
      };

let quadros = QUADROS_DA_TELA;
let comIntervalos = true;

/**
 * Replaces the frames of the screen (screen tests deliver each frame inside act); none restores them.
 * With `intervalos: false` a notification of `porIntervalo` is told at the next frame, as `porQuadro`'s.
 */
export function usarQuadros(outros?: Quadros, opcoes: { intervalos?: boolean } = {}): void {
  quadros = outros ?? QUADROS_DA_TELA;
  comIntervalos = opcoes.intervalos ?? true;
}

/**
 * Runs `f` at the next frame of the screen, after the coalesced observers notified before it: what the
 * frame shows of a change comes first, and work that can wait a frame (clearing a form) comes after.
 */
export function noProximoQuadro(f: () => void): void {
  quadros.agendar(f);
}

/**
 * Listens to its source while it has listeners of its own, and tells them at the next frame after one
 * or more notifications, once. Its version moves only then, so that a screen drawn in between draws
 * what it drew before.
 */
class PorQuadro implements Observado {
  private readonly ouvintes = new Set<() => void>();
  private vista = 0;
  private pedido: unknown = null;
  private espera: ReturnType<typeof setTimeout> | null = null;
  private ultimaEntrega = -Infinity;
  private largar: (() => void) | null = null;

  constructor(
    private readonly origem: Observavel,
    private readonly intervalo: number,
  ) {}

  get versao(): number {
    return this.ouvintes.size > 0 ? this.vista : this.origem.versao;
  }

  inscrever = (ouvinte: () => void): (() => void) => {
    if (this.ouvintes.size === 0) {
      this.vista = this.origem.versao;
      this.largar = this.origem.inscrever(this.marcar);
    }
    this.ouvintes.add(ouvinte);
    return () => {
      if (!this.ouvintes.delete(ouvinte) || this.ouvintes.size > 0) return;
      this.largar?.();
      this.largar = null;
      if (this.pedido !== null) quadros.cancelar(this.pedido);
      if (this.espera !== null) clearTimeout(this.espera);
      this.pedido = null;
      this.espera = null;
    };
  };

  private readonly marcar = (): void => {
    const urgente = this.origem.urgente;
    if (urgente && this.espera !== null) {
      clearTimeout(this.espera);
      this.espera = null;
    }
    if (this.pedido !== null || this.espera !== null) return;
    const falta = comIntervalos && !urgente ? this.ultimaEntrega + this.intervalo - Date.now() : 0;
    if (falta <= 0) this.pedido = quadros.agendar(this.entregar);
    else
      this.espera = setTimeout(() => {
        this.espera = null;
        this.pedido = quadros.agendar(this.entregar);
      }, falta);
  };

  private readonly entregar = (): void => {
    this.pedido = null;
    if (this.intervalo > 0) this.ultimaEntrega = Date.now();
    this.vista = this.origem.versao;
    for (const o of [...this.ouvintes]) o();
  };
}
