// The field book in the web build in Chromium, with the browser's real store (IndexedDB) filled with
// 20,000 entries of one account, against the stand-in server on loopback: the time from the menu press
// to the first day of the book shown, the book read for the first time after a reload and again, and
// the time from "Exportar tudo" to the file offered as a download and its message shown. Figures are
// the page's clock, the median and the slowest of a few rounds, at full speed and at 4× CPU.
//
//   npm run bench -- caderno
import { rmSync, statSync } from "node:fs";
import path from "node:path";

import { chromium, type Page } from "playwright-core";

import { ARGS_CHROMIUM } from "../e2e/ambiente";
import { criarServidor } from "../servidor/app";
import { CONTA_COLETOR, SENHA_DEMO_PADRAO } from "../servidor/demo";
import { PAGINA } from "../src/servicos/caderno/livro";
import { BANCO_CADERNO } from "../src/servicos/chaves";
import { Textos } from "../src/textos";
import { prepararWeb } from "./web";

const PT = Textos.de("pt-BR");
const RODADAS = Number(process.env.BENCH_RODADAS) || 5;
const SENHA = process.env.SELVANEXO_SENHA_DEMO || SENHA_DEMO_PADRAO;
const ENTRADAS = Number(process.env.BENCH_ENTRADAS) || 20_000;
/** Records a day: 20,000 entries over 200 days of fieldwork. */
const POR_DIA = 100;

function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
}

/**
 * Writes the book into the page's IndexedDB as the app keeps it, in one transaction: entries with every
 * text filled in, extra fields and two photos each, and their pages of summaries. Gives the bytes of
 * the entries' JSON.
 */
async function encher(pagina: Page, conta: string, n: number): Promise<number> {
  // A script as text: the page runs it as it stands, without the helpers that the test's build adds.
  return pagina.evaluate(`(async () => {
    const banco = await new Promise((ok, falha) => {
      const p = indexedDB.open(${JSON.stringify(BANCO_CADERNO.nome)}, ${BANCO_CADERNO.versao});
      p.onupgradeneeded = () => {
        p.result.createObjectStore(${JSON.stringify(BANCO_CADERNO.entradas)}, { keyPath: ["conta", "occurrence_id"] });
        p.result.createObjectStore(${JSON.stringify(BANCO_CADERNO.paginas)}, { keyPath: ["conta", "n"] });
        p.result.createObjectStore(${JSON.stringify(BANCO_CADERNO.danificadas)}, { autoIncrement: true }).createIndex("conta", "conta");
      };
      p.onsuccess = () => ok(p.result);
      p.onerror = () => falha(p.error);
    });
    const t = banco.transaction([${JSON.stringify(BANCO_CADERNO.entradas)}, ${JSON.stringify(BANCO_CADERNO.paginas)}], "readwrite");
    const loja = t.objectStore(${JSON.stringify(BANCO_CADERNO.entradas)});
    const paginas = t.objectStore(${JSON.stringify(BANCO_CADERNO.paginas)});
    let pagina = [];
    let bytes = 0;
    const inicio = Date.UTC(2025, 0, 1);
    for (let i = 0; i < ${n}; i++) {
      const dia = new Date(inicio + Math.floor(i / ${POR_DIA}) * 86400000).toISOString().slice(0, 10);
      const id = crypto.randomUUID();
      const hora = String(6 + (i % ${POR_DIA}) % 12).padStart(2, "0");
      const entrada = {
        occurrence_id: id,
        ocorrencia_id: 100000 + i,
        base_id: 1,
        criado_em: dia + "T" + hora + ":" + String(i % 60).padStart(2, "0") + ":00.000",
        enviado_em: dia + "T20:00:00.000Z",
        dados: {
          colecao_id: 1,
          scientific_name: ["Handroanthus chrysotrichus", "Inga edulis", "Cedrela fissilis", "Araucaria angustifolia"][i % 4],
          recorded_by: "Ana Ribeiro, João Conceição",
          record_number: String(1000 + i),
          event_date: dia,
          locality: "Parque Nacional da Serra dos Órgãos, trilha da Pedra do Sino, km " + (i % 11),
          habitat: "Mata ombrófila densa montana, borda de trilha, solo úmido",
          occurrence_remarks: "Árvore de 12 m, flores amarelas, frutos imaturos; amostra " + i + ", ver fotos",
          decimal_latitude: -22.4 - (i % 1000) / 100000,
          decimal_longitude: -43.0 - (i % 700) / 100000,
          coordinate_uncertainty_in_meters: 5 + (i % 20),
          dynamic_properties: { altura: "12", cor_da_flor: "amarela", "fenologia (campo)": "floração" },
          occurrence_id: id,
        },
        fotos: ["documentos/fotos/" + crypto.randomUUID() + ".jpg", "documentos/fotos/" + crypto.randomUUID() + ".jpg"],
      };
      bytes += JSON.stringify(entrada).length;
      const n = Math.floor(i / ${PAGINA});
      loja.put({ conta: ${JSON.stringify(conta)}, ...entrada, pagina: n });
      const d = entrada.dados;
      pagina.push({
        occurrence_id: id, ocorrencia_id: entrada.ocorrencia_id, base_id: 1, criado_em: entrada.criado_em,
        event_date: d.event_date, scientific_name: d.scientific_name, recorded_by: d.recorded_by,
        record_number: d.record_number, locality: d.locality, fotos: 2,
      });
      if (pagina.length === ${PAGINA} || i === ${n} - 1) {
        paginas.put({ conta: ${JSON.stringify(conta)}, n, resumos: pagina });
        pagina = [];
      }
    }
    await new Promise((ok, falha) => {
      t.oncomplete = ok;
      t.onerror = () => falha(t.error);
    });
    banco.close();
    return bytes;
  })()`);
}

