// The log of what went wrong and nobody was shown: a bounded ring of recent events, kept on the phone,
// which leaves it only in the diagnostics file that the user exports. An event tells where it happened
// and what kind of failure it was; nothing personal goes in (no token, password, name, e-mail,
// coordinates or typed text: ids and counts only), and what a failure's message might carry of that is
// taken out before the event is kept.
import { ErroStatus } from "./api";
import { CHAVES } from "./chaves";
import { momentoLocal } from "./datas";
import { ehObjeto, lerJson } from "./json";
import type { PreferenciasListaveis } from "./preferencias";

/** One event of the log. */
export interface EventoDiario {
  /** Its number in the log's whole life on this phone: the order of events. */
  n: number;
  /** When, ISO 8601 in UTC. */
  em: string;
  /** Where: the fixed name of a place in the code ("fila.reserva"). */
  onde: string;
  /** The kind of failure: the error's name, and the status of a server's answer. */
  tipo: string;
  /** The failure's message, with anything that may be personal or secret taken out; empty for an answer. */
  texto: string;
  /** Ids and counts (whole numbers) that tell which record. */
  ids?: Record<string, number>;
}

/** What the app notes of a failure that it caught and did not show, and gives back for the export. */
export interface Diario {
  falha(onde: string, erro: unknown, ids?: Record<string, number>): void;
  /** Every event kept, oldest first. */
  eventos(): Promise<EventoDiario[]>;
}

/** The log that notes nothing: the app's until start-up gives it the phone's, and every test's. */
export const DIARIO_MUDO: Diario = { falha: () => undefined, eventos: async () => [] };

let atual: Diario = DIARIO_MUDO;

/** Makes `diario` the app's log (start-up); gives back the one it replaces. */
export function usarDiario(diario: Diario): Diario {
  const antes = atual;
  atual = diario;
  return antes;
}

/** The app's log as start-up made it. */
export function diarioAtual(): Diario {
  return atual;
}

/** Notes a failure that was caught and not shown, in the app's log. */
export function anotarFalha(onde: string, erro: unknown, ids?: Record<string, number>): void {
  try {
    atual.falha(onde, erro, ids);
  } catch {
    // The log never takes down what called it.
  }
}

/** How many events the ring keeps: the oldest goes when one more comes. */
export const CAPACIDADE_DIARIO = 200;
const LIMITE_TEXTO = 200;
const LIMITE_NOME = 60;
const LIMITE_IDS = 8;

// What a message may carry that must not be kept, each with what takes its place.
const SEGREDOS: [RegExp, string][] = [
  // An e-mail address.
  [/[^\s@"'<>(),;:]+@[^\s@"'<>(),;:]+\.[^\s@"'<>(),;:]+/g, "[e-mail]"],
  // A bearer token, a password or a key given by name.
  [/\b(bearer|basic)\s+\S+/gi, "$1 […]"],
  [/\b(senha|password|passwd|token|secret|segredo|chave|key|authorization)(\s*[:=]\s*|\s+)\S+/gi, "$1$2[…]"],
  // Quoted text: what the user typed, or a piece of an answer.
  [/"[^"]*"|'[^']*'|“[^”]*”|«[^»]*»/g, "[…]"],
  // A long run of letters and digits: a token, a key, a hash (a path is cut there too).
  [/[A-Za-z0-9_\-+/=.~%]{24,}/g, "[…]"],
  // A real number with several decimals: a coordinate.
  [/-?\d+[.,]\d{3,}/g, "[número]"],
];

/** `texto` with every e-mail, token, password, quoted text and coordinate taken out, and cut short. */
export function limparTexto(texto: string): string {
  let t = texto;
  for (const [padrao, troca] of SEGREDOS) t = t.replace(padrao, troca);
  t = t.replace(/\s+/g, " ").trim();
  return t.length > LIMITE_TEXTO ? `${t.slice(0, LIMITE_TEXTO - 1)}…` : t;
}

/** A name of the code's own (a place, an error's kind): letters, digits and a few marks only. */
function nome(texto: string): string {
  return texto.replace(/[^A-Za-z0-9_.:-]/g, "").slice(0, LIMITE_NOME);
}

/** An error, or an object that reads as one (a DOMException, an error from another realm). */
function comoErro(e: unknown): { name: string; message: string; cause?: unknown } | null {
  if (e instanceof Error) return e;
  if (typeof e !== "object" || e === null) return null;
  const { name, message, cause } = e as { name?: unknown; message?: unknown; cause?: unknown };
  return typeof name === "string" && typeof message === "string" ? { name, message, cause } : null;
}

/** The kind and message of a failure, as the log keeps them. */
function doErro(erro: unknown): { tipo: string; texto: string } {
  // A server's answer: only its status. Its message may repeat what the user sent.
  if (erro instanceof ErroStatus)
    return { tipo: `${nome(erro.name || "ErroStatus")} ${erro.status}`, texto: "" };
  const e = comoErro(erro);
  if (e !== null) {
    const c = comoErro(e.cause);
    const causa = c !== null ? ` (${nome(c.name)}: ${c.message})` : "";
    return { tipo: nome(e.name) || "Error", texto: limparTexto(e.message + causa) };
  }
  if (typeof erro === "string") return { tipo: "texto", texto: limparTexto(erro) };
  return { tipo: erro === null ? "null" : typeof erro, texto: "" };
}

