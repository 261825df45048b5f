// Every tap of a day in the field, in the web build in Chromium with its CPU slowed down 4x (a mid-range
// phone), the browser's real storage and the stand-in server on loopback. For each action two figures,
// medians of a few rounds in fresh browsers: the interaction to next paint, from the browser's Event
// Timing entries (the longest entry of the interaction), and the time from the input to the first frame
// that shows the expected change (for an action that waits for the server, its busy state or its new
// screen counts), with the time to its end state beside them. A tap is a press and a release at once,
// at the middle of its target.
//
//   npm run bench -- toques
//   BENCH_RODADAS=1 BENCH_CPU=1 npx tsx bench/toques.ts       one round, at full speed
//   BENCH_PERFIL=toques.cpuprofile npx tsx bench/toques.ts     and a CPU profile of the slowest taps
//   BENCH_WEB=pasta BENCH_PORTA=n npx tsx bench/toques.ts       a web build already made for that port
//   BENCH_JORNADAS=expedition BENCH_PERFIL=x BENCH_PERFIL_ACOES=scroll npx tsx bench/toques.ts
//                                one journey only, and profiles of the actions whose names match
import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from "playwright-core";

import { ARGS_CHROMIUM } from "../e2e/ambiente";
import { PT } from "../e2e/cenario";
import { COLETOR, CURADOR } from "../e2e/contas";
import { aba, botaoProximos, CAMPO_CODIGO, guardarFila } from "../e2e/passos";
import { criarServidor } from "../servidor/app";
import { BASE_JARDIM, CENTRO_MAPA, COLECAO_HERBARIO, INDIVIDUO_PAU_BRASIL } from "../servidor/demo";
import { campanhasGrandes, entrarPelaApi, filaDeCampo, guardarSessao } from "./dados";
import { resumirPerfil, type PerfilCpu } from "./perfil";
import { prepararWeb } from "./web";

const CPU = Number(process.env.BENCH_CPU) || 4;
const RODADAS = Number(process.env.BENCH_RODADAS) || 3;
/** How long an action's change may take to show before the round gives up on it. */
const LIMITE_MS = Number(process.env.BENCH_LIMITE_MS) || 30_000;
const META_MS = 200;
/** Individuals that the server holds near the map's starting point besides the demo's own. */
const EXTRAS_MAPA = 300;
const FILA = 10_000;
/** One queued item in twenty is a cost of the expedition in the field: 500 in the queue. */
const CUSTO_A_CADA = 20;
const CAMPANHAS = 5;
const PLANTAS = 2000;
const PERFIS = 3;
/** Journeys by name (a regular expression), and actions to profile besides the slowest. */
const JORNADAS = new RegExp(process.env.BENCH_JORNADAS || ".");
const PERFIL_ACOES = process.env.BENCH_PERFIL_ACOES ? new RegExp(process.env.BENCH_PERFIL_ACOES) : null;

/** What the page's helper (`toques_pagina.js`) looks for: see `vale` there. */
type Condicao =
  | {
      css?: string;
      texto?: string;
      rotulo?: string;
      inteiro?: boolean;
      valor?: string;
      contem?: string;
    }
  | { qualquer: Condicao[] }
  | { todos: Condicao[] }
  | { nao: Condicao };

interface Marcas {
  entrada: number | null;
  visivel: number | null;
  pronto: number | null;
  erro: string | null;
}

interface EntradaEvento {
  nome: string;
  interacao: number;
  inicio: number;
  duracao: number;
  processamentoInicio: number;
  processamentoFim: number;
}

interface Ajudante {
  __toques: {
    armar(visivel: Condicao, pronto: Condicao | null, limite: number): void;
    resultado(): Promise<Marcas>;
    ocioso(quieto: number, limite: number): Promise<boolean>;
    eventosEntre(desde: number, ate?: number): EntradaEvento[];
    vigiarQuadros(): void;
    pararQuadros(): number[];
    depoisDe(quadros: number, ms: number): Promise<void>;
  };
}

/** One tap (or key) and what it should change. */
interface Toque {
  nome: string;
  /** What comes before it, not measured: filling a form, say. */
  antes?: (p: Page) => Promise<void>;
  /** What is tapped, in its middle; or else */
  alvo?: (p: Page) => Locator;
  /** the key pressed. */
  tecla?: string;
  /** The first frame that shows this is the answer to the tap. */
  visivel: Condicao;
  /** The end state, when it comes later (the record loaded, the spinner gone). */
  pronto?: Condicao;
}

