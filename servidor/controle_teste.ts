import type { FastifyInstance } from "fastify";

import type { EntradaLog } from "./tipos";

/** A fault queued by a test for the next matching requests to the API. */
export interface Falha {
  vezes: number;
  caminho?: string;
  metodo?: string;
  status?: number;
  corpo?: unknown;
  atraso_ms?: number;
  derrubar?: boolean;
  /** With `derrubar`: handle the request (and store what it writes), then drop the connection instead of answering. */
  apos_processar?: boolean;
  /** The answer's Content-Type: `corpo` then goes as the text it is (a malformed answer, say). */
  tipo?: string;
}

const MAXIMO_LOG = 5000;

/** What a random fault does to a request. */
export const TIPOS_ALEATORIOS = ["derrubar_antes", "derrubar_depois", "status_500", "atraso"] as const;
export type TipoAleatorio = (typeof TIPOS_ALEATORIOS)[number];

/** The random fault mode: a seeded fraction of the matching API requests fails, in one of `tipos`. */
export interface RegraAleatoria {
  fracao: number;
  semente: number;
  tipos: TipoAleatorio[];
  /** For "atraso": how long the request waits before it is handled (past the client's time limit). */
  atraso_ms: number;
  caminho?: string;
  metodo?: string;
}

export interface EstadoAleatorio {
  regra: RegraAleatoria | null;
  /** Matching requests seen since the mode was set. */
  pedidos: number;
  contagem: Record<TipoAleatorio, number>;
}

