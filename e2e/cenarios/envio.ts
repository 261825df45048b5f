// Sending that looks after itself: a run's progress on the uploads tab, automatic sending when the
// connection comes back, and the file of unsent records carried from one browser to another.
import assert from "node:assert/strict";
import { readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import type { Locator, Page } from "playwright-core";

import { BASE_JARDIM, BASE_SERRA, COLECAO_HERBARIO } from "../../servidor/demo";
import { uuid } from "../../src/teste/fabricas";
import type { ChaveTexto } from "../../src/textos";
import { conferirAcesso } from "../acesso";
import { ate, PT, pedidosApi, type Cenario, type Contexto } from "../cenario";
import { COLETOR } from "../contas";
import {
  aba,
  abrirMenuBases,
  entrar,
  esperarInicio,
  filaGuardada,
  fotoDeCamera,
  fotoGuardada,
  guardarArquivos,
  guardarFila,
  ocorrenciaGuardada,
  type ItemGuardado,
} from "../passos";

function botaoEnviar(pagina: Page): Locator {
  return pagina.getByRole("button", { name: new RegExp(`^${PT.t("sincronizar")} \\(\\d+\\)$`) });
}

interface Semeado {
  itens: ItemGuardado[];
  ocorrencias: string[];
  fotos: { caminho: string; largura: number; altura: number }[];
}

/** `quantas` occurrences of the garden, each with `fotos` photos, as saves leave them in the queue. */
function registros(quantas: number, fotos: number, retrato = false): Semeado {
  const s: Semeado = { itens: [], ocorrencias: [], fotos: [] };
  for (let n = 1; n <= quantas; n++) {
    const o = ocorrenciaGuardada(n, `Espécie ${n}`, BASE_JARDIM.id, COLECAO_HERBARIO.id);
    const occurrenceId = o.dados["occurrence_id"] as string;
    s.itens.push(o);
    s.ocorrencias.push(occurrenceId);
    for (let f = 0; f < fotos; f++) {
      const caminho = `documentos/fotos/${uuid(n * 10 + f, "60000000")}.jpg`;
      // Every other photo in portrait, when asked.
      const dePe = retrato && f % 2 === 1;
      s.fotos.push({ caminho, largura: 2400, altura: dePe ? 3200 : 1800 });
      s.itens.push(
        fotoGuardada(uuid(n * 10 + f, "70000000"), { occurrenceId }, caminho, `Espécie ${n}`, BASE_JARDIM.id),
      );
    }
  }
  return s;
}

/** Writes the queue and real-size photos into the browser, and reloads so that the app reads them. */
async function semear(pagina: Page, s: Semeado): Promise<number> {
  const arquivos = [];
  for (const [i, f] of s.fotos.entries())
    arquivos.push({ caminho: f.caminho, jpeg: await fotoDeCamera(pagina, i + 7, f.largura, f.altura) });
  await guardarArquivos(pagina, arquivos);
  await guardarFila(pagina, s.itens);
  await pagina.reload();
  await esperarInicio(pagina);
  return arquivos.reduce((n, a) => n + a.jpeg.length, 0);
}

/** The paths of the files in the browser's photo store (IndexedDB), sorted. */
async function arquivosGuardados(pagina: Page): Promise<string[]> {
  return pagina.evaluate(async () => {
    const banco = await new Promise<IDBDatabase>((ok, falha) => {
      const pedido = indexedDB.open("selvanexo", 1);
      pedido.onupgradeneeded = () => {
        if (!pedido.result.objectStoreNames.contains("arquivos")) pedido.result.createObjectStore("arquivos");
      };
      pedido.onsuccess = () => ok(pedido.result);
      pedido.onerror = () => falha(pedido.error);
    });
    const chaves = await new Promise<IDBValidKey[]>((ok, falha) => {
      const pedido = banco.transaction("arquivos", "readonly").objectStore("arquivos").getAllKeys();
      pedido.onsuccess = () => ok(pedido.result);
      pedido.onerror = () => falha(pedido.error);
    });
    banco.close();
    return chaves.map(String).sort();
  });
}

/** Picks the file with this text through the home shell's menu entry "Importar envios". */
async function importarArquivo(pagina: Page, nome: string, conteudo: string | Buffer): Promise<void> {
  const caminho = path.join(os.tmpdir(), `${nome}-${process.pid}-${Date.now()}.json`);
  await writeFile(caminho, conteudo);
  await abrirMenuBases(pagina);
  const [seletor] = await Promise.all([
    pagina.waitForEvent("filechooser"),
    pagina.getByRole("menuitem", { name: PT.t("importar"), exact: true }).click(),
  ]);
  await seletor.setFiles(caminho);
}

/** The file of unsent records that the uploads tab's export offers, as its text. */
async function exportarArquivo(pagina: Page, itens: number): Promise<string> {
  await aba(pagina, "envios").click();
  const [download] = await Promise.all([
    pagina.waitForEvent("download"),
    pagina.getByRole("button", { name: PT.t("exportar"), exact: true }).click(),
  ]);
  await pagina.getByText(PT.t("exportado").replace(":n", String(itens)), { exact: true }).waitFor();
  const arquivo = path.join(os.tmpdir(), `exportado-${process.pid}-${Date.now()}.json`);
  await download.saveAs(arquivo);
  return readFile(arquivo, "utf8");
}

async function entrarNoJardim(c: Contexto): Promise<Page> {
  const pagina = await c.abrir();
  await entrar(pagina, COLETOR.email, COLETOR.senha);
  await esperarInicio(pagina);
  return pagina;
}

/** Records, in the page, every progress text that the uploads tab shows, as it shows them. */
async function gravarProgresso(pagina: Page): Promise<() => Promise<string[]>> {
  // A script as text: the page runs it as it stands, without the helpers that the test's build adds.
  await pagina.evaluate(`(() => {
    const vistos = [];
    window.__progresso = vistos;
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('[data-testid="progresso-envio"], [aria-busy="true"]')) {
        const texto = e.innerText.replace(/\\s+/g, " ").trim();
        if (texto && vistos[vistos.length - 1] !== texto) vistos.push(texto);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return () => pagina.evaluate(() => (window as unknown as { __progresso: string[] }).__progresso);
}

/** The switch of automatic sending in the open menu: a checkable entry among the menu's items. */
function interruptor(pagina: Page): Locator {
  return pagina.getByRole("menuitemcheckbox", { name: PT.t("envio_automatico"), exact: true });
}

async function mudarEnvioAutomatico(pagina: Page, ligado: boolean): Promise<void> {
  await abrirMenuBases(pagina);
  const s = interruptor(pagina);
  if ((await s.getAttribute("aria-checked")) !== String(ligado)) await s.click();
  await pagina.waitForFunction(
    (ligado) =>
      document.querySelector('[role="menuitemcheckbox"]')?.getAttribute("aria-checked") === String(ligado),
    ligado,
  );
  await pagina.keyboard.press("Escape");
  await pagina.getByRole("menuitem", { name: PT.t("sair"), exact: true }).waitFor({ state: "detached" });
}

const postsDe = async (c: Contexto, padrao: RegExp) =>
  (await pedidosApi(c.servidor)).filter((p) => p.metodo === "POST" && padrao.test(p.caminho));

export const ENVIO: Cenario[] = [
  {
    nome: "envio-progresso",
    limite: 180_000,
    async executar(c) {
      const pagina = await entrarNoJardim(c);
      // Four records with two photos each: 12 items, the second record refused by the server.
      const s = registros(4, 2);
      const bytes = await semear(pagina, s);
      await aba(pagina, "envios").click();
      // The first record goes as it is (a fault that only waits); the second is refused.
      await c.servidor.falhar({ caminho: "/ocorrencias", metodo: "POST", atraso_ms: 1 });
      await c.servidor.falhar({
        caminho: "/ocorrencias",
        metodo: "POST",
        status: 422,
        corpo: { message: "Coleção encerrada." },
      });
      // A field uplink: each photo of about a megabyte takes a few seconds.
      const cdp = await pagina.context().newCDPSession(pagina);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 50,
        downloadThroughput: -1,
        uploadThroughput: 400 * 1024,
      });
      const progresso = await gravarProgresso(pagina);
      const botao = botaoEnviar(pagina);
      const inicio = Date.now();
      await botao.click();
      await pagina.getByText(/^Enviando \d+ de 12$/).waitFor();
      // The busy button tells it, and cannot start a second run.
      assert.equal(await botao.isDisabled(), true);
      assert.equal(await pagina.locator('[aria-busy="true"]').filter({ has: botao }).count(), 1);
      await pagina
        .getByText(/^Enviando… [1-9]\d?%$/)
        .first()
        .waitFor({ timeout: 30_000 });
      assert.equal(await botao.isEnabled(), false);
      await conferirAcesso(pagina, "uploads tab, progress of a run");
      await pagina.getByText("Coleção encerrada.", { exact: true }).waitFor({ timeout: 120_000 });
      await ate(async () => assert.equal(await botao.isEnabled(), true), 120_000);
      const segundos = (Date.now() - inicio) / 1000;

      const vistos = await progresso();
      const posicoes = vistos
        .map((v) => /Enviando (\d+) de 12/.exec(v)?.[1])
        .filter((v): v is string => v !== undefined)
        .map(Number);
      const unicas = posicoes.filter((p, i) => p !== posicoes[i - 1]);
      assert.deepEqual(
        unicas,
        [...unicas].sort((a, b) => a - b),
        `progress went back: ${unicas.join(", ")}`,
      );
      assert.equal(unicas[0], 1);
      assert.equal(unicas.at(-1), 12);
      const percentuais = vistos.flatMap((v) =>
        [...v.matchAll(/Enviando… (\d+)%/g)].map((m) => Number(m[1])),
      );
      assert.ok(
        percentuais.some((p) => p > 0 && p < 100),
        `no photo showed its upload under way: ${percentuais.join(", ")}`,
      );
      assert.equal(await pagina.getByTestId("progresso-envio").count(), 0);

      // The refused record and its two photos stay; the other nine went, once each.
      const restantes = await filaGuardada(pagina);
      assert.equal(restantes.length, 3);
      assert.equal(restantes[0]!.dados["occurrence_id"], s.ocorrencias[1]);
      assert.equal((await postsDe(c, /^\/ocorrencias$/)).length, 4);
      assert.equal((await postsDe(c, /^\/ocorrencias\/\d+\/fotos$/)).length, 6);
      console.log(
        `  progress: 12 items (${(bytes / 1024 / 1024).toFixed(1)} MB of 2400×1800 photos) over a ` +
          `400 KB/s uplink in ${segundos.toFixed(1)} s; ${unicas.length} item positions and ` +
          `${percentuais.length} upload percentages shown`,
      );
    },
  },
  {
    nome: "envio-automatico",
    limite: 120_000,
    async executar(c) {
      const pagina = await entrarNoJardim(c);
      const contexto = pagina.context();
      // Off by default.
      await abrirMenuBases(pagina);
      assert.equal(await interruptor(pagina).getAttribute("aria-checked"), "false");
      await conferirAcesso(pagina, "database menu with automatic sending and import");
      await pagina.keyboard.press("Escape");
      await mudarEnvioAutomatico(pagina, true);

      // Records stored while the server is out of reach: the run at start stops at the first one.
      const s = registros(3, 0);
      await c.servidor.parar();
      await guardarFila(pagina, s.itens);
      await pagina.reload();
      await esperarInicio(pagina);
      await aba(pagina, "envios").click();
      await botaoEnviar(pagina).waitFor();
      await pagina.waitForTimeout(1000);
      await c.servidor.iniciar();
      assert.equal((await postsDe(c, /^\/ocorrencias$/)).length, 0);

      // The connection goes and comes back: exactly one run sends the three records.
      await contexto.setOffline(true);
      await pagina.waitForTimeout(500);
      await contexto.setOffline(false);
      await pagina.getByText(PT.t("nada_pendente"), { exact: true }).waitFor();
      await pagina.waitForTimeout(1500);
      const postados = await postsDe(c, /^\/ocorrencias$/);
      assert.deepEqual(
        postados.map((p) => (p.corpo as { occurrence_id: string }).occurrence_id),
        s.ocorrencias,
      );

      // Remembered across a reload; switched off, the same change starts nothing.
      await abrirMenuBases(pagina);
      assert.equal(await interruptor(pagina).getAttribute("aria-checked"), "true");
      await pagina.keyboard.press("Escape");
      await mudarEnvioAutomatico(pagina, false);
      const mais = [ocorrenciaGuardada(9, "Espécie 9", BASE_JARDIM.id, COLECAO_HERBARIO.id)];
      await guardarFila(pagina, mais);
      await pagina.reload();
      await esperarInicio(pagina);
      await contexto.setOffline(true);
      await pagina.waitForTimeout(300);
      await contexto.setOffline(false);
      await pagina.waitForTimeout(2000);
      assert.equal((await postsDe(c, /^\/ocorrencias$/)).length, 3);
      assert.equal((await filaGuardada(pagina)).length, 1);
    },
  },
  {
    nome: "exportar-importar",
    limite: 180_000,
    async executar(c) {
      // The first browser holds three records with two camera photos each (one of them portrait).
      const a = await entrarNoJardim(c);
      const s = registros(3, 2, true);
      const bytes = await semear(a, s);
      await aba(a, "envios").click();
      const inicio = Date.now();
      const [download] = await Promise.all([
        a.waitForEvent("download"),
        a.getByRole("button", { name: PT.t("exportar"), exact: true }).click(),
      ]);
      await a.getByText(PT.t("exportado").replace(":n", "9"), { exact: true }).waitFor();
      const msExportar = Date.now() - inicio;
      await conferirAcesso(a, "uploads tab, exported");
      assert.match(download.suggestedFilename(), /^selvanexo-envios-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
      const pasta = os.tmpdir();
      const arquivo = path.join(pasta, `exportado-${process.pid}-${Date.now()}.json`);
      await download.saveAs(arquivo);
      const texto = await readFile(arquivo, "utf8");
      // Nothing was sent and nothing left the first browser's queue.
      assert.equal((await filaGuardada(a)).length, 9);
      assert.equal(
        (await pedidosApi(c.servidor)).filter((p) => p.metodo === "POST" && p.caminho !== "/login").length,
        0,
      );

      // The second browser, empty, signed in to the same account.
      const b = await entrarNoJardim(c);
      const importarDe = (nome: string, conteudo: string | Buffer) => importarArquivo(b, nome, conteudo);
      const esperarAviso = (chave: ChaveTexto, n?: number) =>
        b
          .getByText(n === undefined ? PT.t(chave) : PT.t(chave).replace(":n", String(n)), { exact: true })
          .last()
          .waitFor();

      // A file cut short, and one holding a database that the account does not work in, change nothing.
      await importarDe("cortado", texto.slice(0, Math.floor(texto.length / 2)));
      await esperarAviso("importar_danificado");
      const outraConta = texto.replace(`"baseId":${BASE_JARDIM.id}`, `"baseId":${BASE_SERRA.id}`);
      await importarDe("outra-conta", outraConta);
      await esperarAviso("importar_outra_conta");
      assert.deepEqual(await filaGuardada(b), []);

      const inicioImportar = Date.now();
      await importarDe("inteiro", texto);
      await esperarAviso("importado", 9);
      const msImportar = Date.now() - inicioImportar;
      await importarDe("de-novo", texto);
      await esperarAviso("importar_nada_novo");
      const importada = await filaGuardada(b);
      assert.deepEqual(
        importada.map((i) => i.id),
        s.itens.map((i) => i.id),
      );

      // Sent from the second browser: every record and photo reaches the server once, at full size.
      await aba(b, "envios").click();
      await botaoEnviar(b).click();
      await b.getByText(PT.t("nada_pendente"), { exact: true }).waitFor({ timeout: 60_000 });
      const ocorrencias = await postsDe(c, /^\/ocorrencias$/);
      assert.deepEqual(
        ocorrencias.map((p) => (p.corpo as { occurrence_id: string }).occurrence_id),
        s.ocorrencias,
      );
      const fotos = await postsDe(c, /^\/ocorrencias\/\d+\/fotos$/);
      assert.deepEqual(
        fotos.map((p) => p.cabecalhos["idempotency-key"]),
        s.itens.filter((i) => i.tipo === "foto").map((i) => i.id),
      );
      assert.deepEqual(
        fotos.map((p) => {
          const f = p.partes?.find((x) => x.nome === "foto");
          return f?.arquivo ? `${f.arquivo.largura}×${f.arquivo.altura}` : null;
        }),
        s.fotos.map((f) => `${f.largura}×${f.altura}`),
      );
      // The second browser keeps one copy of each photo, under names of its own.
      const guardados = await arquivosGuardados(b);
      assert.equal(guardados.length, s.fotos.length);
      assert.deepEqual(
        guardados.filter((g) => s.fotos.some((f) => f.caminho === g)),
        [],
      );
      console.log(
        `  export and import: 9 items with 6 photos (${(bytes / 1024 / 1024).toFixed(1)} MB) in a file of ` +
          `${(texto.length / 1024 / 1024).toFixed(1)} MB, exported in ${msExportar} ms and imported in ` +
          `${msImportar} ms; every record and photo sent once from the other browser`,
      );
    },
  },
  {
    nome: "importar-interrompido",
    limite: 180_000,
    async executar(c) {
      // The first browser exports 18 records with 36 photos.
      const a = await entrarNoJardim(c);
      const s = registros(18, 2);
      for (const f of s.fotos) Object.assign(f, { largura: 1200, altura: 900 });
      await semear(a, s);
      const texto = await exportarArquivo(a, s.itens.length);

      // The second browser holds a photo that its user took and dropped, which nothing names.
      const b = await entrarNoJardim(c);
      const largada = "documentos/fotos/largada.jpg";
      await guardarArquivos(b, [{ caminho: largada, jpeg: await fotoDeCamera(b, 3, 640, 480) }]);
      await importarArquivo(b, "inteiro", texto);
      // The page is reloaded in the middle of the import, once a few of the file's photos are written.
      // A script as text: the page runs it as it stands, without the helpers that the test's build adds.
      const escritas = (await b.evaluate(`(async () => {
        const contar = () =>
          new Promise((ok, falha) => {
            const pedido = indexedDB.open("selvanexo", 1);
            pedido.onsuccess = () => {
              const banco = pedido.result;
              const n = banco.transaction("arquivos", "readonly").objectStore("arquivos").count();
              n.onsuccess = () => {
                banco.close();
                ok(n.result);
              };
              n.onerror = () => falha(n.error);
            };
            pedido.onerror = () => falha(pedido.error);
          });
        const fim = Date.now() + 60000;
        for (let n = await contar(); Date.now() < fim; n = await contar()) {
          if (n >= 5) {
            location.reload();
            return n - 1;
          }
          await new Promise((r) => setTimeout(r, 5));
        }
        return -1;
      })()`)) as number;
      assert.ok(escritas > 0, "the import never wrote its photos");
      await esperarInicio(b);

      // After the start: none of the import's photos, nothing queued, the user's own photo kept.
      await ate(async () => assert.deepEqual(await arquivosGuardados(b), [largada]));
      assert.deepEqual(await filaGuardada(b), []);

      // The same file again: every item, and one copy of each photo, nothing left over.
      await importarArquivo(b, "de-novo", texto);
      await b.getByText(PT.t("importado").replace(":n", String(s.itens.length)), { exact: true }).waitFor();
      const guardados = await arquivosGuardados(b);
      const caminhos = (await filaGuardada(b)).flatMap((i) =>
        i.tipo === "foto" ? [String(i.dados["caminho"])] : [],
      );
      assert.deepEqual(guardados, [largada, ...caminhos].sort());
      assert.equal(caminhos.length, s.fotos.length);
      console.log(
        `  import cut short by a reload after ${escritas} of ${s.fotos.length} photos: none left behind; ` +
          `imported again whole with one copy of each`,
      );
    },
  },
];
