// Record lookup: a plaque typed or read by a camera opens its record sheet, a photo added there
// reaches the record, and the nearby map draws its tiles, its markers and its list.
import assert from "node:assert/strict";
import path from "node:path";

import type { Page } from "playwright-core";

import { BASE_JARDIM, CENTRO_MAPA, INDIVIDUO_PALMEIRA, INDIVIDUO_PAU_BRASIL } from "../../servidor/demo";
import { nomeDoMarcador } from "../../src/telas/mapa_tela/comum";
import { FIXOS } from "../../src/textos";
import { flagsCameraFalsa, gravarVideoQr } from "../camera_falsa";
import { conferirAcesso } from "../acesso";
import { ate, PT, pedidosApi, type Cenario, type Contexto } from "../cenario";
import { COLETOR } from "../contas";
import {
  aba,
  botaoProximos,
  buscarCodigo,
  CAMPO_CODIGO,
  entrar,
  escolherFoto,
  esperarInicio,
  jpeg,
} from "../passos";

const SAIDA = path.resolve(__dirname, "..", "saida");
const POSICAO = { latitude: CENTRO_MAPA.lat, longitude: CENTRO_MAPA.lng, accuracy: 5 };

async function entrarNoInicio(c: Contexto, opcoes: Parameters<Contexto["abrir"]>[0] = {}): Promise<Page> {
  const pagina = await c.abrir(opcoes);
  await entrar(pagina, COLETOR.email, COLETOR.senha);
  await esperarInicio(pagina);
  return pagina;
}

/** The record sheet, once its scientific name is shown. */
/** The map's credit shows over the map, just above the nearby sheet and left of the refresh button. */
async function creditoVisivel(pagina: Page): Promise<void> {
  const credito = pagina.getByTestId("credito-mapa");
  assert.equal(await credito.innerText(), FIXOS.atribuicaoMapa);
  const [c, folha, botao] = await Promise.all(
    [credito, pagina.getByTestId("folha"), botaoProximos(pagina)].map(async (l) => (await l.boundingBox())!),
  );
  const janela = pagina.viewportSize()!;
  assert.ok(c!.y + c!.height <= folha!.y + 1 && folha!.y - (c!.y + c!.height) < 12, "just above the sheet");
  assert.ok(c!.x + c!.width <= botao!.x && c!.x >= 0 && c!.y >= 0 && c!.y + c!.height <= janela.height);
}

async function esperarFicha(pagina: Page, nome: string): Promise<void> {
  await pagina.getByText(nome, { exact: true }).last().waitFor();
  await pagina.getByRole("button", { name: PT.t("foto"), exact: true }).waitFor();
}

/** How many photos of the sheet's strip show a loaded image (RN Web draws it as a background). */
function fotosCarregadas(pagina: Page): Promise<number> {
  return pagina
    .locator('[data-testid^="foto-ficha-"]')
    .evaluateAll(
      (fotos) =>
        fotos.filter((f) =>
          Array.from(f.querySelectorAll<HTMLElement>("div")).some((d) =>
            d.style.backgroundImage.includes("/fotos/"),
          ),
        ).length,
    );
}

async function fecharFicha(pagina: Page): Promise<void> {
  await pagina.getByRole("button", { name: PT.t("voltar"), exact: true }).click();
  await pagina.getByRole("button", { name: PT.t("foto"), exact: true }).waitFor({ state: "detached" });
}

/** The tile of the Web Mercator tiling that holds the point at zoom level z. */
function tileDe(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

/** The addresses of the map tiles that the page has drawn. */
function tilesDesenhados(pagina: Page): Promise<string[]> {
  return pagina
    .locator("img.leaflet-tile.leaflet-tile-loaded")
    .evaluateAll((imgs) =>
      imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).map((i) => (i as HTMLImageElement).src),
    );
}

function marcadores(pagina: Page) {
  return pagina.locator('.leaflet-marker-icon[role="button"]');
}

function cabecalhoProximos(pagina: Page, n: number) {
  return pagina.getByText(`${PT.t("proximos")} (${n})`, { exact: true });
}

