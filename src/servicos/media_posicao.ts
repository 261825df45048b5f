// An averaged position: the fixes of up to a minute, the bad ones left out, combined into one position
// whose accuracy is never better than the fixes justify. Under canopy one fix can be off by tens of
// metres; a minute of them, weighed by their accuracy, is steadier. No screen in here: the form shows
// the state and stops it.
import type { Temporizador } from "./envio_automatico";
import { Observavel } from "./observavel";
import type { Posicao } from "./posicao_comum";

/** How long the averaging follows the position at most. */
export const LIMITE_MEDIA_MS = 60_000;

/**
 * A fix whose accuracy is worse than both of these (times the reference, and the reference plus metres)
 * is left out. The reference is the accuracy of the best quarter of the fixes (the fix at a quarter of
 * the way down the sorted list), so that one fix claiming a very good accuracy cannot throw out the rest.
 */
export const FATOR_PIOR = 2;
export const FOLGA_PIOR_M = 5;
/** A fix further from the others' median than this many times its accuracy (or their typical distance) is left out. */
export const FATOR_LONGE = 3;

const RAIO_TERRA_M = 6_371_008.8;
/** Below this a fix's accuracy counts as this much: a fix of "0 m" would otherwise outweigh every other. */
const PRECISAO_MINIMA_M = 1;

/** The averaged position: latitude, longitude and an honest accuracy, and how many fixes made it. */
export interface EstimativaPosicao {
  latitude: number;
  longitude: number;
  precisao: number;
  /** The fixes that the average is made of, after the bad ones were left out. */
  usadas: number;
}

interface Ponto {
  x: number;
  y: number;
  precisao: number;
  leitura: Posicao & { precisao: number };
}

/**
 * The average of a series of fixes, or null when none can be used. A fix without a finite accuracy
 * (or outside the globe) is left out; so are fixes far worse than the best ones and fixes far from the
 * others. The kept fixes are averaged with weights 1/accuracy²; the accuracy given is the larger of
 * their typical accuracy (the root mean square of their accuracies under the same weights) and the
 * spread of the fixes (their weighted root mean square distance from the average).
 */
export function estimarPosicao(leituras: readonly Posicao[]): EstimativaPosicao | null {
  const validas = leituras.filter(
    (l): l is Posicao & { precisao: number } =>
      Number.isFinite(l.latitude) &&
      Math.abs(l.latitude) <= 90 &&
      Number.isFinite(l.longitude) &&
      l.precisao !== null &&
      Number.isFinite(l.precisao) &&
      l.precisao >= 0,
  );
  if (validas.length === 0) return null;

  // Far worse than the best ones: a fix whose own accuracy says it cannot add to them.
  const ordenadas = validas.map((l) => l.precisao).sort((a, b) => a - b);
  const referencia = ordenadas[Math.ceil(ordenadas.length / 4) - 1]!;
  const limitePior = Math.max(FATOR_PIOR * referencia, referencia + FOLGA_PIOR_M);
  const boas = validas.filter((l) => l.precisao <= limitePior);

  // Metres east and north of the best fix, which is close to all of them (a minute's walk at most).
  const origem = boas.reduce((a, b) => (b.precisao < a.precisao ? b : a));
  const lat0 = (origem.latitude * Math.PI) / 180;
  const cosLat = Math.max(Math.cos(lat0), 1e-9);
  const pontos: Ponto[] = boas.map((l) => ({
    x: ((angulo(l.longitude - origem.longitude) * Math.PI) / 180) * RAIO_TERRA_M * cosLat,
    y: (((l.latitude - origem.latitude) * Math.PI) / 180) * RAIO_TERRA_M,
    precisao: Math.max(l.precisao, PRECISAO_MINIMA_M),
    leitura: l,
  }));

  // Far from the others: a jump (a reflection off a trunk, say) that its own accuracy does not own up to.
  const mx = mediana(pontos.map((p) => p.x));
  const my = mediana(pontos.map((p) => p.y));
  const distancias = pontos.map((p) => Math.hypot(p.x - mx, p.y - my));
  const tipica = mediana(distancias);
  const usados = pontos.filter((p, i) => distancias[i]! <= FATOR_LONGE * Math.max(tipica, p.precisao));

  // One fix is taken as it came.
  const so = usados.length === 1 ? usados[0]!.leitura : null;
  if (so !== null)
    return { latitude: so.latitude, longitude: so.longitude, precisao: so.precisao, usadas: 1 };

  let soma = 0;
  let sx = 0;
  let sy = 0;
  let sa = 0;
  for (const p of usados) {
    const w = 1 / (p.precisao * p.precisao);
    soma += w;
    sx += w * p.x;
    sy += w * p.y;
    sa += w * p.precisao * p.precisao;
  }
  const x = sx / soma;
  const y = sy / soma;
  let sd = 0;
  for (const p of usados) sd += (1 / (p.precisao * p.precisao)) * ((p.x - x) ** 2 + (p.y - y) ** 2);
  // Fixes taken a second apart share most of their error (the same satellites, the same canopy):
  // averaging them does not divide it by the square root of their number, so no such gain is claimed.
  const precisao = Math.max(Math.sqrt(sa / soma), Math.sqrt(sd / soma));

  return {
    latitude: origem.latitude + ((y / RAIO_TERRA_M) * 180) / Math.PI,
    longitude: angulo(origem.longitude + ((x / (RAIO_TERRA_M * cosLat)) * 180) / Math.PI),
    precisao,
    usadas: usados.length,
  };
}

