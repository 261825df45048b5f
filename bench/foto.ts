// A camera-sized photo prepared on the Collect tab of the web build in Chromium, at full speed and with
// the CPU throttled 4× (a mid-range phone): the longest task of the page while the photo is scaled and
// stored, and the time from the file handed over to the first frame that shows its chip ready, with the
// small picture of the photo in it. Each figure is taken as the app runs, and again with OffscreenCanvas
// taken out of the page, which is what a browser without it gets: the photo scaled on the page itself.
//
//   npm run bench -- foto
//   BENCH_RODADAS=5 npx tsx bench/foto.ts        more photos of each kind
//   BENCH_PERFIL=foto.cpuprofile npx tsx bench/foto.ts   and a CPU profile of one photo at 4x, summarised
//   BENCH_WEB=pasta BENCH_PORTA=n npx tsx bench/foto.ts   a web build already made for that port
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";

import { chromium, type Browser, type Page } from "playwright-core";

import { ARGS_CHROMIUM } from "../e2e/ambiente";
import { aba, entrar, esperarInicio, fotoDeCamera } from "../e2e/passos";
import { criarServidor } from "../servidor/app";
import { CONTA_COLETOR, SENHA_DEMO_PADRAO } from "../servidor/demo";
import { Textos } from "../src/textos";
import { resumirPerfil, type PerfilCpu } from "./perfil";
import { prepararWeb } from "./web";

const PT = Textos.de("pt-BR");
const SENHA = process.env.SELVANEXO_SENHA_DEMO || SENHA_DEMO_PADRAO;
const RODADAS = Number(process.env.BENCH_RODADAS) || 3;
const LIMITE_MS = 120_000;
/** What a task must last to count as long, as the browser's own Long Tasks entries have it. */
const LONGA_MS = 50;

const TAMANHOS: [number, number][] = [
  [4000, 3000],
  [3000, 4000],
];

interface Variante {
  nome: string;
  /** Run in the page before its own scripts. */
  antes?: string;
}

const VARIANTES: Variante[] = [
  { nome: "as built" },
  { nome: "no OffscreenCanvas", antes: "delete window.OffscreenCanvas;" },
];

interface Medida {
  /** The file handed over to the first frame with its chip ready. */
  pronta: number;
  /** The longest task of the page in that time (0 when none lasted 50 ms). */
  maior: number;
  /** The longest time between two frames in that time. */
  quadro: number;
  /** What the long tasks of that time lasted beyond 50 ms each: the time the page could not answer. */
  bloqueio: number;
}

interface Pagina {
  __escolha?: number;
  __longas: { inicio: number; duracao: number }[];
  __bancadaFoto: { prontas(n: number, rotulo: string): Promise<{ agora: number; maior: number }> };
}

function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
}

/**
 * One photo picked on the Collect tab, the `n`th of the form, measured in the page's clock. The file
 * chooser is handed the file's path, as a phone's camera hands over its file: handed its bytes, it
 * would build the file in the page's own script, a long task that is the harness's and not the app's.
 */
async function fotografar(pagina: Page, arquivo: string, n: number): Promise<Medida> {
  const pronta = pagina.evaluate(
    ({ n, rotulo }) => (window as unknown as Pagina).__bancadaFoto.prontas(n, rotulo),
    { n, rotulo: PT.t("remover_foto") },
  );
  const [seletor] = await Promise.all([
    pagina.waitForEvent("filechooser"),
    pagina.getByRole("button", { name: PT.t("foto"), exact: true }).click(),
  ]);
  await seletor.setFiles(arquivo);
  const { agora: fim, maior: quadro } = await pronta;
  const { escolha, longas } = await pagina.evaluate(() => {
    const w = window as unknown as Pagina;
    return { escolha: w.__escolha ?? NaN, longas: w.__longas };
  });
  // A task counts when any of it falls between the file handed over and the chip ready.
  const dentro = longas.filter((t) => t.inicio < fim && t.inicio + t.duracao > escolha);
  return {
    pronta: fim - escolha,
    maior: Math.max(0, ...dentro.map((t) => t.duracao)),
    quadro,
    bloqueio: dentro.reduce((s, t) => s + Math.max(0, t.duracao - LONGA_MS), 0),
  };
}

