// The upload queue at expedition scale in the web build in Chromium, with the browser's real storage,
// against the stand-in server on loopback: a start with 10,000 items waiting, a record saved on top of
// them, and a send run of 2,000 items with the uploads tab open beside the same requests made bare
// from a page of the same origin. Figures in milliseconds of the page's clock, medians of a few rounds.
//
//   npm run bench -- navegador
//   BENCH_RODADAS=3 BENCH_ENVIO=1000 npx tsx bench/navegador.ts     fewer rounds, a shorter run
//   BENCH_PERFIL=envio.cpuprofile npx tsx bench/navegador.ts     and a CPU profile of one send run in the app
//   BENCH_WEB=pasta BENCH_PORTA=n npx tsx bench/navegador.ts       a web build already made for that port
//   BENCH_PARTE=envio npx tsx bench/navegador.ts                     only the send run (or "fila": only the rest)
import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

import { ARGS_CHROMIUM } from "../e2e/ambiente";
import { escolherFoto, guardarArquivos, guardarFila, jpeg } from "../e2e/passos";
import { criarServidor } from "../servidor/app";
import { BASE_JARDIM, COLECAO_HERBARIO, CONTA_COLETOR, SENHA_DEMO_PADRAO } from "../servidor/demo";
import { jpegCinza } from "../servidor/imagens";
import type { ItemGuardado } from "../src/teste/fabricas";
import { Textos } from "../src/textos";
import { CAMINHO_FOTO, entrarPelaApi, filaDeCampo, guardarSessao, type Entrada } from "./dados";
import { resumirPerfil, type PerfilCpu } from "./perfil";
import { prepararWeb } from "./web";

const PT = Textos.de("pt-BR");
const SENHA = process.env.SELVANEXO_SENHA_DEMO || SENHA_DEMO_PADRAO;
const RODADAS = Number(process.env.BENCH_RODADAS) || 5;
const RODADAS_ENVIO = Number(process.env.BENCH_RODADAS_ENVIO) || 3;
const RESTAURAR = 10_000;
const ENVIO = Number(process.env.BENCH_ENVIO) || 2000;
const LIMITE_MS = Number(process.env.BENCH_LIMITE_MS) || 10 * 60_000;
const PARTE = process.env.BENCH_PARTE ?? "";
if (!["", "envio", "fila"].includes(PARTE))
  throw new Error(`BENCH_PARTE: "envio", "fila" or nothing, not ${PARTE}`);

function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
}

function faixa(v: number[], casas = 0): string {
  return `${Math.min(...v).toFixed(casas)} to ${Math.max(...v).toFixed(casas)}`;
}

interface Servidor {
  app: FastifyInstance;
  entrada: Entrada;
}

/** A fresh stand-in server (its store in memory) on `porta`, serving the build, and a signed-in token. */
async function servidorNovo(porta: number, pasta: string, web: string): Promise<Servidor> {
  const app = await criarServidor({
    db: ":memory:",
    fotos: path.join(pasta, "fotos"),
    senhaDemo: SENHA,
    web,
    teste: true,
  });
  await app.listen({ port: porta, host: "127.0.0.1" });
  return { app, entrada: await entrarPelaApi(`http://127.0.0.1:${porta}`, CONTA_COLETOR.email, SENHA) };
}

async function controle(origem: string, caminho: string, corpo: unknown): Promise<void> {
  const r = await fetch(origem + caminho, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(corpo),
  });
  if (!r.ok) throw new Error(`${caminho}: ${r.status}`);
}

/** What the page-side helpers of `navegador_pagina.js` give, under `__bancada`. */
interface Pagina {
  __bancada: {
    pressaoAteBadge(texto: string): Promise<number>;
    envioNu(
      pedidos: { tipo: string; json: string }[],
      token: string,
      base: string,
      foto: string,
      api: string,
    ): Promise<number>;
  };
  __salvo?: Promise<number>;
}

/** A context of a phone-sized page whose pages all get the helpers of `navegador_pagina.js`. */
async function novoContexto(navegador: Browser): Promise<BrowserContext> {
  const contexto = await navegador.newContext({ locale: "pt-BR", viewport: { width: 412, height: 860 } });
  await contexto.addInitScript({ path: path.join(__dirname, "navegador_pagina.js") });
  return contexto;
}

/** A page of the app's origin that is not the app, where the stored state is written before it starts. */
async function paginaDaOrigem(contexto: BrowserContext, origem: string): Promise<Page> {
  const pagina = await contexto.newPage();
  pagina.setDefaultTimeout(LIMITE_MS);
  await pagina.goto(`${origem}/piso/index.html`);
  return pagina;
}

