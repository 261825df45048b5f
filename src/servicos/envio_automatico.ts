// Automatic sending, which the user switches on from the home shell's menu (off unless switched on, and
// remembered on this phone). While it is on, a send run starts when the connection comes back, when the
// app returns to the foreground with items waiting, and after a run that stopped, once its wait has
// passed: 30 s, doubling at each run that stops again, at most 15 min. A run never starts while one is
// under way. While it is on, the system's background task is registered too (Android: it sends while
// the app is away, envio_segundo_plano.ts), and while it is off it is not. While it is off, nothing
// here starts a run.
import { CHAVES, gravar, ler } from "./chaves";
import type { FilaEnvio } from "./fila";
import { Observavel } from "./observavel";
import type { Preferencias } from "./preferencias";
import { anotarFalha } from "./diario";

/** The platform's network state: whether there is a connection now, and its changes. */
export interface FonteRede {
  conectado(): Promise<boolean>;
  inscrever(aoMudar: (conectado: boolean) => void): () => void;
}

/** Tells when the app comes back to the foreground. */
export interface FontePrimeiroPlano {
  inscrever(aoVoltar: () => void): () => void;
}

/** Runs a function after a delay; what `agendar` gives, `cancelar` takes. */
export interface Temporizador {
  agendar(f: () => void, ms: number): unknown;
  cancelar(pedido: unknown): void;
}

/** The system's background task that starts a send run while the app is away; nothing where there is none. */
export interface TarefaSegundoPlano {
  registrar(): Promise<void>;
  cancelar(): Promise<void>;
}

const SEM_TAREFA: TarefaSegundoPlano = { registrar: async () => {}, cancelar: async () => {} };

export interface OpcoesEnvioAutomatico {
  rede?: FonteRede;
  primeiroPlano?: FontePrimeiroPlano;
  temporizador?: Temporizador;
  segundoPlano?: TarefaSegundoPlano;
}

export const ESPERA_INICIAL_MS = 30_000;
export const ESPERA_MAXIMA_MS = 15 * 60_000;

/** The wait after a run that stopped, given the wait before it (0 after a run that went through). */
export function proximaEspera(anterior: number): number {
  return anterior <= 0 ? ESPERA_INICIAL_MS : Math.min(anterior * 2, ESPERA_MAXIMA_MS);
}

export class EnvioAutomatico extends Observavel {
  /** Whether the user has switched automatic sending on. */
  ligado = false;
  /** The wait before the next try after runs that stopped; 0 when the last run went through. */
  espera = 0;
  private readonly rede: FonteRede;
  private readonly primeiroPlano: FontePrimeiroPlano;
  private readonly temporizador: Temporizador;
  private readonly segundoPlano: TarefaSegundoPlano;
  /** Registrations and cancellations of the background task, in the order asked. */
  private cadeiaTarefa: Promise<void> = Promise.resolve();
  private largar: (() => void)[] = [];
  private pedido: unknown = null;
  /** The last network state told; null until known. */
  private conectado: boolean | null = null;
  private estavaEnviando = false;

  constructor(
    private readonly fila: FilaEnvio,
    private readonly prefs: Preferencias,
    opcoes: OpcoesEnvioAutomatico = {},
  ) {
    super();
    this.rede = opcoes.rede ?? redeDoAparelho;
    this.primeiroPlano = opcoes.primeiroPlano ?? SEM_PRIMEIRO_PLANO;
    this.temporizador = opcoes.temporizador ?? {
      agendar: (f, ms) => setTimeout(f, ms),
      cancelar: (p) => clearTimeout(p as ReturnType<typeof setTimeout>),
    };
    this.segundoPlano = opcoes.segundoPlano ?? SEM_TAREFA;
  }

  /** Whether a try is waiting for its time after runs that stopped. */
  get aguardando(): boolean {
    return this.pedido !== null;
  }

  /**
   * Reads the switch; when it is on, starts to listen and, as an app coming to the foreground does,
   * starts a run for the items waiting. Called once the session and the queue are restored.
   */
  async carregar(): Promise<void> {
    let ligado = false;
    try {
      ligado = (await ler(this.prefs, CHAVES.envioAutomatico)) === 1;
    } catch (e) {
      // A store that cannot be read leaves the switch off, as on a fresh install.
      anotarFalha("automatico.ler", e);
    }
    if (ligado) this.ligar();
    // A registration that outlived its switch (its cancellation failed) goes now.
    else this.tarefa("cancelar");
    this.notificar();
  }