/** Signs in, opens the Collect tab and picks RODADAS photos of each size, taking turns. */
async function serie(
  navegador: Browser,
  origem: string,
  variante: Variante,
  cpu: number,
  fotos: string[],
  log: (t: string) => void,
  /** Takes a CPU profile of the first photo only, and gives it here. */
  perfil?: (p: PerfilCpu) => void,
): Promise<Medida[][]> {
  const contexto = await navegador.newContext({ locale: "pt-BR", viewport: { width: 412, height: 860 } });
  try {
    contexto.setDefaultTimeout(LIMITE_MS);
    await contexto.addInitScript({ path: path.join(__dirname, "foto_pagina.js") });
    if (variante.antes) await contexto.addInitScript({ content: variante.antes });
    const pagina = await contexto.newPage();
    await pagina.goto(`${origem}/`);
    await entrar(pagina, CONTA_COLETOR.email, SENHA);
    await esperarInicio(pagina);
    await aba(pagina, "coletar").click();
    await pagina.getByRole("button", { name: PT.t("foto"), exact: true }).waitFor();
    const cdp = await contexto.newCDPSession(pagina);
    if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    const medidas: Medida[][] = TAMANHOS.map(() => []);
    let n = 0;
    for (let r = 0; r < RODADAS; r++) {
      for (const [i, foto] of fotos.entries()) {
        // The page settles first, so that one photo's leftovers do not land on the next.
        await pagina.waitForTimeout(1000);
        if (perfil) {
          await cdp.send("Profiler.enable");
          await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
          await cdp.send("Profiler.start");
        }
        const m = await fotografar(pagina, foto, ++n);
        if (perfil) {
          perfil((await cdp.send("Profiler.stop")).profile as PerfilCpu);
          return medidas;
        }
        medidas[i]!.push(m);
        const [l, a] = TAMANHOS[i]!;
        log(
          `  ${variante.nome}, ${cpu}x, ${l}×${a} #${r + 1}: ready in ${m.pronta.toFixed(0)} ms, ` +
            `longest task ${m.maior.toFixed(0)} ms, longest frame ${m.quadro.toFixed(0)} ms`,
        );
      }
    }
    return medidas;
  } finally {
    await contexto.close();
  }
}

async function principal(): Promise<void> {
  const log = (t: string) => process.stderr.write(`${t}\n`);
  const { executavel, pasta, porta, origem, web } = await prepararWeb("foto", log);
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
      const fotos: string[] = [];
      const megabytes: string[] = [];
      {
        const p = await navegador.newPage();
        for (const [i, [l, a]] of TAMANHOS.entries()) {
          const jpeg = await fotoDeCamera(p, 11 + i, l, a);
          fotos.push(path.join(pasta, `camera-${l}x${a}.jpg`));
          writeFileSync(fotos.at(-1)!, jpeg);
          megabytes.push(`${(jpeg.length / 1e6).toFixed(1)} MB`);
        }
        await p.close();
      }
      const linhas: string[] = [];
      for (const variante of VARIANTES) {
        for (const cpu of [1, 4]) {
          const medidas = await serie(navegador, origem, variante, cpu, fotos, log);
          for (const [i, [l, a]] of TAMANHOS.entries()) {
            const m = medidas[i]!;
            const chave = `foto_${l}x${a}_${cpu}x${variante.antes ? "_sem_offscreencanvas" : ""}`;
            const pior = (f: (x: Medida) => number) => Math.max(...m.map(f)).toFixed(0);
            const meio = (f: (x: Medida) => number) => mediana(m.map(f)).toFixed(0);
            const maior = (x: Medida) => x.maior;
            const pronta = (x: Medida) => x.pronta;
            const quadro = (x: Medida) => x.quadro;
            linhas.push(
              `${chave}: longest task ${pior(maior) === "0" ? "none over 50" : pior(maior)} ms ` +
                `(median ${meio(maior)}), longest frame ${pior(quadro)} ms (median ${meio(quadro)}), ` +
                `ready in ${meio(pronta)} ms (${Math.min(...m.map(pronta)).toFixed(0)} to ${pior(pronta)}), ` +
                `blocked ${meio((x) => x.bloqueio)} ms`,
            );
          }
        }
      }
      console.log(
        `# A camera photo picked on the Collect tab of the web build in Chromium (stand-in server on ` +
          `loopback): photo-like JPEGs of ${megabytes.join(" and ")}, ` +
          `${RODADAS} of each size per line.`,
      );
      for (const l of linhas) console.log(l);
      console.log(
        `# longest task: the longest of the page's Long Tasks entries between the file handed over and ` +
          `the first frame with the photo's chip ready, the worst of ${RODADAS} (and their median); ` +
          `longest frame: the longest time between two frames then; ready: that time, median and range; ` +
          `blocked: the long tasks' time beyond 50 ms each (median). ` +
          `Goal: no task over 100 ms. Chromium throttles the page's own thread only: a worker runs at ` +
          `full speed at 4x too, so the 4x ready times of work done in a worker are those of this machine.`,
      );
      console.log(
        `# _sem_offscreencanvas: the same with OffscreenCanvas taken out of the page, as in a browser ` +
          `without it: the photo is scaled and encoded on the page.`,
      );
      const destino = process.env.BENCH_PERFIL;
      if (destino) {
        let perfil: PerfilCpu | null = null;
        await serie(navegador, origem, VARIANTES[0]!, 4, fotos, log, (p) => (perfil = p));
        if (perfil) {
          writeFileSync(destino, JSON.stringify(perfil));
          console.log(`# CPU profile of one ${TAMANHOS[0]!.join("×")} photo at 4x, as built (${destino}):`);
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