async function marca(pagina: Page, nome: string): Promise<number> {
  try {
    const h = await pagina.waitForFunction((n) => (window as unknown as Record<string, number>)[n], nome, {
      timeout: LIMITE_MS,
      polling: 50,
    });
    return (await h.jsonValue()) as number;
  } catch (e) {
    const imagem = path.join(tmpdir(), "bench-navegador.png");
    await pagina.screenshot({ path: imagem }).catch(() => undefined);
    throw new Error(`no ${nome} (the page as it was: ${imagem})`, { cause: e });
  }
}

/** Navigation to the badge showing the queue's count (or the shell, with an empty queue). */
async function restaurar(
  navegador: Browser,
  origem: string,
  s: Servidor,
  itens: ItemGuardado[],
  depois?: (pagina: Page) => Promise<void>,
): Promise<{ ms: number; maiorValor: number; ocupado: number }> {
  const contexto = await novoContexto(navegador);
  try {
    const pagina = await paginaDaOrigem(contexto, origem);
    await guardarSessao(pagina, s.entrada, BASE_JARDIM.id);
    await guardarFila(pagina, itens);
    const { maiorValor, ocupado } = await pagina.evaluate(() => {
      let maior = 0;
      let total = 0;
      for (const k of Object.keys(localStorage)) {
        const n = k.length + (localStorage.getItem(k)?.length ?? 0);
        maior = Math.max(maior, n);
        total += n;
      }
      return { maiorValor: maior, ocupado: total };
    });
    await contexto.addInitScript({ content: `window.__bancada.observarBadge(${itens.length});` });
    await pagina.goto(`${origem}/`, { waitUntil: "commit" });
    const ms = await marca(pagina, itens.length > 0 ? "__badge" : "__inicio");
    if (depois) await depois(pagina);
    return { ms, maiorValor, ocupado };
  } finally {
    await contexto.close();
  }
}

function campo(pagina: Page, rotulo: string) {
  return pagina.getByLabel(rotulo, { exact: true });
}

/**
 * With the queue restored and the server out of reach, a record with two 4000×3000 photos saved on the
 * Collect tab: the press of save to the badge counting its three items.
 */
async function enfileirarSobre(
  pagina: Page,
  origem: string,
  antes: number,
  fotos: Buffer[],
): Promise<number> {
  await pagina.getByRole("tab", { name: PT.t("coletar"), exact: true }).click();
  await pagina
    .getByRole("combobox", { name: PT.t("colecao"), exact: true })
    .getByText(new RegExp(COLECAO_HERBARIO.nome))
    .waitFor();
  await controle(origem, "/__teste/fora_do_ar", { ligado: true });
  await campo(pagina, PT.t("nome_cientifico")).fill("Pleroma mutabile");
  await campo(pagina, PT.t("coletor")).fill("Ana Ribeiro");
  for (const [i, foto] of fotos.entries()) {
    await escolherFoto(
      pagina,
      () => pagina.getByRole("button", { name: PT.t("foto") }).click(),
      `f${i}.jpg`,
      foto,
    );
    // Ready once scaled and stored: its chip then offers to remove it (a save would wait for it before).
    await pagina
      .getByRole("button", { name: PT.t("remover_foto"), exact: true })
      .nth(i)
      .waitFor();
  }
  const esperado = String(antes + 3);
  await pagina.evaluate((esperado) => {
    const w = window as unknown as Pagina;
    w.__salvo = w.__bancada.pressaoAteBadge(esperado);
  }, esperado);
  await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
  const ms = await pagina.evaluate(() => (window as unknown as Pagina).__salvo!);
  await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor();
  await controle(origem, "/__teste/fora_do_ar", { ligado: false });
  return ms;
}

/**
 * Rows of the uploads list in the page with the queue restored: on opening the tab, and after scrolling
 * to the middle of the list and to its end. A list that draws every item would have them all.
 */
async function linhasNoDom(pagina: Page): Promise<number[]> {
  await pagina.getByRole("tab", { name: PT.t("envios"), exact: true }).click();
  const linhas = pagina.locator('[data-testid^="envio-"]');
  await linhas.first().waitFor();
  const contagens = [await linhas.count()];
  for (const fracao of [0.5, 1]) {
    await pagina.evaluate((fracao) => {
      // The list's scroll view: the element whose content is taller than itself.
      for (const el of Array.from(document.querySelectorAll<HTMLElement>("div"))) {
        if (el.scrollHeight > el.clientHeight * 10) {
          el.scrollTop = (el.scrollHeight - el.clientHeight) * fracao;
          el.dispatchEvent(new Event("scroll"));
          break;
        }
      }
    }, fracao);
    await pagina.waitForTimeout(500);
    contagens.push(await linhas.count());
  }
  return contagens;
}