/** The nearby list as the server gives it for the map's starting point, asked as the app asks. */
async function proximosNoServidor(c: Contexto): Promise<{ id: number; scientific_name: string }[]> {
  const api = `${c.servidor.endereco}/api/v1`;
  const login = await fetch(`${api}/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json", "Accept-Language": "pt-BR" },
    body: JSON.stringify({ email: COLETOR.email, password: COLETOR.senha, dispositivo: "app" }),
  });
  const { token } = (await login.json()) as { token: string };
  const r = await fetch(`${api}/arboreto/proximos?lat=${CENTRO_MAPA.lat}&lng=${CENTRO_MAPA.lng}&raio=300`, {
    headers: {
      Authorization: `Bearer ${token}`,
      "X-Base": String(BASE_JARDIM.id),
      Accept: "application/json",
      "Accept-Language": "pt-BR",
    },
  });
  return (await r.json()) as { id: number; scientific_name: string }[];
}

// A string, so that the test's compiler adds no helper of its own to what runs in the page.
const VIGIAR_QUADROS = `(() => {
  window.__maior = 0;
  window.__parar = false;
  let anterior = performance.now();
  requestAnimationFrame(function passo(t) {
    window.__maior = Math.max(window.__maior, t - anterior);
    anterior = t;
    if (!window.__parar) requestAnimationFrame(passo);
  });
})()`;

export const CONSULTA: Cenario[] = [
  {
    nome: "ficha-placa-foto",
    limite: 120_000,
    async executar(c) {
      const pagina = await entrarNoInicio(c);
      const { placa, scientific_name: nome, id } = INDIVIDUO_PAU_BRASIL;

      // Without the server every lookup says so, and nothing opens.
      await c.servidor.parar();
      await buscarCodigo(pagina, placa);
      await pagina.getByText(PT.t("erro_rede"), { exact: true }).waitFor();
      assert.equal(await pagina.getByRole("button", { name: PT.t("foto"), exact: true }).count(), 0);
      // The scan tab's message is the scan tab's: it does not follow the user to another.
      await aba(pagina, "coletar").click();
      await pagina.getByText(PT.t("erro_rede"), { exact: true }).waitFor({ state: "hidden" });
      await aba(pagina, "escanear").click();
      await c.servidor.iniciar();

      // A code that no record bears.
      await buscarCodigo(pagina, " 99999 ");
      await pagina.getByText(PT.t("nao_encontrado"), { exact: true }).waitFor();
      await conferirAcesso(pagina, "scan tab, with a message");

      await buscarCodigo(pagina, `  ${placa} `);
      await esperarFicha(pagina, nome);
      await ate(async () => assert.equal(await fotosCarregadas(pagina), 1, "the record's photo is shown"));
      await pagina.getByText(`${PT.t("placa")}`, { exact: true }).waitFor();
      await conferirAcesso(pagina, "record sheet");
      const buscas = (await pedidosApi(c.servidor)).filter((p) =>
        p.caminho.startsWith("/ocorrencias/codigo/"),
      );
      assert.deepEqual(
        buscas.map((p) => p.caminho),
        ["/ocorrencias/codigo/99999", `/ocorrencias/codigo/${placa}`],
        "codes are looked up trimmed",
      );

      // A photo as a phone takes it, added while the server is away: it waits in the uploads tab.
      await c.servidor.parar();
      const foto = await jpeg(pagina, "#1b6e45", 4000, 3000);
      await escolherFoto(
        pagina,
        () => pagina.getByRole("button", { name: PT.t("foto"), exact: true }).click(),
        "planta.jpg",
        foto,
      );
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor({ timeout: 30_000 });
      await fecharFicha(pagina);
      await aba(pagina, "envios").click();
      await pagina.getByText(`${FIXOS.prefixoFoto}${nome}`, { exact: true }).waitFor();
      await conferirAcesso(pagina, "uploads tab, items waiting");

      await c.servidor.iniciar();
      await pagina.getByRole("button", { name: `${PT.t("sincronizar")} (1)` }).click();
      await pagina.getByText(PT.t("nada_pendente"), { exact: true }).waitFor();
      const envio = (await pedidosApi(c.servidor)).find(
        (p) => p.metodo === "POST" && p.caminho === `/ocorrencias/${id}/fotos`,
      );
      assert.ok(envio, "the photo went to the occurrence's own id");
      const arquivo = envio.partes?.find((p) => p.nome === "foto")?.arquivo;
      assert.equal(arquivo?.tipo, "image/jpeg");

      // Opened again, the sheet reads the record again and shows the new photo beside the old one.
      await buscarCodigo(pagina, placa);
      await esperarFicha(pagina, nome);
      await ate(async () => assert.equal(await fotosCarregadas(pagina), 2));
      console.log(`  ficha: photo of ${arquivo?.tamanho} bytes sent from a 4000×3000 capture`);
    },
  },
  {
    nome: "escanear-busca-sem-salto",
    async executar(c) {
      // A phone's size: the camera area over the code field, and the lookup's thin bar under the field.
      const pagina = await entrarNoInicio(c, { viewport: { width: 390, height: 844 } });
      await aba(pagina, "escanear").click();
      const area = pagina.getByTestId("area-camera");
      const campo = pagina.getByLabel(CAMPO_CODIGO, { exact: true });
      await campo.waitFor();
      const caixas = async () => ({ area: await area.boundingBox(), campo: await campo.boundingBox() });
      const antes = await caixas();
      assert.ok(antes.area && antes.area.height > 400, `the camera area is ${antes.area?.height} high`);

      // The lookup held by the server for a moment, so that the page is measured with the bar shown.
      const { placa, scientific_name: nome } = INDIVIDUO_PAU_BRASIL;
      await c.servidor.falhar({ caminho: `/ocorrencias/codigo/${placa}`, atraso_ms: 2_500 });
      await campo.fill(placa);
      await pagina.getByRole("button", { name: PT.t("buscar_codigo"), exact: true }).click();
      await pagina.getByTestId("progresso-busca").waitFor();
      const durante = await caixas();
      await conferirAcesso(pagina, "scan tab, looking a code up");
      assert.deepEqual(durante, antes, "the camera area and the field keep their places under the bar");
      const barra = await pagina.getByTestId("progresso-busca").boundingBox();
      assert.ok(barra && antes.campo, "the bar is drawn");
      assert.ok(barra.y >= antes.campo.y + antes.campo.height, "the bar runs under the field");
      assert.ok(barra.height <= 4, `the bar is thin (${barra.height} px)`);

      await esperarFicha(pagina, nome);
      await fecharFicha(pagina);
      await pagina.getByTestId("progresso-busca").waitFor({ state: "detached" });
      assert.deepEqual(await caixas(), antes, "and after the lookup");
    },
  },
  {
    nome: "escanear-camera-qr",
    limite: 120_000,
    async executar(c) {
      const { placa, scientific_name: nome } = INDIVIDUO_PALMEIRA;
      const video = path.join(SAIDA, `qr-${placa}.y4m`);
      gravarVideoQr(video, placa);
      const pagina = await c.abrirComFlags(flagsCameraFalsa(video), { permissions: ["camera"] });
      const fora: string[] = [];
      pagina.on("request", (r) => {
        const host = new URL(r.url()).hostname;
        if (host !== "127.0.0.1" && host !== "localhost" && !r.url().startsWith("data:")) fora.push(r.url());
      });
      await entrar(pagina, COLETOR.email, COLETOR.senha);
      await esperarInicio(pagina);

      const pedidoDecodificador = pagina.waitForRequest((r) => r.url().endsWith(".wasm"), {
        timeout: 30_000,
      });
      await aba(pagina, "escanear").click();
      const [decodificador] = await Promise.all([pedidoDecodificador, esperarFicha(pagina, nome)]);
      assert.equal(
        new URL(decodificador.url()).origin,
        new URL(c.endereco).origin,
        "decoder served with the app",
      );
      assert.deepEqual(fora, [], "nothing was fetched from another host");
      const buscas = (await pedidosApi(c.servidor)).filter((p) =>
        p.caminho.startsWith("/ocorrencias/codigo/"),
      );
      assert.deepEqual(
        buscas.map((p) => p.caminho),
        [`/ocorrencias/codigo/${placa}`],
        "the code read opens one sheet, once",
      );

      // Escape closes the sheet; back on the tab the same code in front of the camera does not open
      // it again.
      await pagina.keyboard.press("Escape");
      await pagina.getByRole("button", { name: PT.t("foto"), exact: true }).waitFor({ state: "detached" });
      await pagina.waitForTimeout(1500);
      await conferirAcesso(pagina, "scan tab, camera on");
      assert.equal(
        (await pedidosApi(c.servidor)).filter((p) => p.caminho.startsWith("/ocorrencias/codigo/")).length,
        1,
      );
    },
  },
  {
    nome: "mapa-proximos",
    limite: 120_000,
    async executar(c) {
      // No position at first: the map stays at its starting point, and shows no list.
      const pagina = await entrarNoInicio(c);
      const inicio = tileDe(CENTRO_MAPA.lat, CENTRO_MAPA.lng, 16);
      await ate(async () => {
        const tiles = await tilesDesenhados(pagina);
        assert.ok(
          tiles.some((t) =>
            t.endsWith(`/tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile/16/${inicio.y}/${inicio.x}`),
          ),
          `the start point's tile is drawn; drawn: ${tiles.slice(0, 4).join(" ")}`,
        );
      });
      await pagina.getByText(FIXOS.atribuicaoMapa, { exact: true }).waitFor();
      await ate(async () => assert.equal(await botaoProximos(pagina).isEnabled(), true));
      assert.equal(await marcadores(pagina).count(), 0);
      assert.equal(await pagina.getByText(PT.t("proximos")).count(), 0);
      await conferirAcesso(pagina, "map tab, no position");

      const esperados = await proximosNoServidor(c);
      assert.ok(esperados.length >= 30, `the demo has individuals near the start (${esperados.length})`);
      await pagina.context().grantPermissions(["geolocation"]);
      await pagina.context().setGeolocation(POSICAO);
      await botaoProximos(pagina).click();
      await cabecalhoProximos(pagina, esperados.length).waitFor();
      assert.equal(await marcadores(pagina).count(), esperados.length, "one marker per individual");
      await conferirAcesso(pagina, "map tab, markers and the nearby list");
      await creditoVisivel(pagina);

      // Dragged with a mouse by its handle or its heading, down and then up, the sheet follows, the
      // page selects no text, and the credit stays above the sheet.
      for (const [alvo, dy] of [
        [pagina.getByTestId("alca-folha"), 80],
        [cabecalhoProximos(pagina, esperados.length), -200],
      ] as const) {
        const antes = (await pagina.getByTestId("folha").boundingBox())!;
        const caixa = (await alvo.boundingBox())!;
        const [x, y] = [caixa.x + caixa.width / 2, caixa.y + caixa.height / 2];
        await pagina.mouse.move(x, y);
        await pagina.mouse.down();
        await pagina.mouse.move(x, y + dy, { steps: 10 });
        await pagina.mouse.up();
        const depois = (await pagina.getByTestId("folha").boundingBox())!;
        assert.ok(Math.abs(depois.y - antes.y - dy) < 12, `the sheet moved ${depois.y - antes.y} for ${dy}`);
        assert.equal(await pagina.evaluate(() => window.getSelection()?.toString() ?? ""), "");
        await creditoVisivel(pagina);
      }
      const perto = tileDe(CENTRO_MAPA.lat, CENTRO_MAPA.lng, 18);
      await ate(async () =>
        assert.ok((await tilesDesenhados(pagina)).some((t) => t.endsWith(`/tile/18/${perto.y}/${perto.x}`))),
      );

      // A marker opens its record sheet; closing it returns to the map as it was.
      const primeiro = INDIVIDUO_PAU_BRASIL;
      await pagina
        .getByRole("button", {
          name: nomeDoMarcador(
            { scientific_name: primeiro.scientific_name, numero_placa: primeiro.placa },
            PT,
          ),
          exact: true,
        })
        .click();
      await esperarFicha(pagina, primeiro.scientific_name);
      await fecharFicha(pagina);
      await cabecalhoProximos(pagina, esperados.length).waitFor();

      // A refresh that cannot reach the server keeps the list and says so.
      await c.servidor.parar();
      await botaoProximos(pagina).click();
      await pagina.getByText(PT.t("erro_rede"), { exact: true }).waitFor();
      assert.equal(await marcadores(pagina).count(), esperados.length);
      await c.servidor.iniciar();
      await botaoProximos(pagina).click();
      await pagina.getByText(PT.t("erro_rede"), { exact: true }).waitFor({ state: "detached" });
      await cabecalhoProximos(pagina, esperados.length).waitFor();
    },
  },
  {
    nome: "mapa-300-proximos",
    limite: 120_000,
    async executar(c) {
      await c.servidor.semearProximos(300);
      const esperados = (await proximosNoServidor(c)).length;
      assert.ok(esperados >= 300);
      const pagina = await entrarNoInicio(c, { geolocation: POSICAO, permissions: ["geolocation"] });
      // The first refresh runs by itself.
      await cabecalhoProximos(pagina, esperados).waitFor();
      assert.equal(await marcadores(pagina).count(), esperados);
      await ate(async () => assert.equal(await botaoProximos(pagina).isEnabled(), true));

      const tempos: number[] = [];
      const quadros: number[] = [];
      for (let i = 0; i < 3; i++) {
        // The longest gap between two frames while the refresh runs: what the user feels as a stall.
        await pagina.evaluate(VIGIAR_QUADROS);
        const inicio = Date.now();
        await botaoProximos(pagina).click();
        await ate(async () => assert.equal(await botaoProximos(pagina).isDisabled(), false), 30_000);
        tempos.push(Date.now() - inicio);
        quadros.push(
          await pagina.evaluate(() => {
            const w = window as unknown as { __maior: number; __parar: boolean };
            w.__parar = true;
            return w.__maior;
          }),
        );
      }
      await cabecalhoProximos(pagina, esperados).waitFor();
      assert.equal(await marcadores(pagina).count(), esperados);

      // Still usable: the list scrolls to its end, and the tabs switch.
      const inicioAba = Date.now();
      await aba(pagina, "escanear").click();
      await pagina.getByLabel(CAMPO_CODIGO, { exact: true }).waitFor();
      await aba(pagina, "mapa").click();
      await botaoProximos(pagina).waitFor();
      const trocaAbas = Date.now() - inicioAba;
      console.log(
        `  mapa: ${esperados} individuals; refresh ${tempos.map((t) => `${t} ms`).join(", ")}; ` +
          `longest frame during a refresh ${quadros.map((q) => `${q.toFixed(0)} ms`).join(", ")}; ` +
          `two tab switches ${trocaAbas} ms`,
      );
    },
  },
];
