// Start-up: what the first screen fetches, the typefaces drawn in the fallback until they arrive, the
// screens fetched apart in the background, and a screen whose chunk cannot be fetched.
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

import type { Page } from "playwright-core";

import { FIXOS } from "../../src/textos";
import { conferirAcesso } from "../acesso";
import { ate, PT, type Cenario } from "../cenario";
import { COLETOR } from "../contas";
import { aba, entrar, esperarInicio } from "../passos";

const RAIZ = path.resolve(__dirname, "..", "..");
const SCRIPTS = path.resolve(__dirname, "..", "saida", "web", "_expo", "static", "js", "web");
const OBSERVADOR = path.resolve(__dirname, "..", "..", "bench", "observar_pagina.js");
const PRELOADS = [
  "SourceSans3_400Regular",
  "SourceSans3_600SemiBold",
  "Fraunces_600SemiBold",
  "Fraunces_500Medium_Italic",
];

interface Pedido {
  caminho: string;
  inicio: number;
}

async function pedidos(pagina: Page): Promise<Pedido[]> {
  return pagina.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => ({ caminho: new URL(e.name).pathname, inicio: e.startTime })),
  );
}

/**
 * A script's chunk name: the file name of the module that the chunk was made for (the part before the
 * hash). A chunk made for a folder's index is named by its folder, which its source map tells; the
 * start-up script, which holds the app's own index.ts, stays "index".
 */
