// Sending that looks after itself, in the web build in Chromium with the browser's real storage, against
// the stand-in server on loopback: the export of a long queue with camera-sized photos, its import into
// an empty browser, and the uploads tab during a run over that queue (its frames while the progress and
// the rows change). Times are in milliseconds of the page's clock.
//
//   npm run bench -- envio
import { rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";

import { chromium, type Browser, type Page } from "playwright-core";

import { ARGS_CHROMIUM } from "../e2e/ambiente";
import { fotoDeCamera, fotoGuardada, guardarArquivos, guardarFila, ocorrenciaGuardada } from "../e2e/passos";
import { criarServidor } from "../servidor/app";
import { BASE_JARDIM, COLECAO_HERBARIO, CONTA_COLETOR, SENHA_DEMO_PADRAO } from "../servidor/demo";
import { uuid, type ItemGuardado } from "../src/teste/fabricas";
import { Textos } from "../src/textos";
import { prepararWeb } from "./web";

const PT = Textos.de("pt-BR");
const SENHA = process.env.SELVANEXO_SENHA_DEMO || SENHA_DEMO_PADRAO;
/** Items in the queue, and how many of them are photos (each 2400×1800, about 1.4 MB). */
const ITENS = Number(process.env.BENCH_ITENS) || 2000;
const FOTOS = Number(process.env.BENCH_FOTOS) || 20;
/** How long the run is watched. */
const OBSERVAR_MS = 10_000;

function fila(): { itens: ItemGuardado[]; caminhos: string[] } {
  const itens: ItemGuardado[] = [];
  const caminhos: string[] = [];
  const cada = Math.max(1, Math.floor(ITENS / Math.max(1, FOTOS)));
  for (let n = 1; itens.length < ITENS; n++) {
    const o = ocorrenciaGuardada(n, `Espécie ${n}`, BASE_JARDIM.id, COLECAO_HERBARIO.id);
    itens.push(o);
    if (caminhos.length < FOTOS && n % cada === 0 && itens.length < ITENS) {
      const caminho = `documentos/fotos/${uuid(n, "a0000000")}.jpg`;
      caminhos.push(caminho);
      itens.push(
        fotoGuardada(
          uuid(n, "b0000000"),
          { occurrenceId: o.dados["occurrence_id"] as string },
          caminho,
          `Espécie ${n}`,
          BASE_JARDIM.id,
        ),
      );
    }
  }
  return { itens, caminhos };
}

async function entrar(navegador: Browser, endereco: string): Promise<Page> {
  const contexto = await navegador.newContext({ locale: "pt-BR", viewport: { width: 412, height: 860 } });
  const pagina = await contexto.newPage();
  pagina.setDefaultTimeout(120_000);
  await pagina.goto(endereco);
  await pagina.getByLabel(PT.t("email"), { exact: true }).fill(CONTA_COLETOR.email);
  await pagina.getByLabel(PT.t("senha"), { exact: true }).fill(SENHA);
  await pagina.getByRole("button", { name: PT.t("entrar"), exact: true }).click();
  await pagina.getByRole("tab", { name: PT.t("envios"), exact: true }).waitFor();
  return pagina;
}

/** Frames per second and the gaps between frames (95th percentile, longest), from their times. */
function resumoDosQuadros(quadros: number[]): string {
  const gaps = quadros
    .slice(1)
    .map((t, i) => t - quadros[i]!)
    .sort((x, y) => x - y);
  const duracao = (quadros.at(-1) ?? 0) - (quadros[0] ?? 0);
  const fps = duracao > 0 ? (gaps.length * 1000) / duracao : 0;
  const p95 = gaps[Math.floor(gaps.length * 0.95)] ?? 0;
  return `${fps.toFixed(0)} frames/s, gap p95 ${p95.toFixed(0)} ms, longest ${(gaps.at(-1) ?? 0).toFixed(0)} ms`;
}

const agora = (p: Page) => p.evaluate(() => performance.now());

async function principal(): Promise<void> {
  const { executavel, pasta, porta, origem: endereco, web } = await prepararWeb("envio", console.log);
  const app = await criarServidor({ db: ":memory:", fotos: path.join(pasta, "fotos"), web });
  await app.listen({ port: porta, host: "127.0.0.1" });
  const navegador = await chromium.launch({ executablePath: executavel, args: ARGS_CHROMIUM });
  try {
    const { itens, caminhos } = fila();
    const a = await entrar(navegador, endereco);
    const arquivos = [];
    for (const [i, caminho] of caminhos.entries())
      arquivos.push({ caminho, jpeg: await fotoDeCamera(a, i + 1) });
    const bytesFotos = arquivos.reduce((n, f) => n + f.jpeg.length, 0);
    await guardarArquivos(a, arquivos);
    await guardarFila(a, itens);
    await a.reload();
    await a.getByRole("tab", { name: PT.t("envios"), exact: true }).click();

    // Export: from the press to the download offered.
    let inicio = await agora(a);
    const [download] = await Promise.all([
      a.waitForEvent("download"),
      a.getByRole("button", { name: PT.t("exportar"), exact: true }).click(),
    ]);
    const msExportar = (await agora(a)) - inicio;
    const arquivo = path.join(pasta, "envios.json");
    await download.saveAs(arquivo);
    const tamanho = (await readFile(arquivo)).length;

    // Import into an empty browser: from the file chosen to the message.
    const b = await entrar(navegador, endereco);
    await b.getByRole("button", { name: PT.t("bases"), exact: true }).click();
    const [seletor] = await Promise.all([
      b.waitForEvent("filechooser"),
      b.getByRole("menuitem", { name: PT.t("importar"), exact: true }).click(),
    ]);
    inicio = await agora(b);
    await seletor.setFiles(arquivo);
    await b.getByText(PT.t("importado").replace(":n", String(itens.length)), { exact: true }).waitFor();
    const msImportar = (await agora(b)) - inicio;

    // A run over the imported queue: the frames of the uploads tab while it goes.
    await b.getByRole("tab", { name: PT.t("envios"), exact: true }).click();
    // A script as text: the page runs it as it stands, without the helpers that tsx adds.
    await b.evaluate(`(() => {
      window.quadros = [];
      const passo = (t) => {
        window.quadros.push(t);
        requestAnimationFrame(passo);
      };
      requestAnimationFrame(passo);
    })()`);
    const lerQuadros = () =>
      b.evaluate(() => {
        const w = window as unknown as { quadros: number[] };
        const q = w.quadros;
        w.quadros = [];
        return q;
      });
    // The same tab at rest first: what the machine's frames are without a run.
    await b.waitForTimeout(OBSERVAR_MS / 2);
    const parado = resumoDosQuadros(await lerQuadros());
    await b.getByRole("button", { name: `${PT.t("sincronizar")} (${itens.length})` }).click();
    await b.waitForTimeout(OBSERVAR_MS);
    const correndo = resumoDosQuadros(await lerQuadros());
    const restantes = await b.evaluate(
      () => Object.keys(localStorage).filter((k) => /^fila_envio_\d+$/.test(k)).length,
    );
    const enviados = itens.length - restantes;

    console.log(
      `a queue of ${itens.length} items, ${caminhos.length} of them 2400×1800 photos (${(bytesFotos / 1048576).toFixed(1)} MB)`,
    );
    console.log(
      `  export, press to download offered          ${msExportar.toFixed(0)} ms (file ${(tamanho / 1048576).toFixed(1)} MB)`,
    );
    console.log(`  import into an empty browser, to its message ${msImportar.toFixed(0)} ms`);
    console.log(`  the uploads tab at rest: ${parado}`);
    console.log(`  the same during a run (${enviados} items sent in ${OBSERVAR_MS / 1000} s): ${correndo}`);
  } finally {
    await navegador.close();
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
