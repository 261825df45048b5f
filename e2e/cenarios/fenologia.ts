// The phenology tab: an observation made offline that reaches the server once, under its own
// database, and shows on the campaign after a pull-down.
import assert from "node:assert/strict";
import path from "node:path";

import Database from "better-sqlite3";
import type { Locator, Page } from "playwright-core";

import { FIXOS } from "../../src/textos";
import { BASE_JARDIM, CAMPANHA_FOURNIER, INDIVIDUO_PALMEIRA } from "../../servidor/demo";
import { conferirAcesso } from "../acesso";
import { desenhoDoCampo, type DesenhoDoCampo } from "../campos";
import { ate, cabecalho, PT, pedidosApi, type Cenario, type Contexto } from "../cenario";
import { COLETOR, CURADOR } from "../contas";
import {
  aba,
  abrirMenuBases,
  contagemEnvios,
  encherArmazenamento,
  entrar,
  esperarInicio,
  filaGuardada,
  itemMenu,
  puxarParaBaixo,
  type ItemGuardado,
  SERRA_NO_MENU,
} from "../passos";

const SAIDA = path.resolve(__dirname, "..", "saida");
const FOURNIER = "Fenologia mensal do Arboreto";
const SIM_NAO = "Floração e frutificação";
const PALMEIRA = `${INDIVIDUO_PALMEIRA.scientific_name} ${FIXOS.placa}${INDIVIDUO_PALMEIRA.placa}`;
const PALMEIRA_NA_FILA = `${PALMEIRA} ${PT.t("pendentes")}`;
const POSICAO = { latitude: -22.9669871, longitude: -43.2238164, accuracy: 6 };
/** A phone's size. */
const TELEFONE = { width: 390, height: 844 };

/**
 * A time zone whose calendar date differs from UTC's for at least the next hour, so that a date taken
 * from UTC instead of the phone's local time shows.
 */
function fusoDeOutroDia(agora = new Date()): string {
  const hora = agora.getUTCHours();
  return hora < 11 ? "Etc/GMT+12" : "Pacific/Kiritimati";
}

function dataNoFuso(fuso: string, d = new Date()): string {
  return new Intl.DateTimeFormat("sv-SE", { timeZone: fuso }).format(d);
}

/** A row of a list, by its name as the page tells it: its texts (and a check mark's), in order. */
function linha(pagina: Page, nome: string): Locator {
  return pagina.getByRole("button", { name: nome, exact: true });
}

/** The observations with this uuid that the server stored, in any database. */
function observacoesGuardadas(c: Contexto, uuid: string): { base_id: number }[] {
  const db = new Database(path.join(c.servidor.dir, "dados.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT base_id FROM observacoes WHERE uuid = ?").all(uuid) as { base_id: number }[];
  } finally {
    db.close();
  }
}

/**
 * A field of several lines with text in it: its label floats on the outline, clear of the text box,
 * which shows `linhas` lines at a time and scrolls inside the outline.
 */
function conferirCampoDeLinhas(d: DesenhoDoCampo, linhas: number): void {
  const visto = JSON.stringify(d);
  assert.ok(d.rotulo.escala <= 0.76, `the label floats: ${visto}`);
  const meio = (d.rotulo.topo + d.rotulo.base) / 2;
  assert.ok(Math.abs(meio - d.contorno.topo) <= 3, `the label sits on the outline: ${visto}`);
  assert.ok(d.rotulo.base <= d.caixa.topo + 0.5, `no text is drawn over the label: ${visto}`);
  assert.ok(
    d.caixa.topo >= d.contorno.topo && d.caixa.base <= d.contorno.base,
    `the text scrolls inside the outline: ${visto}`,
  );
  assert.equal(d.linhasVisiveis, linhas, `${linhas} lines at a time: ${visto}`);
  assert.ok(d.rola, `the lines beyond scroll inside the field: ${visto}`);
}

/** How a switch's track and thumb are drawn: their sizes, corners and colours. */
function desenhoDoInterruptor(interruptor: Locator): Promise<string[]> {
  return interruptor.getByTestId("trilho").evaluate((trilho) =>
    [trilho, trilho.firstElementChild as Element].map((e) => {
      const s = getComputedStyle(e);
      return [s.width, s.height, s.borderRadius, s.borderTopWidth, s.borderTopColor, s.backgroundColor].join(
        " ",
      );
    }),
  );
}

async function voltar(pagina: Page): Promise<void> {
  await pagina.getByRole("button", { name: PT.t("voltar"), exact: true }).click();
  await pagina.getByText(PT.t("campanhas"), { exact: true }).waitFor();
}