function nomeDoPedaco(arquivo: string): string {
  const nome = arquivo.replace(/-[0-9a-f]+\.js$/, "");
  if (nome !== "index") return nome;
  const { sources } = JSON.parse(readFileSync(path.join(SCRIPTS, arquivo + ".map"), "utf8")) as {
    sources: string[];
  };
  // Metro names the sources from the project's root ("/src/main.tsx").
  const caminhos = sources.map((s) =>
    s.startsWith(RAIZ + "/") ? path.relative(RAIZ, s) : s.replace(/^\//, ""),
  );
  if (caminhos.includes("index.ts")) return nome;
  const pasta = caminhos.map((c) => /^src\/(?:.+\/)?([^/]+)\/index\.tsx?$/.exec(c)?.[1]).find(Boolean);
  return pasta ?? nome;
}

/** The chunk names of the scripts among `lista`. */
function pedacos(lista: Pedido[]): string[] {
  return lista
    .filter((p) => p.caminho.startsWith("/_expo/static/js/web/"))
    .map((p) => nomeDoPedaco(path.basename(p.caminho)))
    .sort();
}

async function caixaDaMarca(pagina: Page) {
  return pagina.getByTestId("marca").evaluate((el) => {
    const r = el.getBoundingClientRect();
    const texto = el.firstElementChild as HTMLElement;
    return {
      x: r.x,
      y: r.y,
      largura: r.width,
      altura: r.height,
      cabe: texto.scrollWidth <= texto.clientWidth,
    };
  });
}

async function estadoDasFaces(pagina: Page): Promise<Record<string, string>> {
  return pagina.evaluate(() => {
    const r: Record<string, string> = {};
    document.fonts.forEach((f) => (r[f.family.replace(/"/g, "")] = f.status));
    return r;
  });
}

export const ARRANQUE: Cenario[] = [
  {
    nome: "arranque",
    async executar(c) {
      const pagina = await c.abrir();
      await pagina.context().addInitScript({ path: OBSERVADOR });
      // The typefaces are held back until the first screen has been looked at, so that it is drawn with
      // the fallback.
      let liberar = () => {};
      const liberadas = new Promise<void>((r) => (liberar = r));
      await pagina.route("**/fontes/*.woff2", async (rota) => {
        await liberadas;
        await rota.continue();
      });
      await pagina.reload({ waitUntil: "commit" });
      const campo = pagina.getByLabel(PT.t("email"), { exact: true });
      await campo.waitFor();
      const marca = await pagina.waitForFunction(() => (window as { __primeira?: number }).__primeira);
      const t = (await marca.jsonValue()) as number;
      // Drawn outside the stack of full screens, sign-in names the page itself.
      assert.equal(await pagina.title(), `${PT.t("entrar")} · ${FIXOS.titulo}`);
      const antes = await caixaDaMarca(pagina);
      const campoAntes = await campo.boundingBox();
      assert.equal((await estadoDasFaces(pagina))["Fraunces_600SemiBold"], "loading");
      liberar();

      // Every face arrives, and neither the mark nor what is under it moves.
      await ate(async () => {
        const faces = await estadoDasFaces(pagina);
        assert.deepEqual(
          Object.entries(faces).filter(([, estado]) => estado !== "loaded"),
          [],
          JSON.stringify(faces),
        );
      });
      assert.equal(Object.keys(await estadoDasFaces(pagina)).length, 8, "seven typefaces and the icons");
      const depois = await caixaDaMarca(pagina);
      assert.deepEqual(depois, antes);
      assert.equal(depois.cabe, true, "the mark does not fit its box");
      assert.deepEqual(await campo.boundingBox(), campoAntes);

      // Before the first screen: the start-up script and the sign-in typefaces only.
      await ate(async () => {
        const todos = await pedidos(pagina);
        const cedo = todos.filter((p) => p.inicio < t);
        // The bundler's runtime and the modules that the chunks fetched apart share come in scripts of
        // their own, which the page asks for beside the start-up script.
        assert.deepEqual(
          pedacos(cedo).filter((n) => n !== "__common" && n !== "__expo-metro-runtime"),
          ["index"],
        );
        // Which typefaces, in whatever order the browser starts their preloads.
        assert.deepEqual(
          cedo
            .filter((p) => p.caminho.startsWith("/fontes/"))
            .map((p) => p.caminho)
            .sort(),
          PRELOADS.map((f) => `/fontes/${f}.woff2`).sort(),
        );
        // After it, in the background: the stack, the home shell and the tabs but the map and the scanner.
        const fundo = pedacos(todos.filter((p) => p.inicio >= t));
        assert.ok(fundo.includes("trabalho"), String(fundo));
        assert.ok(!fundo.includes("mapa_tela") && !fundo.includes("escanear_tela"), String(fundo));
        // A page in Portuguese never asks for the other languages' texts.
        assert.ok(!todos.some((p) => ["en", "es"].includes(nomeDoPedaco(path.basename(p.caminho)))));
        // The full icon font is never asked for.
        assert.ok(!todos.some((p) => p.caminho.includes("MaterialCommunityIcons")));
      });
      // Each chunk is a file of its own in the build.
      const arquivos = readdirSync(SCRIPTS).filter((f) => f.endsWith(".js"));
      for (const p of (await pedidos(pagina)).filter((p) => p.caminho.startsWith("/_expo/static/js/web/")))
        assert.ok(arquivos.includes(path.basename(p.caminho)), p.caminho);
      assert.ok(arquivos.length >= 5, arquivos.join(", "));

      // Signing in shows the map tab, whose chunk comes then; the scanner's waits for its tab.
      await entrar(pagina, COLETOR.email, COLETOR.senha);
      await esperarInicio(pagina);
      await ate(async () => assert.ok(pedacos(await pedidos(pagina)).includes("mapa_tela")));
      assert.ok(!pedacos(await pedidos(pagina)).includes("escanear_tela"));
      await aba(pagina, "escanear").click();
      await ate(async () => assert.ok(pedacos(await pedidos(pagina)).includes("escanear_tela")));
    },
  },
  {
    nome: "arranque-pedaco-sem-rede",
    async executar(c) {
      const pagina = await c.abrir();
      const scanner = readdirSync(SCRIPTS).find(
        (f) => f.endsWith(".js") && nomeDoPedaco(f) === "escanear_tela",
      );
      assert.ok(scanner, "no chunk of the scanner in the build");
      const bloqueio = `**/_expo/static/js/web/${scanner}`;
      await pagina.route(bloqueio, (rota) => rota.abort("internetdisconnected"));
      await entrar(pagina, COLETOR.email, COLETOR.senha);
      await esperarInicio(pagina);
      await aba(pagina, "escanear").click();
      const semRede = pagina.getByText(PT.t("erro_rede"), { exact: true });
      await semRede.waitFor();
      await conferirAcesso(pagina, "a tab whose screen could not be fetched");
      // The other tabs work meanwhile.
      await aba(pagina, "envios").click();
      await pagina.getByText(PT.t("nada_pendente"), { exact: true }).waitFor();

      // Back online, the tab's screen comes by itself.
      await aba(pagina, "escanear").click();
      const campo = pagina.getByLabel(`${PT.t("tombo")} / ${PT.t("placa")}`, { exact: true });
      assert.equal(await campo.count(), 0);
      await pagina.unroute(bloqueio);
      await semRede.waitFor({ state: "detached", timeout: 12_000 });
      await campo.waitFor();
    },
  },
];