/** A scroll: its figure is the longest gap between two frames while it goes on. */
interface Rolagem {
  nome: string;
  rolar: (p: Page) => Promise<void>;
}

type Etapa = Toque | Rolagem;

interface Medida {
  /** Interaction to next paint; null when the browser logged no entry (under 16 ms). */
  inp: number | null;
  visivel: number;
  pronto: number;
  /** The longest entry of the interaction, in parts. */
  partes: string | null;
}

interface MedidaRolagem {
  maior: number;
  p95: number;
  longos: number;
  quadros: number;
}

/** A journey through the app in one fresh browser: how it starts, and its taps in order. */
interface Jornada {
  nome: string;
  abrir(navegador: Browser): Promise<{ contexto: BrowserContext; pagina: Page; cdp: CDPSession }>;
  etapas: Etapa[];
  /** Undoes on the server what `abrir` set up there. */
  fechar?(): Promise<void>;
}

const log = (t: string) => process.stderr.write(`${t}\n`);

/** `promessa`, or a clear failure once `ms` have passed (a page that hangs never answers). */
function comLimite<T>(promessa: Promise<T>, ms: number, oQue: string): Promise<T> {
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, falha) => {
    relogio = setTimeout(() => falha(new Error(`${oQue}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promessa, limite]).finally(() => clearTimeout(relogio));
}

function ajudante(p: Page) {
  return {
    armar: (visivel: Condicao, pronto: Condicao | null) =>
      comLimite(
        p.evaluate(
          ({ visivel, pronto, limite }) =>
            (window as unknown as Ajudante).__toques.armar(visivel, pronto, limite),
          { visivel, pronto, limite: LIMITE_MS },
        ),
        LIMITE_MS,
        "arming the action",
      ),
    resultado: () =>
      comLimite(
        p.evaluate(() => (window as unknown as Ajudante).__toques.resultado()),
        LIMITE_MS + 10_000,
        "the action's result",
      ),
    ocioso: () =>
      comLimite(
        p.evaluate(() => (window as unknown as Ajudante).__toques.ocioso(300, 15_000)),
        30_000,
        "waiting for the page to be idle",
      ),
    eventos: (desde: number, ate: number) =>
      comLimite(
        p.evaluate(({ desde, ate }) => (window as unknown as Ajudante).__toques.eventosEntre(desde, ate), {
          desde,
          ate,
        }),
        LIMITE_MS,
        "reading the Event Timing entries",
      ),
    depoisDe: () =>
      comLimite(
        p.evaluate(() => (window as unknown as Ajudante).__toques.depoisDe(3, 150)),
        LIMITE_MS,
        "waiting for the frames after the action",
      ),
  };
}

async function fotografar(pagina: Page, nome: string): Promise<string> {
  const imagem = path.join(tmpdir(), `bench-toques-${nome.replace(/[^a-z0-9]+/gi, "-")}.png`);
  await pagina
    .screenshot({ path: imagem, timeout: 10_000 })
    .catch((e: unknown) => console.error(`  no screenshot of ${nome}: ${String(e).split("\n")[0]}`));
  return imagem;
}

/**
 * The longest entry of the first interaction, and where the interaction's time went: the wait before
 * its first handler, its handlers (each event's), the time between them (other tasks ran) and from the
 * last of them to the paint.
 */
function inpDe(eventos: EntradaEvento[]): { inp: number | null; partes: string | null } {
  if (eventos.length === 0) return { inp: null, partes: null };
  const primeira = eventos.reduce((a, b) => (b.inicio < a.inicio ? b : a)).interacao;
  const daInteracao = eventos
    .filter((e) => e.interacao === primeira)
    .sort((a, b) => a.processamentoInicio - b.processamentoInicio);
  const inp = Math.max(...daInteracao.map((e) => e.duracao));
  const inicio = Math.min(...daInteracao.map((e) => e.inicio));
  const fim = Math.max(...daInteracao.map((e) => e.inicio + e.duracao));
  const handlers = daInteracao.map((e) => e.processamentoFim - e.processamentoInicio);
  const ultimo = Math.max(...daInteracao.map((e) => e.processamentoFim));
  const atraso = daInteracao[0]!.processamentoInicio - inicio;
  const soma = handlers.reduce((a, b) => a + b, 0);
  const ms = (v: number) => v.toFixed(0);
  return {
    inp,
    partes:
      `input delay ${ms(atraso)}, handlers ${ms(soma)} (` +
      daInteracao.map((e, i) => `${e.nome} ${ms(handlers[i]!)}`).join(", ") +
      `), between them ${ms(ultimo - daInteracao[0]!.processamentoInicio - soma)}, ` +
      `after them to the paint ${ms(fim - ultimo)} ms`,
  };
}

async function medirToque(
  pagina: Page,
  cdp: CDPSession,
  t: Toque,
  perfilar: boolean,
): Promise<{ medida: Medida; perfil: PerfilCpu | null }> {
  const a = ajudante(pagina);
  if (t.antes) await t.antes(pagina);
  if (!(await a.ocioso())) log(`    (${t.nome}: the page was still busy after 15 s; measured anyway)`);
  // Playwright finds the target and waits until a tap would reach it before anything is measured: its
  // own work in the page (names, roles, hit tests) stays out of the figures and the profile.
  let ponto: { x: number; y: number } | null = null;
  if (t.alvo) {
    const alvo = t.alvo(pagina);
    await alvo.click({ trial: true });
    const caixa = await alvo.boundingBox();
    if (!caixa) throw new Error(`${t.nome}: its target has no box`);
    ponto = { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
  }
  await a.armar(t.visivel, t.pronto ?? null);
  if (perfilar) await cdp.send("Profiler.start");
  if (ponto) await pagina.mouse.click(ponto.x, ponto.y);
  else if (t.tecla) await pagina.keyboard.press(t.tecla);
  else throw new Error(`${t.nome}: neither a target nor a key`);
  const m = await a.resultado();
  const perfil = perfilar ? ((await cdp.send("Profiler.stop")).profile as PerfilCpu) : null;
  if (m.erro !== null || m.entrada === null || m.visivel === null || m.pronto === null) {
    const imagem = await fotografar(pagina, t.nome);
    const esperado = m.visivel === null ? t.visivel : t.pronto;
    throw new Error(
      `${t.nome}: ${m.erro ?? "no result"} within ${LIMITE_MS} ms (waiting for ${JSON.stringify(esperado)}; ` +
        `the page as it was: ${imagem})`,
    );
  }
  await a.depoisDe();
  const { inp, partes } = inpDe(await a.eventos(m.entrada, m.pronto));
  return { medida: { inp, visivel: m.visivel - m.entrada, pronto: m.pronto - m.entrada, partes }, perfil };
}

async function medirRolagem(
  pagina: Page,
  cdp: CDPSession,
  r: Rolagem,
  perfilar: boolean,
): Promise<{ medida: MedidaRolagem; perfil: PerfilCpu | null }> {
  const a = ajudante(pagina);
  await a.ocioso();
  await pagina.evaluate(() => (window as unknown as Ajudante).__toques.vigiarQuadros());
  if (perfilar) await cdp.send("Profiler.start");
  await r.rolar(pagina);
  await pagina.waitForTimeout(500);
  const perfil = perfilar ? ((await cdp.send("Profiler.stop")).profile as PerfilCpu) : null;
  const gaps = await comLimite(
    pagina.evaluate(() => (window as unknown as Ajudante).__toques.pararQuadros()),
    LIMITE_MS,
    "reading the frames",
  );
  const ordem = [...gaps].sort((x, y) => x - y);
  return {
    medida: {
      maior: ordem.at(-1) ?? 0,
      p95: ordem[Math.floor(ordem.length * 0.95)] ?? 0,
      longos: gaps.filter((g) => g > 50).length,
      quadros: gaps.length,
    },
    perfil,
  };
}

/** A context of a phone-sized page at the map's starting point, with the helper in every page. */
async function novoContexto(navegador: Browser): Promise<BrowserContext> {
  const contexto = await navegador.newContext({
    locale: "pt-BR",
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: CENTRO_MAPA.lat, longitude: CENTRO_MAPA.lng, accuracy: 5 },
    permissions: ["geolocation"],
  });
  await contexto.addInitScript({ path: path.join(__dirname, "toques_pagina.js") });
  return contexto;
}

/** The page's CPU slowed down as a mid-range phone's, and the profiler ready for a tap. */
async function cpuLenta(contexto: BrowserContext, pagina: Page): Promise<CDPSession> {
  const cdp = await contexto.newCDPSession(pagina);
  if (CPU !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  return cdp;
}

const botao = (p: Page, nome: string | RegExp) =>
  p.getByRole("button", { name: nome, exact: typeof nome === "string" });
const VOLTAR = { rotulo: PT.t("voltar") };
const FICHA = { css: '[data-testid="cartao-ficha"]' };
const MAPA = { rotulo: PT.t("buscar_proximos") };
const GIRO_MAPA = { css: '[data-testid="botao-proximos"] [role="progressbar"]' };

const ABAS = { mapa: "Map", escanear: "Scan", coletar: "Collect", fenologia: "Phenology", envios: "Uploads" };
type ChaveAba = keyof typeof ABAS;

function trocaDeAba(de: ChaveAba, para: ChaveAba, visivel: Condicao, extra = ""): Toque {
  return {
    nome: `tab ${ABAS[de]} to ${ABAS[para]}${extra}`,
    alvo: (p) => aba(p, para),
    visivel,
  };
}

function voltar(para: string, visivel: Condicao, fora: Condicao = VOLTAR): Toque {
  return {
    nome: `back to ${para}`,
    alvo: (p) => botao(p, PT.t("voltar")),
    visivel: { todos: [{ nao: fora }, visivel] },
  };
}

/**
 * The name of a marker that a finger can hit: the first whose middle no other marker covers, above the
 * nearby list's sheet (with 340 individuals many overlap).
 */
async function marcadorLivre(pagina: Page): Promise<string> {
  const nome = await comLimite(
    pagina.evaluate(() => {
      for (const m of Array.from(
        document.querySelectorAll<HTMLElement>('.leaflet-marker-icon[role="button"]'),
      )) {
        const r = m.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (y < 80 || y > innerHeight * 0.6 || x < 10 || x > innerWidth - 10) continue;
        const acima = document.elementFromPoint(x, y);
        if (acima && m.contains(acima)) return m.getAttribute("aria-label");
      }
      return null;
    }),
    LIMITE_MS,
    "finding a marker",
  );
  if (!nome) throw new Error("no marker on the map that nothing covers");
  return nome;
}

/**
 * A curator's first morning: signing in, choosing the database, every tab, the map with 340
 * individuals around, a marker and a row of its list to their record sheets, a code typed on the Scan
 * tab to its sheet.
 */
function chegada(origem: string): Jornada {
  const escanear = { rotulo: CAMPO_CODIGO };
  const codigo = INDIVIDUO_PAU_BRASIL.placa;
  let marcador = "";
  return {
    nome: "arrival",
    async abrir(navegador) {
      const contexto = await novoContexto(navegador);
      const pagina = await contexto.newPage();
      pagina.setDefaultTimeout(LIMITE_MS);
      const cdp = await cpuLenta(contexto, pagina);
      await pagina.goto(`${origem}/`);
      await pagina.getByLabel(PT.t("email"), { exact: true }).fill(CURADOR.email);
      await pagina.getByLabel(PT.t("senha"), { exact: true }).fill(CURADOR.senha);
      return { contexto, pagina, cdp };
    },
    etapas: [
      {
        nome: "sign in (three databases)",
        alvo: (p) => botao(p, PT.t("entrar")),
        visivel: { qualquer: [{ css: '[role="progressbar"]' }, { texto: PT.t("escolha_base") }] },
        pronto: { texto: PT.t("escolha_base") },
      },
      {
        nome: "choose a database",
        alvo: (p) => botao(p, new RegExp(BASE_JARDIM.nome)),
        visivel: { css: '[data-testid="aba-envios"]' },
        pronto: MAPA,
      },
      trocaDeAba("mapa", "escanear", escanear, " (first time)"),
      trocaDeAba("escanear", "coletar", { rotulo: PT.t("nome_cientifico") }),
      trocaDeAba("coletar", "fenologia", { texto: PT.t("campanhas") }),
      trocaDeAba("fenologia", "envios", { texto: PT.t("nada_pendente") }),
      trocaDeAba("envios", "mapa", MAPA),
      {
        nome: `map refresh, ${EXTRAS_MAPA} more individuals`,
        alvo: (p) => botaoProximos(p),
        visivel: GIRO_MAPA,
        pronto: { nao: GIRO_MAPA },
      },
      {
        nome: "marker to its record sheet",
        antes: async (p) => {
          marcador = await marcadorLivre(p);
        },
        alvo: (p) => botao(p, marcador),
        visivel: VOLTAR,
        pronto: FICHA,
      },
      voltar("the map", MAPA),
      {
        nome: "row of the nearby list to its sheet",
        alvo: (p) => p.getByTestId("folha").getByRole("button").first(),
        visivel: VOLTAR,
        pronto: FICHA,
      },
      voltar("the map", MAPA),
      trocaDeAba("mapa", "escanear", escanear, " (again)"),
      {
        nome: "a key typed into the code field",
        antes: async (p) => {
          await p.getByLabel(CAMPO_CODIGO, { exact: true }).click();
          await p.keyboard.type(codigo.slice(0, -1));
        },
        tecla: codigo.slice(-1),
        visivel: { rotulo: CAMPO_CODIGO, valor: codigo },
      },
      {
        nome: "typed code's search to its sheet",
        alvo: (p) => botao(p, PT.t("buscar_codigo")),
        visivel: { qualquer: [{ css: '[data-testid="progresso-busca"]' }, VOLTAR] },
        pronto: FICHA,
      },
      voltar("the Scan tab", escanear),
    ],
  };
}

/**
 * A long expedition, signed in already: 10,000 items waiting (500 of them costs of the expedition in
 * the field), campaigns of 2,000 plants. A save on the Collect tab, a campaign, a plant's form and its
 * save, the expedition's costs, the uploads list scrolled. The server refuses every occurrence sent,
 * as one out of reach would, so that the runs after each save stop at the first item.
 */
function expedicao(origem: string, controlar: (caminho: string, corpo: unknown) => Promise<void>): Jornada {
  // The form may be scrolled down to its save button.
  const coleta = { qualquer: [{ rotulo: PT.t("nome_cientifico") }, { rotulo: PT.t("observacoes") }] };
  const campanhas = { texto: "Campanha 1" };
  const planta = { texto: `${PT.t("placa")} 1000` };
  const abaCustos = { css: `[role="tab"][aria-label="${PT.t("custos")}"]` };
  const primeiroCusto = `Lanche ${CUSTO_A_CADA}`;
  const itens = filaDeCampo(FILA, 2, CUSTO_A_CADA);
  const resposta = JSON.stringify(campanhasGrandes(CAMPANHAS, PLANTAS, 3));
  const badge = (n: number) => ({ css: '[data-testid="aba-envios"]', contem: String(n) });
  return {
    nome: "expedition",
    async abrir(navegador) {
      const entrada = await entrarPelaApi(origem, COLETOR.email, COLETOR.senha);
      await controlar("/__teste/falhas_aleatorias", {
        fracao: 1,
        tipos: ["status_500"],
        metodo: "POST",
        caminho: "/ocorrencias*",
      });
      const contexto = await novoContexto(navegador);
      const pagina = await contexto.newPage();
      pagina.setDefaultTimeout(LIMITE_MS);
      await pagina.route("**/api/v1/fenologia/campanhas", (rota) =>
        rota.fulfill({ status: 200, contentType: "application/json", body: resposta }),
      );
      await pagina.goto(`${origem}/piso/index.html`);
      await guardarSessao(pagina, entrada, BASE_JARDIM.id);
      await guardarFila(pagina, itens);
      const cdp = await cpuLenta(contexto, pagina);
      await pagina.goto(`${origem}/`);
      await pagina
        .getByTestId("aba-envios")
        .getByText(String(FILA))
        .first()
        .waitFor({ timeout: 4 * LIMITE_MS });
      return { contexto, pagina, cdp };
    },
    fechar: () => controlar("/__teste/reiniciar", {}),
    etapas: [
      trocaDeAba("mapa", "coletar", coleta, `, ${FILA} queued`),
      {
        nome: `save on the Collect tab over ${FILA}`,
        antes: async (p) => {
          await p
            .getByRole("combobox", { name: PT.t("colecao"), exact: true })
            .getByText(new RegExp(COLECAO_HERBARIO.nome))
            .waitFor();
          await p.getByLabel(PT.t("nome_cientifico"), { exact: true }).fill("Pleroma mutabile");
          await p.getByLabel(PT.t("coletor"), { exact: true }).fill("Ana Ribeiro");
        },
        alvo: (p) => botao(p, PT.t("salvar")),
        visivel: { qualquer: [{ css: '[aria-busy="true"]' }, { texto: PT.t("salvo_fila") }] },
        pronto: { todos: [{ texto: PT.t("salvo_fila") }, badge(FILA + 1)] },
      },
      {
        ...trocaDeAba("coletar", "fenologia", { texto: PT.t("campanhas") }),
        pronto: campanhas,
      },
      {
        nome: `open a campaign of ${PLANTAS} plants`,
        alvo: (p) => botao(p, /^Campanha 1 /),
        visivel: planta,
      },
      {
        nome: "one plant's form",
        alvo: (p) => botao(p, new RegExp(`${PT.t("placa")} 1003$`)),
        visivel: { rotulo: PT.t("salvar") },
        pronto: { texto: "Brotamento" },
      },
      {
        nome: `save an observation over ${FILA + 1}`,
        alvo: (p) => botao(p, PT.t("salvar")),
        visivel: {
          qualquer: [
            { css: `[aria-label="${PT.t("salvar")}"] [role="progressbar"]` },
            { texto: PT.t("salvo_fila") },
          ],
        },
        // The badge is under the campaign screen, out of sight.
        pronto: { todos: [{ texto: PT.t("salvo_fila") }, planta] },
      },
      voltar("the campaigns", campanhas, planta),
      trocaDeAba("fenologia", "coletar", coleta),
      {
        nome: "open the expedition",
        alvo: (p) => botao(p, PT.t("ver_expedicao")),
        visivel: abaCustos,
        pronto: { qualquer: [{ css: '[data-testid^="dia-"]' }, { texto: PT.t("erro_rede") }] },
      },
      {
        nome: `its costs tab, ${FILA / CUSTO_A_CADA} pending`,
        alvo: (p) => p.getByRole("tab", { name: PT.t("custos"), exact: true }),
        visivel: { texto: primeiroCusto },
        pronto: { texto: primeiroCusto, inteiro: true },
      },
      voltar("the Collect tab", coleta, abaCustos),
      trocaDeAba("coletar", "envios", { css: '[data-testid^="envio-"]' }, `, ${FILA + 2} queued`),
      {
        nome: `scrolling the uploads list of ${FILA + 2}`,
        async rolar(p) {
          await p.mouse.move(206, 520);
          for (let i = 0; i < 24; i++) {
            await p.mouse.wheel(0, 480);
            await p.waitForTimeout(40);
          }
        },
      },
    ],
  };
}

interface Resultados {
  toques: Map<string, Medida[]>;
  rolagens: Map<string, MedidaRolagem[]>;
  falhas: string[];
  /** A fixed loop's time in each journey's page, slowed down as the taps are: how busy the machine was. */
  calibragem: number[];
}

/** Milliseconds that a fixed piece of arithmetic takes in the page (a few ms on an idle machine at 1x). */
function calibrar(pagina: Page): Promise<number> {
  return comLimite(
    pagina.evaluate(() => {
      const inicio = performance.now();
      let x = 0;
      for (let i = 1; i < 2_000_000; i++) x += Math.sqrt(i) % 7;
      return performance.now() - inicio + (x < 0 ? 1 : 0);
    }),
    LIMITE_MS,
    "the calibration loop",
  );
}

/** Where an action's figures are kept: the same tap can come twice in a journey. */
function chaveDe(j: Jornada, i: number): string {
  return `${j.nome} ${i}`;
}

/** One round of a journey in a fresh browser; with `perfilar` (keys), profiles of those taps instead. */
async function percorrer(
  navegador: Browser,
  jornada: Jornada,
  r: Resultados,
  perfilar?: Set<string>,
  perfis?: Map<string, PerfilCpu>,
): Promise<void> {
  let aberta: Awaited<ReturnType<Jornada["abrir"]>> | null = null;
  try {
    aberta = await jornada.abrir(navegador);
    if (!perfilar) r.calibragem.push(await calibrar(aberta.pagina));
    for (const [i, etapa] of jornada.etapas.entries()) {
      const chave = chaveDe(jornada, i);
      if ("rolar" in etapa) {
        const { medida, perfil } = await medirRolagem(
          aberta.pagina,
          aberta.cdp,
          etapa,
          perfilar?.has(chave) ?? false,
        );
        if (perfil) perfis?.set(chave, perfil);
        if (!perfilar) r.rolagens.set(chave, [...(r.rolagens.get(chave) ?? []), medida]);
        continue;
      }
      const { medida, perfil } = await medirToque(
        aberta.pagina,
        aberta.cdp,
        etapa,
        perfilar?.has(chave) ?? false,
      );
      if (perfil) perfis?.set(chave, perfil);
      if (!perfilar) r.toques.set(chave, [...(r.toques.get(chave) ?? []), medida]);
    }
  } catch (e) {
    // Playwright's call log repeats each retry: its first lines say what failed.
    const texto = (e instanceof Error ? e.message : String(e)).split("\n").slice(0, 4).join(" ");
    r.falhas.push(`${jornada.nome}: ${texto}`);
    log(`  ${jornada.nome}: ${texto}`);
  } finally {
    const aviso = (o: string) => (e: unknown) =>
      log(`  ${jornada.nome}: ${o} failed: ${String(e).split("\n")[0]}`);
    await aberta?.contexto.close().catch(aviso("closing its browser"));
    await jornada.fechar?.().catch(aviso("its clean-up"));
  }
}

function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
}

/** INP of one action over the rounds: a round without an entry counts as 16 ms, its upper bound. */
function inpMediano(ms: Medida[]): number | null {
  const v = ms.map((m) => m.inp);
  if (v.every((x) => x === null)) return null;
  return mediana(v.map((x) => x ?? 16));
}

const fmt = (v: number | null) => (v === null ? "<16" : v.toFixed(0)).padStart(6);

async function principal(): Promise<void> {
  const { executavel, pasta, porta, origem, web } = await prepararWeb("toques", log, { piso: true });
  const servidor = await criarServidor({
    db: ":memory:",
    fotos: path.join(pasta, "fotos"),
    senhaDemo: COLETOR.senha,
    web,
    teste: true,
  });
  await servidor.listen({ port: porta, host: "127.0.0.1" });
  const controlar = async (caminho: string, corpo: unknown) => {
    const r = await fetch(origem + caminho, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(corpo),
    });
    if (!r.ok) throw new Error(`${caminho}: ${r.status}`);
  };
  await controlar("/__teste/proximos", { quantos: EXTRAS_MAPA });
  const navegador = await chromium.launch({ executablePath: executavel, args: ARGS_CHROMIUM });
  const jornadas = [chegada(origem), expedicao(origem, controlar)].filter((j) => JORNADAS.test(j.nome));
  const r: Resultados = { toques: new Map(), rolagens: new Map(), falhas: [], calibragem: [] };
  try {
    for (let rodada = 1; rodada <= RODADAS; rodada++) {
      for (const j of jornadas) {
        const inicio = Date.now();
        await percorrer(navegador, j, r);
        log(`  round ${rodada}, ${j.nome}: ${((Date.now() - inicio) / 1000).toFixed(0)} s`);
      }
    }

    console.log(
      `# Taps in the web build in Chromium at ${CPU}x CPU (throttled by the browser), phone-sized page, ` +
        `its real storage, the stand-in server on loopback; medians of ${RODADAS} rounds in fresh browsers ` +
        `(the largest in brackets). In ms.`,
    );
    console.log(
      `# INP: the longest Event Timing entry of the interaction ("<16": under the browser's 16 ms floor). ` +
        `visible: the input to the first frame that shows the change (a busy state or a new screen counts). ` +
        `done: to the frame of the end state. Goal: ${META_MS} ms for both INP and visible.`,
    );
    if (r.calibragem.length > 0)
      console.log(
        `# A fixed loop took ${mediana(r.calibragem).toFixed(0)} ms in the pages at ${CPU}x ` +
          `(${Math.min(...r.calibragem).toFixed(0)} to ${Math.max(...r.calibragem).toFixed(0)}): ` +
          `more than usual means a busy machine, and slower figures.`,
      );
    console.log(`${"action".padEnd(48)}    INP        visible       done`);
    const partes: string[] = [];
    const piores: { nome: string; chave: string; inp: number; visivel: number }[] = [];
    for (const j of jornadas) {
      for (const [i, etapa] of j.etapas.entries()) {
        const chave = chaveDe(j, i);
        if ("rolar" in etapa) {
          const ms = r.rolagens.get(chave) ?? [];
          if (ms.length === 0) {
            console.log(`${etapa.nome.padEnd(48)}  (no figure: its journey failed)`);
            continue;
          }
          const maior = mediana(ms.map((m) => m.maior));
          console.log(
            `${etapa.nome.padEnd(48)}  longest frame gap ${maior.toFixed(0)} (${Math.max(...ms.map((m) => m.maior)).toFixed(0)}), ` +
              `p95 ${mediana(ms.map((m) => m.p95)).toFixed(0)}, frames over 50 ms ` +
              `${mediana(ms.map((m) => m.longos))} of ${mediana(ms.map((m) => m.quadros))}` +
              (maior > META_MS ? `  << over ${META_MS}` : ""),
          );
          piores.push({ nome: etapa.nome, chave, inp: 0, visivel: maior });
          continue;
        }
        const ms = r.toques.get(chave) ?? [];
        if (ms.length === 0) {
          console.log(`${etapa.nome.padEnd(48)}  (no figure: its journey failed before it)`);
          continue;
        }
        const inp = inpMediano(ms);
        const inpMax = ms.some((m) => m.inp !== null) ? Math.max(...ms.map((m) => m.inp ?? 0)) : null;
        const visivel = mediana(ms.map((m) => m.visivel));
        const pronto = mediana(ms.map((m) => m.pronto));
        const acima = (inp ?? 0) > META_MS || visivel > META_MS;
        console.log(
          `${etapa.nome.padEnd(48)} ${fmt(inp)} (${fmt(inpMax).trim()})  ${fmt(visivel)} (${Math.max(...ms.map((m) => m.visivel)).toFixed(0)})` +
            `  ${fmt(pronto)}` +
            (acima ? `  << over ${META_MS}` : ""),
        );
        piores.push({ nome: etapa.nome, chave, inp: inp ?? 0, visivel });
        const meio = [...ms].filter((m) => m.partes !== null && (m.inp ?? 0) > 100);
        if (meio.length > 0)
          partes.push(
            `# ${etapa.nome}: ${meio.sort((a, b) => a.inp! - b.inp!)[Math.floor(meio.length / 2)]!.partes}`,
          );
      }
    }
    if (piores.length > 0) {
      const pInp = piores.reduce((a, b) => (b.inp > a.inp ? b : a));
      const pVis = piores.reduce((a, b) => (b.visivel > a.visivel ? b : a));
      console.log(`toques_pior_inp_${CPU}x_ms: ${pInp.inp.toFixed(0)} (${pInp.nome})`);
      console.log(`toques_pior_visivel_${CPU}x_ms: ${pVis.visivel.toFixed(0)} (${pVis.nome})`);
      const acima = piores.filter((p) => p.inp > META_MS || p.visivel > META_MS).length;
      console.log(`# ${acima} of ${piores.length} actions over ${META_MS} ms.`);
    }
    // Where the slow ones lose their time: the longest entry of the median round, in parts.
    for (const l of partes) console.log(l);
    for (const f of r.falhas) console.log(`# FAILED ${f}`);

    const destino = process.env.BENCH_PERFIL;
    if (destino) {
      const lentos = [
        ...piores
          .filter((p) => r.toques.has(p.chave))
          .sort((a, b) => Math.max(b.inp, b.visivel) - Math.max(a.inp, a.visivel))
          .slice(0, PERFIS),
        ...piores.filter((p) => PERFIL_ACOES?.test(p.nome)),
      ].filter((p, i, todos) => todos.findIndex((q) => q.chave === p.chave) === i);
      const escolhidos = new Set(lentos.map((p) => p.chave));
      const perfis = new Map<string, PerfilCpu>();
      const semFalhas: Resultados = { toques: new Map(), rolagens: new Map(), falhas: [], calibragem: [] };
      for (const j of jornadas) {
        if (j.etapas.some((_, i) => escolhidos.has(chaveDe(j, i))))
          await percorrer(navegador, j, semFalhas, escolhidos, perfis);
      }
      for (const { nome, chave } of lentos) {
        const perfil = perfis.get(chave);
        if (!perfil) continue;
        // Named by the journey and the tap's place in it as well: the same tap can come twice.
        const arquivo = destino.replace(
          /(\.cpuprofile)?$/,
          `-${`${chave} ${nome}`.replace(/[^a-z0-9]+/gi, "-")}.cpuprofile`,
        );
        writeFileSync(arquivo, JSON.stringify(perfil));
        console.log(`# CPU profile at ${CPU}x of "${nome}", from its input to its end state (${arquivo}):`);
        for (const l of resumirPerfil(perfil, origem, web)) console.log(`#   ${l}`);
      }
      for (const f of semFalhas.falhas) console.log(`# FAILED while profiling: ${f}`);
    }
  } finally {
    await navegador.close();
    await servidor.close();
    rmSync(pasta, { recursive: true, force: true });
  }
  if (r.falhas.length > 0) process.exitCode = 1;
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
