// What a scenario receives, and the few waiting helpers that the scenarios share.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";

import { Textos } from "../src/textos";
import { acharChromium, ARGS_CHROMIUM } from "./ambiente";
import type { Pedido, ServidorTeste } from "./servidor_teste";

export interface Cenario {
  nome: string;
  executar(c: Contexto): Promise<void>;
  /** Time allowed for the whole scenario, in ms. */
  limite?: number;
}

/** The Portuguese texts, which a browser in pt-BR shows. */
export const PT = Textos.de("pt-BR");

export class Contexto {
  private readonly contextos: BrowserContext[] = [];
  /** Browsers that a scenario started with flags of its own. */
  private readonly navegadores: Browser[] = [];
  /** The page opened last: the one kept as a screenshot when the scenario fails. */
  pagina: Page | null = null;
  /** Errors that the pages threw or logged, told with a failure. */
  readonly erros: string[] = [];

  constructor(
    private readonly navegador: Browser,
    readonly servidor: ServidorTeste,
    /** The origin from which the web build is served for this scenario. */
    readonly endereco: string,
  ) {}

  /**
   * A fresh browser (empty storage) with the app open on its first screen; `preparar` runs on the new
   * browser before the app loads (to install a fake clock, say).
   */
  abrir(
    opcoes: BrowserContextOptions = {},
    preparar?: (contexto: BrowserContext) => Promise<void>,
  ): Promise<Page> {
    return this.abrirEm(this.navegador, opcoes, preparar);
  }

  /**
   * The same in a Chromium of its own, started with more flags (such as a file played as the camera);
   * it is closed with the scenario.
   */
  async abrirComFlags(flags: string[], opcoes: BrowserContextOptions = {}): Promise<Page> {
    const executavel = acharChromium();
    if (executavel === null) throw new Error("no Chromium found");
    const navegador = await chromium.launch({
      executablePath: executavel,
      args: [...ARGS_CHROMIUM, ...flags],
    });
    this.navegadores.push(navegador);
    return this.abrirEm(navegador, opcoes);
  }

  private async abrirEm(
    navegador: Browser,
    opcoes: BrowserContextOptions,
    preparar?: (contexto: BrowserContext) => Promise<void>,
  ): Promise<Page> {
    const contexto = await navegador.newContext({
      locale: "pt-BR",
      viewport: { width: 412, height: 860 },
      ...opcoes,
    });
    this.contextos.push(contexto);
    // Every wait of a step has a limit well inside the scenario's own.
    contexto.setDefaultTimeout(15_000);
    await preparar?.(contexto);
    const pagina = await contexto.newPage();
    pagina.on("pageerror", (e) => this.erros.push(`page error: ${e.message}`));
    pagina.on("console", (m) => {
      if (m.type() === "error") this.erros.push(`console: ${m.text()}`);
    });
    this.pagina = pagina;
    await pagina.goto(this.endereco);
    return pagina;
  }

  async fechar(): Promise<void> {
    await Promise.all(this.contextos.map((c) => c.close().catch(() => undefined)));
    this.contextos.length = 0;
    await Promise.all(this.navegadores.map((n) => n.close().catch(() => undefined)));
    this.navegadores.length = 0;
  }
}

/** Retries `verificar` until it stops throwing; after `limite` ms its last failure is the failure. */
export async function ate<T>(verificar: () => Promise<T> | T, limite = 10_000): Promise<T> {
  const fim = Date.now() + limite;
  for (;;) {
    try {
      return await verificar();
    } catch (e) {
      if (Date.now() > fim) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** The value of a request header as the server's log holds it (names are lower case there). */
export function cabecalho(p: Pedido, nome: string): string | undefined {
  return p.cabecalhos[nome.toLowerCase()];
}

/** The requests to the API, in order (the log leaves out CORS preflights; paths are those after /api/v1). */
export function pedidosApi(servidor: ServidorTeste): Promise<Pedido[]> {
  return servidor.log();
}

export function resumo(pedidos: Pedido[]): string {
  return pedidos.map((p) => `${p.metodo} ${p.caminho}`).join("\n");
}