async function escolherBase(pagina: Page, nome: string): Promise<void> {
  await abrirMenuBases(pagina);
  await itemMenu(pagina, nome, 0).click();
}

export const FENOLOGIA: Cenario[] = [
  {
    nome: "fenologia-offline",
    limite: 120_000,
    async executar(c) {
      const fuso = fusoDeOutroDia();
      const pagina = await c.abrir({
        timezoneId: fuso,
        geolocation: POSICAO,
        permissions: ["geolocation"],
        viewport: TELEFONE,
      });
      await entrar(pagina, CURADOR.email, CURADOR.senha);
      await pagina.getByRole("button", { name: new RegExp(BASE_JARDIM.nome) }).click();
      await esperarInicio(pagina);
      await aba(pagina, "fenologia").click();
      await pagina.getByText(PT.t("campanhas"), { exact: true }).waitFor();
      await linha(pagina, `${FOURNIER} 3/12 ${PT.t("observado")}`).waitFor();
      await linha(pagina, `${SIM_NAO} 2/6 ${PT.t("observado")}`).waitFor();
      await conferirAcesso(pagina, "phenology tab");

      // In the arboretum, out of reach of the network.
      await c.servidor.parar();
      await linha(pagina, `${FOURNIER} 3/12 ${PT.t("observado")}`).click();
      await linha(pagina, `${PT.t("observado")} Paubrasilia echinata ${FIXOS.placa}1001`).waitFor();
      // The campaign's bar casts its shadow only while the plants are scrolled under it.
      const sombra = () =>
        pagina.getByTestId("appbar-header-root-layer").evaluate((e) => getComputedStyle(e).boxShadow);
      assert.equal(await sombra(), "none");
      await conferirAcesso(pagina, "campaign screen");
      await pagina.mouse.move(200, 500);
      await pagina.mouse.wheel(0, 300);
      await ate(async () => assert.notEqual(await sombra(), "none"));
      await pagina.mouse.wheel(0, -2000);
      await ate(async () => assert.equal(await sombra(), "none"));
      await linha(pagina, PALMEIRA).click();
      const brotamento = pagina.getByRole("radiogroup", { name: "Brotamento", exact: true });
      await brotamento.getByRole("radio", { name: "3", exact: true }).click();
      const antese = pagina.getByRole("radiogroup", { name: "Antese", exact: true });
      await antese.getByRole("radio", { name: "4", exact: true }).click();
      // The chosen step is the one announced as checked.
      await antese.getByRole("radio", { name: "4", checked: true }).waitFor();
      assert.equal(await antese.getByRole("radio", { checked: true }).count(), 1);
      await conferirAcesso(pagina, "observation form, Fournier scale");
      await pagina
        .getByRole("textbox", { name: PT.t("observacoes"), exact: true })
        .fill("  Cachos na copa\n");
      const antes = dataNoFuso(fuso);
      await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor();
      const depois = dataNoFuso(fuso);
      // Back on the campaign: the palm is not checked (that is the server's word), but marked as
      // waiting in the queue, with a mark of its own that a screen reader names.
      await linha(pagina, PALMEIRA_NA_FILA).waitFor();
      assert.equal(await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).count(), 0);
      assert.equal(await pagina.getByRole("img", { name: PT.t("pendentes"), exact: true }).count(), 1);
      await linha(pagina, `${PT.t("observado")} Paubrasilia echinata ${FIXOS.placa}1001`).waitFor();
      await conferirAcesso(pagina, "campaign screen, an observation waiting");
      await pagina.getByRole("button", { name: PT.t("voltar"), exact: true }).click();
      await ate(async () => assert.equal(await contagemEnvios(pagina), 1));

      const [item, ...outros] = await filaGuardada(pagina);
      assert.equal(outros.length, 0);
      const guardado = item as ItemGuardado;
      assert.deepEqual([guardado.tipo, guardado.baseId], ["observacao", BASE_JARDIM.id]);
      const uuid = guardado.dados["uuid"] as string;
      assert.match(uuid, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const data = guardado.dados["data"] as string;
      // The phone's own calendar day, which is not UTC's in this time zone.
      assert.ok([antes, depois].includes(data), `data ${data}, local ${antes}`);
      assert.notEqual(antes, new Date().toISOString().slice(0, 10), "the test's zone must differ from UTC");
      const enviar = {
        campanha_id: CAMPANHA_FOURNIER,
        ocorrencia_id: INDIVIDUO_PALMEIRA.id,
        data,
        latitude: POSICAO.latitude,
        longitude: POSICAO.longitude,
        notas: "Cachos na copa",
        registros: [1, 2, 3, 4, 5, 6].map((f) => ({ fenofase_id: f, valor: f === 1 ? 3 : f === 4 ? 4 : 0 })),
        uuid,
      };
      assert.deepEqual(guardado.dados, { ...enviar, rotulo: `${INDIVIDUO_PALMEIRA.scientific_name} · 1002` });
      // The order of the keys, written out here on its own, independently of the app's code.
      const ORDEM = [
        "campanha_id",
        "ocorrencia_id",
        "data",
        "latitude",
        "longitude",
        "notas",
        "registros",
        "uuid",
      ];
      assert.deepEqual(Object.keys(guardado.dados), [...ORDEM, "rotulo"]);

      // A reload, still offline: the queue is kept, and the list comes from its copy without a notice.
      await pagina.reload();
      await esperarInicio(pagina);
      await ate(async () => assert.equal(await contagemEnvios(pagina), 1));
      await aba(pagina, "fenologia").click();
      await linha(pagina, `${FOURNIER} 3/12 ${PT.t("observado")}`).waitFor();
      assert.equal(await pagina.getByText(PT.t("sem_rede_guardado")).count(), 0);
      // The mark comes from the stored queue.
      await linha(pagina, `${FOURNIER} 3/12 ${PT.t("observado")}`).click();
      await linha(pagina, PALMEIRA_NA_FILA).waitFor();
      await voltar(pagina);

      // Back in reach, working in another database, with the first answer lost on its way back: the
      // observation is stored once, under the database where it was made.
      await escolherBase(pagina, SERRA_NO_MENU);
      await c.servidor.iniciar();
      await c.servidor.falhar({
        caminho: "/fenologia/observacoes",
        metodo: "POST",
        derrubar: true,
        apos_processar: true,
      });
      const nPedidos = (await pedidosApi(c.servidor)).length;
      await aba(pagina, "envios").click();
      const botao = pagina.getByRole("button", { name: `${PT.t("sincronizar")} (1)` });
      await botao.click();
      const tudoEnviado = pagina.getByText(PT.t("nada_pendente"), { exact: true });
      await ate(async () => {
        if (await tudoEnviado.isVisible()) return;
        // The lost answer leaves the item in place; the user sends again.
        if (await botao.isEnabled()) await botao.click();
        throw new Error("still waiting to upload");
      }, 20_000);
      assert.equal(await contagemEnvios(pagina), null);
      const postados = (await pedidosApi(c.servidor))
        .slice(nPedidos)
        .filter((p) => p.metodo === "POST" && p.caminho === "/fenologia/observacoes");
      assert.ok(postados.length >= 1);
      for (const p of postados) {
        assert.equal(cabecalho(p, "x-base"), String(BASE_JARDIM.id));
        assert.deepEqual(p.corpo, enviar);
        assert.deepEqual(Object.keys(p.corpo as object), ORDEM, "the wire order of the payload");
      }
      assert.deepEqual(observacoesGuardadas(c, uuid), [{ base_id: BASE_JARDIM.id }]);

      // The change of database reloaded nothing; in the garden again the palm's mark has gone with
      // its observation, and its check waits for the list to be loaded again.
      await escolherBase(pagina, BASE_JARDIM.nome);
      await aba(pagina, "fenologia").click();
      await linha(pagina, `${FOURNIER} 3/12 ${PT.t("observado")}`).click();
      await linha(pagina, PALMEIRA).waitFor();
      assert.equal(await pagina.getByTestId("na-fila").count(), 0);
      await voltar(pagina);
      // A pull-down shows the count risen and the palm checked.
      await linha(pagina, `${FOURNIER} 3/12 ${PT.t("observado")}`).waitFor();
      // A reload answered by a Wi-Fi portal's page keeps the list; the next pull, straight after, brings
      // the news.
      await c.servidor.falhar({
        caminho: "/fenologia/campanhas",
        metodo: "GET",
        status: 200,
        tipo: "text/html; charset=utf-8",
        corpo: "<!doctype html><h1>Portal Wi-Fi</h1>",
      });
      const cabecalhoLista = pagina.getByText(PT.t("campanhas"), { exact: true });
      const pedidosLista = async () =>
        (await pedidosApi(c.servidor)).filter((p) => p.caminho === "/fenologia/campanhas").length;
      const listas = await pedidosLista();
      await puxarParaBaixo(pagina, cabecalhoLista);
      await ate(async () => assert.equal(await pedidosLista(), listas + 1));
      // The reload has ended (its spinner gone) before the next pull, which one under way would ignore.
      await ate(async () => assert.equal(await pagina.locator('[role="progressbar"]:visible').count(), 0));
      await linha(pagina, `${FOURNIER} 3/12 ${PT.t("observado")}`).waitFor();
      await puxarParaBaixo(pagina, cabecalhoLista);
      await linha(pagina, `${FOURNIER} 4/12 ${PT.t("observado")}`).waitFor();
      await linha(pagina, `${FOURNIER} 4/12 ${PT.t("observado")}`).click();
      await linha(pagina, `${PT.t("observado")} ${PALMEIRA}`).waitFor();
    },
  },
  {
    nome: "fenologia-cheio",
    async executar(c) {
      const pagina = await c.abrir({ viewport: TELEFONE });
      await entrar(pagina, COLETOR.email, COLETOR.senha);
      await esperarInicio(pagina);
      // The menu's switch, off, as it draws: the form's switches draw the same.
      await abrirMenuBases(pagina);
      const doMenu = await desenhoDoInterruptor(
        pagina.getByRole("menuitemcheckbox", { name: PT.t("envio_automatico"), exact: true }),
      );
      await pagina.keyboard.press("Escape");
      await pagina.getByRole("menuitem", { name: PT.t("sair"), exact: true }).waitFor({ state: "detached" });
      await aba(pagina, "fenologia").click();
      await linha(pagina, `${SIM_NAO} 2/6 ${PT.t("observado")}`).click();
      await linha(pagina, `Handroanthus chrysotrichus ${FIXOS.placa}1004`).click();
      const frutos = pagina.getByRole("switch", { name: "Com frutos", exact: true });
      await frutos.waitFor();
      assert.deepEqual(await desenhoDoInterruptor(frutos), doMenu, "one look for every switch");
      const flores = pagina.getByRole("switch", { name: "Com flores", exact: true });
      await flores.click();
      await pagina.getByRole("switch", { name: "Com flores", checked: true }).waitFor();
      await conferirAcesso(pagina, "observation form, yes or no");
      const notas = pagina.getByRole("textbox", { name: PT.t("observacoes"), exact: true });
      // The title: the species in italics, then the plaque upright, so that two trees of one species
      // are told apart.
      const titulo = pagina.getByRole("heading", { name: "Handroanthus chrysotrichus · 1004", exact: true });
      const partes = await titulo.evaluate((e) =>
        Array.from(e.children).map((p) => ({
          texto: p.textContent,
          estilo: getComputedStyle(p).fontStyle,
          inteira: p.scrollWidth <= p.clientWidth,
          direita: p.getBoundingClientRect().right,
        })),
      );
      assert.deepEqual(
        partes.map((p) => [p.texto, p.estilo]),
        [
          ["Handroanthus chrysotrichus", "italic"],
          ["·", "normal"],
          ["1004", "normal"],
        ],
        "the name in italics, the plaque upright",
      );
      assert.ok(partes[2]!.inteira && partes[2]!.direita <= TELEFONE.width, "the plaque is shown whole");

      // Notes of three lines: the label floats over the outline, clear of the text, and the field
      // shows two lines at a time, scrolling inside its outline.
      await notas.fill("Flores abertas\nna copa inteira\ne no chão");
      // Once the label has moved up.
      await ate(async () => conferirCampoDeLinhas(await desenhoDoCampo(notas), 2));
      await pagina.screenshot({ path: path.join(SAIDA, "fenologia-notas.png") });
      await conferirAcesso(pagina, "observation form, notes of three lines");
      await notas.fill("Flores abertas");

      // The browser's storage is left with room for a few characters only.
      const livre = await encherArmazenamento(pagina, "enchimento");
      assert.ok(livre <= 8);
      await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
      await pagina.getByText(PT.t("aparelho_cheio"), { exact: true }).waitFor();

      // The form is as the user left it, and nothing claims to be saved.
      assert.equal(await pagina.getByText(PT.t("salvo_fila"), { exact: true }).count(), 0);
      assert.ok(await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).isEnabled());
      assert.ok(await flores.isChecked());
      assert.equal(await notas.inputValue(), "Flores abertas");
      assert.deepEqual(await filaGuardada(pagina), []);

      // With room again (and no network, so that it stays in the queue), the same press stores the
      // observation once.
      await c.servidor.parar();
      await pagina.evaluate(() => localStorage.removeItem("enchimento"));
      await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor();
      const fila = await filaGuardada(pagina);
      assert.deepEqual(
        fila.map((i) => [i.tipo, i.dados["notas"], i.dados["registros"]]),
        [
          [
            "observacao",
            "Flores abertas",
            [
              { fenofase_id: 7, valor: true },
              { fenofase_id: 8, valor: false },
              { fenofase_id: 9, valor: false },
            ],
          ],
        ],
      );
    },
  },
];