  /** Switches automatic sending on or off; fails, changing nothing, when the choice cannot be stored. */
  async definir(ligado: boolean): Promise<void> {
    await gravar(this.prefs, CHAVES.envioAutomatico, ligado ? 1 : 0);
    if (ligado && !this.ligado) this.ligar();
    else if (!ligado && this.ligado) {
      this.desligar();
      this.tarefa("cancelar");
    }
    this.notificar();
  }

  /** Registers or cancels the background task; a failure leaves sending in the foreground as it is. */
  private tarefa(acao: "registrar" | "cancelar"): void {
    this.cadeiaTarefa = this.cadeiaTarefa
      .then(() => this.segundoPlano[acao]())
      .catch((e) => anotarFalha(`automatico.${acao}`, e));
  }

  private ligar(): void {
    this.ligado = true;
    this.tarefa("registrar");
    this.estavaEnviando = this.fila.enviando;
    this.largar = [
      this.fila.inscrever(this.aoMudarFila),
      this.rede.inscrever(this.aoMudarRede),
      this.primeiroPlano.inscrever(this.aoVoltar),
    ];
    void this.rede.conectado().then(
      (c) => {
        // A change told meanwhile is newer.
        if (this.ligado && this.conectado === null) this.conectado = c;
        this.tentar();
      },
      () => this.tentar(),
    );
  }

  private desligar(): void {
    this.ligado = false;
    for (const l of this.largar) l();
    this.largar = [];
    this.cancelarEspera();
    this.espera = 0;
    this.conectado = null;
  }

  /** Starts a run now, unless none may start: off, signed out, nothing waiting, offline, or one under way. */
  private tentar(): void {
    if (!this.ligado || this.fila.enviando || this.fila.itens.length === 0) return;
    if (this.fila.api.token === null || this.conectado === false) return;
    this.cancelarEspera();
    // Its failures reach the user as the items' error lines; how it ended decides the next try.
    void this.fila.sincronizar().catch((e) => anotarFalha("automatico.envio", e));
  }

  private readonly aoMudarRede = (conectado: boolean): void => {
    const antes = this.conectado;
    this.conectado = conectado;
    // The connection is back: the wait after earlier runs is cut short, its length kept.
    if (conectado && antes !== true) this.tentar();
  };

  private readonly aoVoltar = (): void => {
    if (!this.aguardando) this.tentar();
  };

  /** At the end of every run, whoever started it: the next try, or none. */
  private readonly aoMudarFila = (): void => {
    const enviando = this.fila.enviando;
    const acabou = this.estavaEnviando && !enviando;
    this.estavaEnviando = enviando;
    if (!acabou) return;
    if (this.fila.fimDoEnvio === "completo") {
      this.espera = 0;
      this.cancelarEspera();
      // Items queued while the run went on waited behind it; items still waiting with no error are those.
      if (this.fila.itens.some((i) => i.erro === null)) this.adiar(() => this.tentar());
    } else {
      this.espera = proximaEspera(this.espera);
      this.cancelarEspera();
      this.pedido = this.temporizador.agendar(() => {
        this.pedido = null;
        this.tentar();
      }, this.espera);
    }
    this.notificar();
  };

  /** After the queue's observers have been told of the run's end. */
  private adiar(f: () => void): void {
    void Promise.resolve().then(f);
  }

  private cancelarEspera(): void {
    if (this.pedido !== null) this.temporizador.cancelar(this.pedido);
    this.pedido = null;
  }
}

function conectadoDe(estado: { isConnected?: boolean; isInternetReachable?: boolean | null }): boolean {
  // Android tells reachability a moment after the connection; only a plain "no" counts as offline.
  return estado.isConnected !== false && estado.isInternetReachable !== false;
}

// The native modules are loaded on first use, so that Node (tests, the benchmark) never loads them.
const redeDoAparelho: FonteRede = {
  async conectado() {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: keeps the native module out of Node
    const rede = require("expo-network") as typeof import("expo-network");
    return conectadoDe(await rede.getNetworkStateAsync());
  },
  inscrever(aoMudar) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: keeps the native module out of Node
    const rede = require("expo-network") as typeof import("expo-network");
    const inscricao = rede.addNetworkStateListener((e) => aoMudar(conectadoDe(e)));
    return () => inscricao.remove();
  },
};

// Without a source of its own the service hears of no return to the foreground; the app gives it the
// phone's (moldura/primeiro_plano.ts).
const SEM_PRIMEIRO_PLANO: FontePrimeiroPlano = { inscrever: () => () => {} };