/** mulberry32: small, fast, and the same sequence for the same seed on every machine. */
export function sorteador(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function contagemVazia(): Record<TipoAleatorio, number> {
  return { derrubar_antes: 0, derrubar_depois: 0, status_500: 0, atraso: 0 };
}

/** The fault that a random kind stands for. */
function falhaDoTipo(tipo: TipoAleatorio, atraso: number): Falha {
  switch (tipo) {
    case "derrubar_antes":
      return { vezes: 1, derrubar: true };
    case "derrubar_depois":
      return { vezes: 1, derrubar: true, apos_processar: true };
    case "status_500":
      return { vezes: 1, status: 500 };
    case "atraso":
      return { vezes: 1, atraso_ms: atraso };
  }
}

/** State of the test switch: queued faults, the "server unreachable" switch and the request log. */
export class ControleTeste {
  falhas: Falha[] = [];
  log: EntradaLog[] = [];
  foraDoAr = false;
  aleatorio: EstadoAleatorio = { regra: null, pedidos: 0, contagem: contagemVazia() };
  private sortear: () => number = () => 1;
  private readonly esperas = new Set<() => void>();

  /**
   * Takes one use of the first queued fault that matches; without one, a matching request draws its
   * random fault (when the random mode is on). Null: the request goes through.
   */
  tomarFalha(metodo: string, caminho: string): Falha | null {
    const i = this.falhas.findIndex((f) => casa(f, metodo, caminho));
    if (i >= 0) {
      const f = this.falhas[i]!;
      f.vezes -= 1;
      if (f.vezes <= 0) this.falhas.splice(i, 1);
      return f;
    }
    const regra = this.aleatorio.regra;
    if (!regra || !casa(regra, metodo, caminho)) return null;
    this.aleatorio.pedidos += 1;
    if (this.sortear() >= regra.fracao) return null;
    const tipo = regra.tipos[Math.floor(this.sortear() * regra.tipos.length)]!;
    this.aleatorio.contagem[tipo] += 1;
    return falhaDoTipo(tipo, regra.atraso_ms);
  }

  /** Sets the random mode (a fraction of 0 turns it off); the counts start again from zero. */
  definirAleatorio(regra: RegraAleatoria): void {
    this.aleatorio = { regra: regra.fracao > 0 ? regra : null, pedidos: 0, contagem: contagemVazia() };
    this.sortear = sorteador(regra.semente);
  }

  registrar(entrada: EntradaLog): void {
    this.log.push(entrada);
    if (this.log.length > MAXIMO_LOG) this.log.splice(0, this.log.length - MAXIMO_LOG);
  }

  /** A wait that ends early when the server closes, so that closing never hangs on a test delay. */
  esperar(ms: number): Promise<void> {
    return new Promise((resolver) => {
      const fim = () => {
        clearTimeout(relogio);
        this.esperas.delete(fim);
        resolver();
      };
      const relogio = setTimeout(fim, ms);
      this.esperas.add(fim);
    });
  }

  encerrar(): void {
    for (const fim of [...this.esperas]) fim();
  }

  reiniciar(): void {
    this.falhas = [];
    this.log = [];
    this.foraDoAr = false;
    this.aleatorio = { regra: null, pedidos: 0, contagem: contagemVazia() };
  }
}

function casa(f: { metodo?: string; caminho?: string }, metodo: string, caminho: string): boolean {
  if (f.metodo && f.metodo.toUpperCase() !== metodo.toUpperCase()) return false;
  if (f.caminho === undefined) return true;
  return f.caminho.endsWith("*") ? caminho.startsWith(f.caminho.slice(0, -1)) : caminho === f.caminho;
}

function lerFalha(corpo: unknown): Falha | string {
  if (corpo === null || typeof corpo !== "object" || Array.isArray(corpo))
    return "body must be a JSON object";
  const c = corpo as Record<string, unknown>;
  const f: Falha = { vezes: 1 };
  if (c.vezes !== undefined) {
    if (!Number.isInteger(c.vezes) || (c.vezes as number) < 1)
      return "vezes must be an integer of at least 1";
    f.vezes = c.vezes as number;
  }
  for (const nome of ["caminho", "metodo", "tipo"] as const) {
    if (c[nome] !== undefined) {
      if (typeof c[nome] !== "string") return `${nome} must be a text`;
      f[nome] = c[nome] as string;
    }
  }
  if (f.tipo !== undefined && c.corpo !== undefined && typeof c.corpo !== "string")
    return "with tipo, corpo must be a text";
  if (c.status !== undefined) {
    if (!Number.isInteger(c.status) || (c.status as number) < 200 || (c.status as number) > 599)
      return "status must be an integer from 200 to 599";
    f.status = c.status as number;
  }
  if (c.atraso_ms !== undefined) {
    if (typeof c.atraso_ms !== "number" || !(c.atraso_ms >= 0) || c.atraso_ms > 600_000)
      return "atraso_ms must be a number from 0 to 600000";
    f.atraso_ms = c.atraso_ms;
  }
  for (const nome of ["derrubar", "apos_processar"] as const) {
    if (c[nome] !== undefined) {
      if (typeof c[nome] !== "boolean") return `${nome} must be true or false`;
      f[nome] = c[nome] as boolean;
    }
  }
  if ("corpo" in c) f.corpo = c.corpo;
  // A fault that names nothing to do answers 500.
  if (f.status === undefined && !f.derrubar && f.atraso_ms === undefined) f.status = 500;
  return f;
}

/** Just past the app's 60-second time limit for an answer. */
const ATRASO_ALEATORIO_PADRAO = 61_000;

/** Reads the body of POST /__teste/falhas_aleatorias, or says what is wrong with it. */
function lerRegraAleatoria(corpo: unknown): RegraAleatoria | string {
  if (corpo === null || typeof corpo !== "object" || Array.isArray(corpo))
    return "body must be a JSON object";
  const c = corpo as Record<string, unknown>;
  if (typeof c.fracao !== "number" || !(c.fracao >= 0 && c.fracao <= 1))
    return "fracao must be a number from 0 to 1";
  const regra: RegraAleatoria = {
    fracao: c.fracao,
    semente: 1,
    tipos: [...TIPOS_ALEATORIOS],
    atraso_ms: ATRASO_ALEATORIO_PADRAO,
  };
  if (c.semente !== undefined) {
    if (!Number.isInteger(c.semente) || (c.semente as number) < 0 || (c.semente as number) > 0xffffffff)
      return "semente must be an integer from 0 to 4294967295";
    regra.semente = c.semente as number;
  }
  if (c.tipos !== undefined) {
    const tipos = c.tipos;
    if (
      !Array.isArray(tipos) ||
      tipos.length === 0 ||
      !tipos.every((t) => (TIPOS_ALEATORIOS as readonly unknown[]).includes(t)) ||
      new Set(tipos).size !== tipos.length
    )
      return `tipos must be a list of different kinds among ${TIPOS_ALEATORIOS.join(", ")}`;
    regra.tipos = tipos as TipoAleatorio[];
  }
  if (c.atraso_ms !== undefined) {
    if (typeof c.atraso_ms !== "number" || !(c.atraso_ms >= 0) || c.atraso_ms > 600_000)
      return "atraso_ms must be a number from 0 to 600000";
    regra.atraso_ms = c.atraso_ms;
  }
  for (const nome of ["caminho", "metodo"] as const) {
    if (c[nome] !== undefined) {
      if (typeof c[nome] !== "string") return `${nome} must be a text`;
      regra[nome] = c[nome] as string;
    }
  }
  return regra;
}

/** The control endpoints of the test switch; never registered without it. */
export function rotasTeste(app: FastifyInstance, controle: ControleTeste): void {
  app.post("/__teste/falhas", async (request, reply) => {
    const f = lerFalha(request.body);
    if (typeof f === "string") return reply.code(400).send({ message: f });
    controle.falhas.push(f);
    return { falhas: controle.falhas.length };
  });
  app.post("/__teste/fora_do_ar", async (request, reply) => {
    const corpo = request.body as { ligado?: unknown } | null;
    if (!corpo || typeof corpo.ligado !== "boolean")
      return reply.code(400).send({ message: "ligado must be true or false" });
    controle.foraDoAr = corpo.ligado;
    return { ligado: controle.foraDoAr };
  });
  app.post("/__teste/falhas_aleatorias", async (request, reply) => {
    const regra = lerRegraAleatoria(request.body);
    if (typeof regra === "string") return reply.code(400).send({ message: regra });
    controle.definirAleatorio(regra);
    return controle.aleatorio;
  });
  app.get("/__teste/falhas_aleatorias", async () => controle.aleatorio);
  app.get("/__teste/log", async () => controle.log);
  app.post("/__teste/reiniciar", async () => {
    controle.reiniciar();
    return { ok: true };
  });
}
