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
}

const MAXIMO_LOG = 5000;

/** State of the test switch: queued faults, the "server unreachable" switch and the request log. */
export class ControleTeste {
  falhas: Falha[] = [];
  log: EntradaLog[] = [];
  foraDoAr = false;
  private readonly esperas = new Set<() => void>();

  /** Takes one use of the first queued fault that matches, or null. */
  tomarFalha(metodo: string, caminho: string): Falha | null {
    const i = this.falhas.findIndex((f) => casa(f, metodo, caminho));
    if (i < 0) return null;
    const f = this.falhas[i]!;
    f.vezes -= 1;
    if (f.vezes <= 0) this.falhas.splice(i, 1);
    return f;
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
  }
}

function casa(f: Falha, metodo: string, caminho: string): boolean {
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
  for (const nome of ["caminho", "metodo"] as const) {
    if (c[nome] !== undefined) {
      if (typeof c[nome] !== "string") return `${nome} must be a text`;
      f[nome] = c[nome] as string;
    }
  }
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
  app.get("/__teste/log", async () => controle.log);
  app.post("/__teste/reiniciar", async () => {
    controle.reiniciar();
    return { ok: true };
  });
}