/**
 * Milliseconds in the page from the click on `alvo` (its pointer going up) to the first element that
 * `pronto` (a CSS selector and a text it must hold) finds.
 */
async function medir(
  pagina: Page,
  clicar: () => Promise<void>,
  seletor: string,
  texto: string,
): Promise<number> {
  await pagina.evaluate(
    `(() => {
      const w = window;
      w.__fim = new Promise((ok) => {
        const achou = () => [...document.querySelectorAll(${JSON.stringify(seletor)})].some((e) => e.textContent.includes(${JSON.stringify(texto)}));
        const obs = new MutationObserver(() => {
          if (w.__inicio !== undefined && achou()) {
            obs.disconnect();
            ok(performance.now());
          }
        });
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      w.__inicio = undefined;
      document.addEventListener("click", () => { w.__inicio = performance.now(); }, { capture: true, once: true });
    })()`,
  );
  await clicar();
  return pagina.evaluate(`window.__fim.then((fim) => fim - window.__inicio)`);
}

async function abrirCaderno(pagina: Page): Promise<number> {
  await pagina.getByRole("button", { name: PT.t("bases"), exact: true }).click();
  const entrada = pagina.getByRole("menuitem", { name: PT.t("caderno"), exact: true });
  await entrada.waitFor();
  return medir(pagina, () => entrada.click(), '[role="heading"]', " · ");
}

async function principal(): Promise<void> {
  const { executavel, pasta, porta, origem, web } = await prepararWeb("caderno", console.log);
  const app = await criarServidor({ db: ":memory:", fotos: path.join(pasta, "fotos"), web });
  await app.listen({ port: porta, host: "127.0.0.1" });
  const navegador = await chromium.launch({ executablePath: executavel, args: ARGS_CHROMIUM });
  try {
    for (const cpu of [1, 4]) {
      const figuras: Record<string, number[]> = { primeira: [], segunda: [], exportar: [] };
      let bytes = 0;
      let csv = 0;
      for (let r = 0; r < RODADAS; r++) {
        const contexto = await navegador.newContext({
          locale: "pt-BR",
          viewport: { width: 412, height: 860 },
          acceptDownloads: true,
        });
        const pagina = await contexto.newPage();
        pagina.setDefaultTimeout(120_000);
        await pagina.goto(origem);
        await pagina.getByLabel(PT.t("email"), { exact: true }).fill(CONTA_COLETOR.email);
        await pagina.getByLabel(PT.t("senha"), { exact: true }).fill(SENHA);
        await pagina.getByRole("button", { name: PT.t("entrar"), exact: true }).click();
        await pagina.getByRole("tab", { name: PT.t("envios"), exact: true }).waitFor();
        bytes = await encher(pagina, CONTA_COLETOR.email, ENTRADAS);
        await pagina.reload();
        await pagina.getByRole("tab", { name: PT.t("envios"), exact: true }).waitFor();
        // Every screen is in once the background fetch after the first screen is done.
        await pagina.waitForLoadState("networkidle");
        const cdp = await contexto.newCDPSession(pagina);
        if (cpu !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });

        figuras.primeira!.push(await abrirCaderno(pagina));
        await pagina.getByRole("button", { name: PT.t("voltar"), exact: true }).click();
        figuras.segunda!.push(await abrirCaderno(pagina));

        await pagina.getByRole("button", { name: PT.t("caderno_exportar"), exact: true }).click();
        const tudo = pagina.getByRole("menuitem", { name: PT.t("caderno_exportar_tudo"), exact: true });
        await tudo.waitFor();
        const [download, ms] = await Promise.all([
          pagina.waitForEvent("download"),
          medir(pagina, () => tudo.click(), "div", PT.t("caderno_exportado").replace(":n", String(ENTRADAS))),
        ]);
        figuras.exportar!.push(ms);
        const arquivo = path.join(pasta, `caderno-${r}.csv`);
        await download.saveAs(arquivo);
        csv = statSync(arquivo).size;
        await contexto.close();
      }
      const f = (k: string) =>
        `${mediana(figuras[k]!).toFixed(0)} ms (slowest ${Math.max(...figuras[k]!).toFixed(0)} ms)`;
      console.log(
        `${ENTRADAS} entries (${(bytes / 1024 / 1024).toFixed(1)} MB of JSON) over ${ENTRADAS / POR_DIA} days, ` +
          `CPU ${cpu}×, median of ${RODADAS}`,
      );
      console.log(`  menu press to the first day shown, after a reload   ${f("primeira")}`);
      console.log(`  the same, opened again                              ${f("segunda")}`);
      console.log(`  "Exportar tudo" to the file offered and its message ${f("exportar")}`);
      console.log(`  the file: ${(csv / 1024 / 1024).toFixed(1)} MB of CSV`);
    }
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