function idsDe(ids: Record<string, number> | undefined): Record<string, number> | undefined {
  if (ids === undefined) return undefined;
  const inteiros = Object.entries(ids)
    .filter(([, v]) => Number.isSafeInteger(v))
    .slice(0, LIMITE_IDS)
    .map(([k, v]) => [nome(k), v] as const);
  return inteiros.length ? Object.fromEntries(inteiros) : undefined;
}

/** An event read back from its slot; null for a text that is not one. */
function eventoDeTexto(texto: string | null): EventoDiario | null {
  if (texto === null) return null;
  const v = lerJson(texto);
  if (!ehObjeto(v)) return null;
  const { n, em, onde, tipo, texto: t, ids } = v;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) return null;
  if (typeof em !== "string" || typeof onde !== "string" || typeof tipo !== "string" || typeof t !== "string")
    return null;
  const evento: EventoDiario = { n, em, onde, tipo, texto: t };
  if (ehObjeto(ids)) {
    const lidos = idsDe(
      Object.fromEntries(Object.entries(ids).filter(([, x]) => typeof x === "number")) as Record<
        string,
        number
      >,
    );
    if (lidos) evento.ids = lidos;
  }
  return evento;
}

export interface OpcoesDiario {
  capacidade?: number;
  agora?: () => Date;
}

/**
 * The log kept on the phone: one stored value per event in a ring of `capacidade` slots (`diario_000`
 * and on), the event numbered n going to slot n modulo the ring's size, so that nothing stored grows
 * and a write is one small value. The next number is found by reading the ring once, at the first event
 * of a run (or the first export). Writes are made one after the other, after the caller has moved on;
 * one that the store refuses leaves the event in memory, where the export still finds it.
 */
export class DiarioNoAparelho implements Diario {
  private readonly capacidade: number;
  private readonly agora: () => Date;
  private proximo: number | null = null;
  /** This run's events, numbered, at most a ring's worth. */
  private readonly recentes: EventoDiario[] = [];
  private pendentes: Omit<EventoDiario, "n">[] = [];
  private escrita: Promise<void> = Promise.resolve();

  constructor(
    private readonly prefs: PreferenciasListaveis,
    opcoes: OpcoesDiario = {},
  ) {
    this.capacidade = Math.max(1, Math.floor(opcoes.capacidade ?? CAPACIDADE_DIARIO));
    this.agora = opcoes.agora ?? (() => new Date());
  }

  falha(onde: string, erro: unknown, ids?: Record<string, number>): void {
    const { tipo, texto } = doErro(erro);
    const evento: Omit<EventoDiario, "n"> = { em: this.agora().toISOString(), onde: nome(onde), tipo, texto };
    const lidos = idsDe(ids);
    if (lidos) evento.ids = lidos;
    this.pendentes.push(evento);
    this.escrita = this.escrita.then(() => this.gravar());
  }

  /** Every event kept, oldest first: those of the store and those that it could not take. */
  async eventos(): Promise<EventoDiario[]> {
    await this.escrita;
    const porNumero = new Map<number, EventoDiario>();
    try {
      for (const [, texto] of await this.prefs.multiGet(this.chaves())) {
        const e = eventoDeTexto(texto);
        if (e !== null) porNumero.set(e.n, e);
      }
    } catch {
      // A store that cannot be read: this run's events are still here.
    }
    for (const e of this.recentes) porNumero.set(e.n, e);
    return [...porNumero.values()].sort((a, b) => a.n - b.n).slice(-this.capacidade);
  }

  private chaves(): string[] {
    return Array.from({ length: this.capacidade }, (_, i) => CHAVES.diario(i).nome);
  }

  private async gravar(): Promise<void> {
    if (this.proximo === null) this.proximo = await this.numeroSeguinte();
    const lote = this.pendentes;
    this.pendentes = [];
    for (const sem of lote) {
      const evento: EventoDiario = { n: this.proximo++, ...sem };
      this.recentes.push(evento);
      if (this.recentes.length > this.capacidade) this.recentes.shift();
      try {
        await this.prefs.setItem(CHAVES.diario(evento.n % this.capacidade).nome, JSON.stringify(evento));
      } catch {
        // A full store: the event stays in memory for this run's export. The log notes nothing of itself.
      }
    }
  }

  /** One past the highest number in the ring; 0 for an empty or unreadable one. */
  private async numeroSeguinte(): Promise<number> {
    try {
      let maior = -1;
      for (const [, texto] of await this.prefs.multiGet(this.chaves()))
        maior = Math.max(maior, eventoDeTexto(texto)?.n ?? -1);
      return maior + 1;
    } catch {
      return 0;
    }
  }
}

/** The diagnostics file: its name and its text, in pieces as the file of unsent records is written. */
export function arquivoDoDiario(
  eventos: readonly EventoDiario[],
  agora: Date,
  plataforma: string,
): { nome: string; partes: string[] } {
  const minuto = momentoLocal(agora).slice(0, 16).replace("T", "-").replace(":", "");
  const corpo = {
    formato: "selvanexo-diagnostico",
    versao: 1,
    exportado_em: agora.toISOString(),
    plataforma: nome(plataforma),
    eventos,
  };
  return { nome: `selvanexo-diagnostico-${minuto}.json`, partes: [JSON.stringify(corpo, null, 1)] };
}
