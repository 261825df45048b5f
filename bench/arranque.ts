// Start-up of the web build in Chromium, served by the stand-in server on loopback, beside a static
// one-input page served by the same server (the floor). Every figure is the median of fresh browser
// contexts (empty cache and storage), the app and the floor taking turns in the same run.
//
//   npx tsx bench/arranque.ts                 the figures
//   BENCH_PERFIL=perfil.cpuprofile npx tsx bench/arranque.ts
//                                             also one CPU profile of the app's start at 4x, summarised
//                                             by phase and by package
//   BENCH_WEB=pasta npx tsx bench/arranque.ts measure a web build already made (its server address must
//                                             be that of BENCH_PORTA)
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { chromium, type Browser, type Page } from "playwright-core";

import { ARGS_CHROMIUM } from "../e2e/ambiente";
import { criarServidor } from "../servidor/app";
import { CONTA_COLETOR, SENHA_DEMO_PADRAO } from "../servidor/demo";
import { resumirPerfil, type PerfilCpu } from "./perfil";
import { prepararWeb } from "./web";

const RODADAS = 7;
const SENHA = process.env.SELVANEXO_SENHA_DEMO || SENHA_DEMO_PADRAO;
const LIMITE_MS = 60_000;
/** A page with no long task for this long takes a tap or a key at once. */
const QUIETO_MS = 500;

/**
 * The moment from which the page has no long task for QUIETO_MS, at or after `desde`: a field that
 * shows while the page is still busy takes a key only when the busy task ends.
 */
function livreDesde(longas: [number, number][], desde: number): number {
  let t = desde;
  for (const [inicio, fim] of [...longas].sort((a, b) => a[0] - b[0])) {
    if (fim <= t) continue;
    if (inicio > t + QUIETO_MS) break;
    t = fim;
  }
  return t;
}

interface Medida {
  /** Navigation start to the e-mail field visible and enabled, in the page's clock. */
  primeiraTela: number;
  /** From there to the end of the last long task before the page is quiet for QUIETO_MS. */
  livre: number;
  /** What went over the wire for the requests asked before the first screen, headers included. */
  bytes: number;
  pedidos: number;
  /** The scripts asked before the first screen, gzipped here (whatever the server sent). */
  jsGzip: number;
  /** The press of the sign-in button to the home shell's uploads tab visible. */
  loginInicio: number | null;
}

async function esperarMarca(pagina: Page, nome: string): Promise<number> {
  const h = await pagina.waitForFunction((n) => (window as unknown as Record<string, number>)[n], nome, {
    timeout: LIMITE_MS,
    polling: 50,
  });
  return (await h.jsonValue()) as number;
}

/** Waits until no request has finished for `quieto` ms, so that the resource timings are complete. */
async function esperarRedeQuieta(pagina: Page, quieto = 400): Promise<void> {
  let ultimo = -1;
  let desde = Date.now();
  for (;;) {
    const n = await pagina.evaluate(() => performance.getEntriesByType("resource").length);
    if (n !== ultimo) {
      ultimo = n;
      desde = Date.now();
    } else if (Date.now() - desde >= quieto) return;
    await pagina.waitForTimeout(100);
  }
}

async function medir(
  navegador: Browser,
  endereco: string,
  web: string,
  cpu: number,
  perfil?: (p: PerfilCpu) => void,
): Promise<Medida> {
  const contexto = await navegador.newContext({ locale: "pt-BR", viewport: { width: 412, height: 860 } });
  try {
    await contexto.addInitScript({ path: path.join(__dirname, "observar_pagina.js") });
    const pagina = await contexto.newPage();
    const cdp = await contexto.newCDPSession(pagina);
    if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    if (perfil) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    await pagina.goto(endereco, { waitUntil: "commit" });
    const primeiraTela = await esperarMarca(pagina, "__primeira");
    if (perfil) perfil((await cdp.send("Profiler.stop")).profile as PerfilCpu);
    await esperarRedeQuieta(pagina);
    await pagina.waitForTimeout(QUIETO_MS);
    const longas = await pagina.evaluate(
      () => (window as unknown as { __longas?: [number, number][] }).__longas ?? [],
    );

    const entradas = await pagina.evaluate((t) => {
      const todas = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      return todas
        .filter((e) => e.startTime < t)
        .map((e) => ({ nome: e.name, bytes: e.transferSize, tipo: e.initiatorType }));
    }, primeiraTela);
    let jsGzip = 0;
    for (const e of entradas) {
      const caminho = new URL(e.nome).pathname;
      if (caminho.endsWith(".js")) jsGzip += gzipSync(readFileSync(path.join(web, caminho))).length;
    }

    // The user takes seconds to type: by the press, whatever the page fetches in the background is in.
    await pagina.getByLabel("E-mail", { exact: true }).fill(CONTA_COLETOR.email);
    await pagina.getByLabel("Senha", { exact: true }).fill(SENHA);
    await pagina.getByRole("button", { name: "Entrar", exact: true }).click();
    const inicio = await esperarMarca(pagina, "__inicio");
    const clique = await pagina.evaluate(() => (window as unknown as { __clique: number }).__clique);
    return {
      primeiraTela,
      livre: livreDesde(longas, primeiraTela),
      bytes: entradas.reduce((s, e) => s + e.bytes, 0),
      pedidos: entradas.length,
      jsGzip,
      loginInicio: inicio - clique,
    };
  } finally {
    await contexto.close();
  }
}

function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2;
}

