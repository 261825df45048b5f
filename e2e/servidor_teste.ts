// One stand-in server per scenario, on the port that the dispatcher sends the scenario's pages to. It
// keeps its store in a SQLite file of its own temporary folder, so that it can be stopped for real and
// started again on the same port with the same data.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { criarServidor } from "../servidor/app";
import type { EstadoAleatorio, Falha, RegraAleatoria, TipoAleatorio } from "../servidor/controle_teste";
import type { ParteDoLog } from "../servidor/tipos";
import { COLETOR } from "./contas";

type Instancia = Awaited<ReturnType<typeof criarServidor>>;

/** One request as the server's test log keeps it. */
export interface Pedido {
  metodo: string;
  caminho: string;
  query: Record<string, unknown>;
  cabecalhos: Record<string, string | undefined>;
  corpo: unknown;
  partes: ParteDoLog[] | null;
}

export type { ParteDoLog as Parte } from "../servidor/tipos";

/** A rule of the server's failure switch: the next `vezes` (1 unless given) matching requests fail as told. */
export type RegraFalha = Omit<Falha, "vezes"> & { vezes?: number };

/** The random fault mode: `fracao` of the matching requests fail; the rest of the rule has defaults. */
export type RegraFalhaAleatoria = Partial<RegraAleatoria> & { fracao: number };

/** Random faults so far: matching requests and the faults of each kind. */
export interface ContagemAleatoria {
  pedidos: number;
  contagem: Record<TipoAleatorio, number>;
}

function semFalhas(): ContagemAleatoria {
  return { pedidos: 0, contagem: { derrubar_antes: 0, derrubar_depois: 0, status_500: 0, atraso: 0 } };
}

export class ServidorTeste {
  readonly dir = mkdtempSync(path.join(os.tmpdir(), "selvanexo-e2e-"));
  private instancia: Instancia | null = null;
  /** What the log held when the server was last stopped: a new start begins with an empty log. */
  private logAnterior: Pedido[] = [];
  /** The random fault mode, set again at each start (its draws then begin again from the seed). */
  private regraAleatoria: RegraFalhaAleatoria | null = null;
  private contagemAnterior = semFalhas();
  /** What in this scenario's traffic broke the API's document: the app's requests and the answers. */
  readonly foraDoDocumento: string[] = [];

  /**
   * `enderecoPublico`: where the pages reach this server (the dispatcher), which the photo addresses in
   * its answers are built on.
   */
  constructor(
    readonly porta: number,
    readonly enderecoPublico: string,
  ) {}

  get endereco(): string {
    return `http://127.0.0.1:${this.porta}`;
  }

  get ligado(): boolean {
    return this.instancia !== null;
  }

  async iniciar(): Promise<void> {
    if (this.instancia) return;
    const app = await criarServidor({
      db: path.join(this.dir, "dados.sqlite"),
      fotos: path.join(this.dir, "fotos"),
      senhaDemo: COLETOR.senha,
      teste: true,
      enderecoPublico: this.enderecoPublico,
      conferirPedidos: true,
      aoViolarDocumento: (problemas) => this.foraDoDocumento.push(...problemas),
    });
    await app.listen({ port: this.porta, host: "127.0.0.1" });
    this.instancia = app;
    if (this.regraAleatoria) await this.controle("POST", "/__teste/falhas_aleatorias", this.regraAleatoria);
  }

  /** Stops listening for real; the store stays in the folder for the next `iniciar`. */
  async parar(): Promise<void> {
    const app = this.instancia;
    if (!app) return;
    this.logAnterior = await this.log();
    this.contagemAnterior = await this.falhasSorteadas();
    this.instancia = null;
    await app.close();
  }

  async descartar(): Promise<void> {
    await this.parar().catch(() => undefined);
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async controle(metodo: "GET" | "POST", caminho: string, corpo?: unknown): Promise<unknown> {
    const r = await fetch(this.endereco + caminho, {
      method: metodo,
      headers: corpo === undefined ? {} : { "Content-Type": "application/json" },
      body: corpo === undefined ? undefined : JSON.stringify(corpo),
    });
    if (!r.ok) throw new Error(`${metodo} ${caminho} answered ${r.status}: ${await r.text()}`);
    const texto = await r.text();
    return texto === "" ? null : (JSON.parse(texto) as unknown);
  }

  /** Every request that reached the API in this scenario, across stops and starts, oldest first. */
  async log(): Promise<Pedido[]> {
    const atual = this.instancia ? ((await this.controle("GET", "/__teste/log")) as Pedido[]) : [];
    return [...this.logAnterior, ...atual];
  }

  falhar(regra: RegraFalha): Promise<unknown> {
    return this.controle("POST", "/__teste/falhas", regra);
  }

  /** While on, the API answers nothing but dropped connections (the test endpoints still answer). */
  foraDoAr(ligado: boolean): Promise<unknown> {
    return this.controle("POST", "/__teste/fora_do_ar", { ligado });
  }

  /** Turns the random fault mode on (or off with a `fracao` of 0); its counts start from zero. */
  async falharAoAcaso(regra: RegraFalhaAleatoria): Promise<void> {
    this.regraAleatoria = regra.fracao > 0 ? regra : null;
    this.contagemAnterior = semFalhas();
    await this.controle("POST", "/__teste/falhas_aleatorias", regra);
  }

  /** The random faults of this scenario, across stops and starts. */
  async falhasSorteadas(): Promise<ContagemAleatoria> {
    const soma = structuredClone(this.contagemAnterior);
    if (!this.instancia) return soma;
    const atual = (await this.controle("GET", "/__teste/falhas_aleatorias")) as EstadoAleatorio;
    soma.pedidos += atual.pedidos;
    for (const [tipo, n] of Object.entries(atual.contagem)) soma.contagem[tipo as TipoAleatorio] += n;
    return soma;
  }

  /** Writes `quantos` living individuals around the map's starting point; gives their occurrence ids. */
  async semearProximos(quantos: number): Promise<number[]> {
    return ((await this.controle("POST", "/__teste/proximos", { quantos })) as { ids: number[] }).ids;
  }

  /** No failure rules, no random faults, the switch off and an empty log. */
  async reiniciar(): Promise<void> {
    await this.controle("POST", "/__teste/reiniciar");
    this.logAnterior = [];
    this.regraAleatoria = null;
    this.contagemAnterior = semFalhas();
  }
}