/** The send run of `itens` with the uploads tab open: the press of the send button to the empty view. */
async function envioNoApp(
  navegador: Browser,
  origem: string,
  s: Servidor,
  itens: ItemGuardado[],
  perfil?: (p: PerfilCpu) => void,
): Promise<number> {
  const contexto = await novoContexto(navegador);
  try {
    const pagina = await paginaDaOrigem(contexto, origem);
    const cdp = perfil ? await contexto.newCDPSession(pagina) : null;
    await guardarSessao(pagina, s.entrada, BASE_JARDIM.id);
    await guardarArquivos(pagina, [{ caminho: CAMINHO_FOTO, jpeg: jpegCinza(640, 520) }]);
    await guardarFila(pagina, itens);
    await pagina.goto(`${origem}/`);
    await pagina.getByRole("tab", { name: PT.t("envios"), exact: true }).click();
    const botao = pagina.getByRole("button", {
      name: `${PT.t("sincronizar")} (${itens.length})`,
      exact: true,
    });
    await botao.waitFor();
    if (cdp) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    const inicio = await pagina.evaluate(() => performance.now());
    await botao.click();
    await pagina.getByText(PT.t("nada_pendente"), { exact: true }).waitFor({ timeout: LIMITE_MS });
    const ms = (await pagina.evaluate(() => performance.now())) - inicio;
    if (cdp && perfil) perfil((await cdp.send("Profiler.stop")).profile as PerfilCpu);
    return ms;
  } finally {
    await contexto.close();
  }
}

/**
 * The same requests made bare, one after the other, by XMLHttpRequest from a page of the same origin:
 * the same bodies and headers, the photo in memory.
 */
async function envioNu(
  navegador: Browser,
  origem: string,
  s: Servidor,
  itens: ItemGuardado[],
): Promise<number> {
  const contexto = await novoContexto(navegador);
  try {
    const pagina = await paginaDaOrigem(contexto, origem);
    const foto = jpegCinza(640, 520).toString("base64");
    const pedidos = itens.map((i) => ({ tipo: i.tipo, json: JSON.stringify(i.dados) }));
    return await pagina.evaluate(
      ({ pedidos, token, base, foto, api }) =>
        (window as unknown as Pagina).__bancada.envioNu(pedidos, token, base, foto, api),
      { pedidos, token: s.entrada.token, base: String(BASE_JARDIM.id), foto, api: `${origem}/api/v1` },
    );
  } finally {
    await contexto.close();
  }
}