interface Serie {
  app: Medida[];
  piso: Medida[];
}

/** RODADAS fresh contexts of each, taking turns so that a busy moment of the machine hits both. */
async function serie(
  navegador: Browser,
  origem: string,
  web: string,
  cpu: number,
  log: (t: string) => void,
): Promise<Serie> {
  const s: Serie = { app: [], piso: [] };
  // One of each first, not counted: the server's and the browser's own first-use costs.
  await medir(navegador, `${origem}/piso/index.html`, web, cpu);
  await medir(navegador, `${origem}/`, web, cpu);
  for (let r = 0; r < RODADAS; r++) {
    const ordem = r % 2 ? (["app", "piso"] as const) : (["piso", "app"] as const);
    for (const qual of ordem) {
      const endereco = qual === "app" ? `${origem}/` : `${origem}/piso/index.html`;
      s[qual].push(await medir(navegador, endereco, web, cpu));
    }
    log(`  ${cpu}x round ${r + 1}: app ${s.app.at(-1)!.primeiraTela.toFixed(0)} ms`);
  }
  return s;
}

function linha(nome: string, app: number, piso: number, unidade: string, casas = 0): string {
  const razao = piso > 0 ? (app / piso).toFixed(2) : "—";
  return `${nome}: ${app.toFixed(casas)}${unidade} (floor ${piso.toFixed(casas)}${unidade}, ratio ${razao})`;
}

function faixa(v: number[]): string {
  return `${Math.min(...v).toFixed(0)} to ${Math.max(...v).toFixed(0)}`;
}

async function principal(): Promise<void> {
  const log = (t: string) => process.stderr.write(`${t}\n`);
  // The floor is served by the same server from the same folder.
  const { executavel, pasta, porta, origem, web } = await prepararWeb("arranque", log, { piso: true });
  try {
    const servidor = await criarServidor({
      db: ":memory:",
      fotos: path.join(pasta, "fotos"),
      senhaDemo: SENHA,
      web,
    });
    await servidor.listen({ port: porta, host: "127.0.0.1" });
    const navegador = await chromium.launch({ executablePath: executavel, args: ARGS_CHROMIUM });
    try {
      const um = await serie(navegador, origem, web, 1, log);
      const quatro = await serie(navegador, origem, web, 4, log);
      const m = (s: Medida[], f: (x: Medida) => number) => mediana(s.map(f));
      const pt = (x: Medida) => x.primeiraTela;
      const li = (x: Medida) => x.loginInicio ?? NaN;
      const js = readdirSync(path.join(web, "_expo", "static", "js", "web")).filter((f) => f.endsWith(".js"));

      console.log(
        `# Start-up of the web build in Chromium on loopback, served by the stand-in server; medians of ` +
          `${RODADAS} fresh contexts, beside a static one-input page from the same server (the floor).`,
      );
      const figuras: [string, Serie, (x: Medida) => number, string][] = [
        ["primeira_tela_ms", um, pt, " ms"],
        ["primeira_tela_4x_ms", quatro, pt, " ms"],
        ["primeira_tela_livre_ms", um, (x) => x.livre, " ms"],
        ["primeira_tela_livre_4x_ms", quatro, (x) => x.livre, " ms"],
        ["bytes_ate_primeira_tela", um, (x) => x.bytes, " B"],
        ["js_inicial_gzip", um, (x) => x.jsGzip, " B"],
        ["login_ate_inicio_ms", um, li, " ms"],
        ["login_ate_inicio_4x_ms", quatro, li, " ms"],
      ];
      for (const [nome, s, f, unidade] of figuras)
        console.log(linha(nome, m(s.app, f), m(s.piso, f), unidade));
      console.log(
        `# primeira_tela: navigation start to the first frame that shows the e-mail field enabled; ranges ` +
          `${faixa(um.app.map(pt))} ms at 1x, ${faixa(quatro.app.map(pt))} ms at 4x CPU (throttled by ` +
          `the browser). Goals: 150 ms and 600 ms. primeira_tela_livre: navigation start to the end of ` +
          `the last long task (over 50 ms) before ${QUIETO_MS} ms without one, from the first screen on: ` +
          `when a key typed into the field is taken at once.`,
      );
      console.log(
        `# bytes: the requests asked before the first screen, as sent (headers included): ` +
          `${m(um.app, (x) => x.pedidos)} requests. Goal: 1,500,000 B. js_inicial_gzip: the scripts among ` +
          `them, gzipped here at the default level whatever the server sent: ` +
          `${(m(um.app, (x) => x.jsGzip) / 1024).toFixed(1)} KB (of 1,024 B). Goal: 250 KB. The build ` +
          `has ${js.length} script files.`,
      );
      console.log(
        `# login_ate_inicio: the press of the sign-in button (one database, so straight to the home shell) ` +
          `to the first frame that shows the uploads tab; the floor posts the same sign-in and shows one ` +
          `line. Goal: 250 ms.`,
      );

      const destino = process.env.BENCH_PERFIL;
      if (destino) {
        let perfil: PerfilCpu | null = null;
        await medir(navegador, `${origem}/`, web, 4, (p) => (perfil = p));
        if (perfil) {
          writeFileSync(destino, JSON.stringify(perfil));
          console.log(`# CPU profile of one start at 4x, up to the first screen (${destino}):`);
          for (const l of resumirPerfil(perfil, origem, web)) console.log(`#   ${l}`);
        }
      }
    } finally {
      await navegador.close();
      await servidor.close();
    }
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