/** A longitude or a difference of longitudes in (-180, 180]. */
function angulo(graus: number): number {
  if (graus > -180 && graus <= 180) return graus;
  const a = ((((graus + 180) % 360) + 360) % 360) - 180;
  return a === -180 ? 180 : a;
}

function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  const meio = v.length >> 1;
  return v.length % 2 === 1 ? v[meio]! : (v[meio - 1]! + v[meio]!) / 2;
}

/** Why the following of the position ended before it was stopped. */
export type FalhaSeguimento = "sem_permissao" | "falha";

/** The platform's stream of fixes. */
export interface FonteLeituras {
  /**
   * Starts following the position: `aoLer` with each fix, `aoFalhar` once when the following ends by
   * itself (the permission taken away, the service failing). Gives the function that stops it, or
   * null when the service is off or the permission refused, in which case neither is called.
   */
  seguir(
    aoLer: (p: Posicao) => void,
    aoFalhar: (motivo: FalhaSeguimento) => void,
  ): Promise<(() => void) | null>;
}

/** How the averaging ended: its time was up, the user stopped it, or the following ended by itself. */
export type FimMedia = "tempo" | "parada" | FalhaSeguimento;

export interface OpcoesMedia {
  temporizador?: Temporizador;
  /** Milliseconds since any fixed moment; fixes that come after the limit are not taken. */
  agora?: () => number;
  limiteMs?: number;
}

/**
 * One averaging, from its start: follows the position, keeps the estimate up to date with each fix,
 * and ends when its time is up, when it is stopped, or when the following fails. Observers are told
 * of every fix and of the end.
 */
export class MediaPosicao extends Observavel {
  /** The fixes received so far, in order. */
  readonly leituras: Posicao[] = [];
  /** The average of the fixes so far, or null while none can be used. */
  estimativa: EstimativaPosicao | null = null;
  /** How it ended; null while it goes on. */
  fim: FimMedia | null = null;
  /** Settles with the final estimate (null when there is none) once the averaging has ended. */
  readonly terminada: Promise<EstimativaPosicao | null>;

  private terminar!: (e: EstimativaPosicao | null) => void;
  private pararFonte: (() => void) | null = null;
  private pedido: unknown = null;
  private readonly temporizador: Temporizador;
  private readonly agora: () => number;
  private readonly inicio: number;
  private readonly limiteMs: number;

  constructor(fonte: FonteLeituras, opcoes: OpcoesMedia = {}) {
    super();
    this.terminada = new Promise((ok) => (this.terminar = ok));
    this.temporizador = opcoes.temporizador ?? {
      agendar: (f, ms) => setTimeout(f, ms),
      cancelar: (p) => clearTimeout(p as ReturnType<typeof setTimeout>),
    };
    this.agora = opcoes.agora ?? (() => Date.now());
    this.limiteMs = opcoes.limiteMs ?? LIMITE_MEDIA_MS;
    this.inicio = this.agora();
    this.pedido = this.temporizador.agendar(() => {
      this.pedido = null;
      this.acabar("tempo");
    }, this.limiteMs);
    fonte
      .seguir(this.aoLer, (motivo) => this.acabar(motivo))
      .then(
        (parar) => {
          if (parar === null) this.acabar("sem_permissao");
          else if (this.fim !== null) parar();
          else this.pararFonte = parar;
        },
        () => this.acabar("falha"),
      );
  }

  /** Ends the averaging now; the estimate of the fixes so far stands. */
  parar(): void {
    this.acabar("parada");
  }

  private readonly aoLer = (p: Posicao): void => {
    if (this.fim !== null) return;
    // A timer that fires late on a busy phone does not let a fix in after the limit.
    if (this.agora() - this.inicio > this.limiteMs) {
      this.acabar("tempo");
      return;
    }
    this.leituras.push(p);
    this.estimativa = estimarPosicao(this.leituras);
    this.notificar();
  };

  private acabar(fim: FimMedia): void {
    if (this.fim !== null) return;
    this.fim = fim;
    if (this.pedido !== null) this.temporizador.cancelar(this.pedido);
    this.pedido = null;
    const parar = this.pararFonte;
    this.pararFonte = null;
    try {
      parar?.();
    } finally {
      this.terminar(this.estimativa);
      this.notificar();
    }
  }
}