async function principal(): Promise<void> {
  const log = (t: string) => process.stderr.write(`${t}\n`);
  const { executavel, pasta, porta, origem, web } = await prepararWeb("navegador", log, { piso: true });

  const navegador = await chromium.launch({ executablePath: executavel, args: ARGS_CHROMIUM });
  let s = await servidorNovo(porta, pasta, web);
  try {
    console.log(
      `# The upload queue in the web build in Chromium (its real storage), stand-in server on loopback.`,
    );
    if (PARTE !== "envio") {
      // Two or three photos a record: 10,000 items are 3,334 occurrences and their photos.
      const grande = filaDeCampo(RESTAURAR, 2);
      const fotos: Buffer[] = [];
      const vazia: number[] = [];
      const cheia: number[] = [];
      const enfileirar: number[] = [];
      // The same save with nothing queued before it: what the form itself takes.
      const enfileirarVazia: number[] = [];
      let maiorValor = 0;
      let ocupado = 0;
      {
        const contexto = await novoContexto(navegador);
        const p = await paginaDaOrigem(contexto, origem);
        fotos.push(await jpeg(p, "#1b6e45", 4000, 3000), await jpeg(p, "#8a4b2a", 4000, 3000));
        await contexto.close();
      }
      // One of each first, not counted: the server's and the browser's own first-use costs.
      log(`  first use: empty ${(await restaurar(navegador, origem, s, [])).ms.toFixed(0)} ms`);
      log(`  first use: ${RESTAURAR} ${(await restaurar(navegador, origem, s, grande)).ms.toFixed(0)} ms`);
      for (let r = 0; r < RODADAS; r++) {
        const ordem = r % 2 ? ["cheia", "vazia"] : ["vazia", "cheia"];
        for (const qual of ordem) {
          if (qual === "vazia") {
            const m = await restaurar(navegador, origem, s, [], async (pagina) => {
              enfileirarVazia.push(await enfileirarSobre(pagina, origem, 0, fotos));
            });
            vazia.push(m.ms);
          } else {
            const m = await restaurar(navegador, origem, s, grande, async (pagina) => {
              enfileirar.push(await enfileirarSobre(pagina, origem, grande.length, fotos));
            });
            cheia.push(m.ms);
            maiorValor = m.maiorValor;
            ocupado = m.ocupado;
          }
        }
        log(
          `  round ${r + 1}: empty ${vazia.at(-1)!.toFixed(0)} ms, ${RESTAURAR} ${cheia.at(-1)!.toFixed(0)} ms, save ${enfileirar.at(-1)!.toFixed(0)} ms (on an empty queue ${enfileirarVazia.at(-1)!.toFixed(0)} ms)`,
        );
      }

      let linhas: number[] = [];
      await restaurar(navegador, origem, s, grande, async (pagina) => {
        linhas = await linhasNoDom(pagina);
      });
      log(`  rows in the page: ${linhas.join(", ")}`);

      const restaurarMs = mediana(cheia) - mediana(vazia);
      console.log(`navegador_restaurar_${RESTAURAR}: ${restaurarMs.toFixed(0)} ms`);
      console.log(`navegador_enfileirar_sobre_${RESTAURAR}: ${mediana(enfileirar).toFixed(0)} ms`);
      console.log(
        `# restaurar: navigation to the first frame whose badge reads ${RESTAURAR} (${mediana(cheia).toFixed(0)} ms, ` +
          `${faixa(cheia)}), minus navigation to the home shell with an empty queue (${mediana(vazia).toFixed(0)} ms, ` +
          `${faixa(vazia)}); medians of ${RODADAS}, taking turns. The queue: ${grande.filter((i) => i.tipo === "ocorrencia").length} ` +
          `occurrences and their photos, ${(ocupado / 1e6).toFixed(2)} M characters in the storage, the largest ` +
          `stored value ${(maiorValor / 1024).toFixed(1)} K characters. Goal: 500 ms.`,
      );
      console.log(
        `# The uploads list with ${RESTAURAR} items: ${linhas.join(", ")} rows in the page on opening it, scrolled ` +
          `to its middle, and to its end.`,
      );
      console.log(
        `# enfileirar: the press of save on the Collect tab (its pointerdown) (a record with two 4000×3000 photos, the server out ` +
          `of reach) to the first frame whose badge counts its three items; ${faixa(enfileirar)}; the same save on an empty ` +
          `queue ${mediana(enfileirarVazia).toFixed(0)} ms (${faixa(enfileirarVazia)}). Goal: 50 ms.`,
      );
    }

    const envio = filaDeCampo(ENVIO, 1);
    if (PARTE !== "fila") {
      const razoes: number[] = [];
      const app: number[] = [];
      const nu: number[] = [];
      for (let r = 0; r < RODADAS_ENVIO; r++) {
        // Each half gets a fresh server, so that neither meets a store grown by the other; the order
        // alternates, so that a drift of the machine's load does not always favour the same half.
        const metades = r % 2 ? (["app", "nu"] as const) : (["nu", "app"] as const);
        const tempos: Record<string, number> = {};
        for (const metade of metades) {
          await s.app.close();
          s = await servidorNovo(porta, pasta, web);
          tempos[metade] =
            metade === "app"
              ? await envioNoApp(navegador, origem, s, envio)
              : await envioNu(navegador, origem, s, envio);
        }
        app.push(tempos["app"]!);
        nu.push(tempos["nu"]!);
        razoes.push(tempos["app"]! / tempos["nu"]!);
        log(
          `  send round ${r + 1}: app ${tempos["app"]!.toFixed(0)} ms, bare ${tempos["nu"]!.toFixed(0)} ms`,
        );
      }

      console.log(`navegador_razao_envio_${ENVIO}: ${mediana(razoes).toFixed(3)}`);
      console.log(
        `# razao_envio: a send run of ${ENVIO} items (${ENVIO / 2} occurrences, each with one 4 KB photo) with the ` +
          `uploads tab open, press to the empty view (${mediana(app).toFixed(0)} ms), over the same requests made ` +
          `bare by XMLHttpRequest from a page of the same origin (${mediana(nu).toFixed(0)} ms); median of ` +
          `${RODADAS_ENVIO} rounds (${faixa(razoes, 2)}). Goal: 1.3.`,
      );
    }

    const destino = process.env.BENCH_PERFIL;
    if (destino) {
      await s.app.close();
      s = await servidorNovo(porta, pasta, web);
      let perfil: PerfilCpu | null = null;
      await envioNoApp(navegador, origem, s, envio, (p) => (perfil = p));
      if (perfil) {
        writeFileSync(destino, JSON.stringify(perfil));
        console.log(`# CPU profile of one send run of ${ENVIO} items in the app (${destino}):`);
        for (const l of resumirPerfil(perfil, origem, web)) console.log(`#   ${l}`);
      }
    }
  } finally {
    await navegador.close();
    await s.app.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
