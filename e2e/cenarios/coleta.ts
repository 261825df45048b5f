// The collect tab: a record made offline that reaches the server whole, the lists read from the
// stored copy, and identification by photo.
import assert from "node:assert/strict";

import { BASE_JARDIM, COLECAO_HERBARIO, EXPEDICAO_EM_CAMPO, diaLocal } from "../../servidor/demo";
import { conferirAcesso } from "../acesso";
import { ate, cabecalho, PT, pedidosApi, type Contexto, type Cenario } from "../cenario";
import { COLETOR, CURADOR, type Conta } from "../contas";
import type { Pedido } from "../servidor_teste";
import {
  aba,
  abrirMenuBases,
  avisoNaoCobre,
  contagemEnvios,
  entrar,
  escolherFoto,
  esperarInicio,
  filaGuardada,
  fotosDoFormulario,
  itemMenu,
  jpeg,
  type ItemGuardado,
  SERRA_NO_MENU,
} from "../passos";
import type { Page } from "playwright-core";

const EXPEDICAO = "Serra dos Órgãos — coleta de verão · SO-01";
const COLECAO = `${COLECAO_HERBARIO.nome} (${COLECAO_HERBARIO.codigo})`;
const POSICAO = { latitude: -22.9671234, longitude: -43.2245678, accuracy: 7.5 };

function campo(pagina: Page, rotulo: string) {
  return pagina.getByLabel(rotulo, { exact: true });
}

function escolha(pagina: Page, rotulo: string) {
  return pagina.getByRole("combobox", { name: rotulo, exact: true });
}

/**
 * Signs in (the collector, or the curator, who then picks the botanical garden) and opens the collect
 * tab once its lists are in.
 */
async function abrirColeta(
  c: Contexto,
  opcoes: Parameters<Contexto["abrir"]>[0] = {},
  conta: Conta = COLETOR,
  preparar?: Parameters<Contexto["abrir"]>[1],
): Promise<Page> {
  const pagina = await c.abrir(opcoes, preparar);
  await entrar(pagina, conta.email, conta.senha);
  if (conta === CURADOR) await pagina.getByRole("button", { name: new RegExp(BASE_JARDIM.nome) }).click();
  await esperarInicio(pagina);
  await aba(pagina, "coletar").click();
  await esperarListas(pagina);
  return pagina;
}

/** The expedition in the field today is chosen at first, and its collection with it. */
async function esperarListas(pagina: Page): Promise<void> {
  await escolha(pagina, PT.t("expedicao")).getByText(EXPEDICAO, { exact: true }).waitFor();
  await escolha(pagina, PT.t("colecao")).getByText(COLECAO, { exact: true }).waitFor();
}

async function pedidosDepois(c: Contexto, antes: number, filtro: (p: Pedido) => boolean, quantos: number) {
  return ate(async () => {
    const novos = (await pedidosApi(c.servidor)).slice(antes).filter(filtro);
    assert.equal(
      novos.length,
      quantos,
      `requests seen:\n${novos.map((p) => `${p.metodo} ${p.caminho}`).join("\n")}`,
    );
    return novos;
  });
}

/** The server id that the server gave the occurrence with this local id, asked as the app would. */
export async function idNoServidor(c: Contexto, occurrenceId: string): Promise<number> {
  const api = `${c.servidor.endereco}/api/v1`;
  const login = await fetch(`${api}/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json", "Accept-Language": "pt-BR" },
    body: JSON.stringify({ email: COLETOR.email, password: COLETOR.senha, dispositivo: "app" }),
  });
  const { token } = (await login.json()) as { token: string };
  const r = await fetch(`${api}/ocorrencias/codigo/${encodeURIComponent(occurrenceId)}`, {
    headers: {
      Authorization: `Bearer ${token}`,
      "X-Base": String(BASE_JARDIM.id),
      Accept: "application/json",
      "Accept-Language": "pt-BR",
    },
  });
  assert.equal(r.status, 200, `the server does not know the occurrence ${occurrenceId}`);
  return ((await r.json()) as { id: number }).id;
}

/** A position so many metres east and north of `POSICAO`, with this accuracy. */
function aoLado(leste: number, norte: number, accuracy: number) {
  const mPorGrau = (6_371_008.8 * Math.PI) / 180;
  return {
    latitude: POSICAO.latitude + norte / mPorGrau,
    longitude: POSICAO.longitude + leste / (mPorGrau * Math.cos((POSICAO.latitude * Math.PI) / 180)),
    accuracy,
  };
}

export const COLETA: Cenario[] = [
  {
    nome: "coleta-offline",
    limite: 120_000,
    async executar(c) {
      const pagina = await abrirColeta(c, { geolocation: POSICAO, permissions: ["geolocation"] }, CURADOR);
      const fotos = [await jpeg(pagina, "#1b6e45"), await jpeg(pagina, "#8a4b2a", 800, 600)];

      // Signed in before; now the forest has no network.
      await c.servidor.parar();
      await campo(pagina, PT.t("nome_cientifico")).fill("Pleroma mutabile");
      await campo(pagina, PT.t("coletor")).fill("  Ana Ribeiro ");
      await campo(pagina, PT.t("numero")).fill("41");
      await pagina.getByRole("button", { name: PT.t("gps"), exact: true }).click();
      await pagina.getByText(`-22.967123, -43.224568 (${PT.t("precisao")} 8 m)`, { exact: true }).waitFor();
      await campo(pagina, PT.t("localidade")).fill("Trilha da Pedra do Sino");
      await campo(pagina, "Altura (m)").fill("3.5");
      for (const [i, foto] of fotos.entries()) {
        await escolherFoto(
          pagina,
          () => pagina.getByRole("button", { name: PT.t("foto") }).click(),
          `f${i}.jpg`,
          foto,
        );
        await ate(async () => assert.equal(await fotosDoFormulario(pagina).count(), i + 1));
      }
      await conferirAcesso(pagina, "collect tab, with position, photos and extra fields");
      const salvar = pagina.getByRole("button", { name: PT.t("salvar"), exact: true });
      await salvar.click();
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor();
      await conferirAcesso(pagina, "collect tab, with the saved message");
      // The message keeps clear of the save button, and stays with the tab that raised it.
      await avisoNaoCobre(pagina, PT.t("salvo_fila"), salvar);
      await aba(pagina, "envios").click();
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor({ state: "hidden" });
      await aba(pagina, "coletar").click();
      await ate(async () => assert.equal(await contagemEnvios(pagina), 3));

      // The form is ready for the next record: the number goes up, the place stays.
      await ate(async () => assert.equal(await campo(pagina, PT.t("numero")).inputValue(), "42"));
      assert.equal(await campo(pagina, PT.t("localidade")).inputValue(), "Trilha da Pedra do Sino");
      assert.equal(await campo(pagina, PT.t("nome_cientifico")).inputValue(), "");
      assert.equal(await campo(pagina, "Altura (m)").inputValue(), "");
      assert.equal(await fotosDoFormulario(pagina).count(), 0);
      await pagina.getByText(`-22.967123, -43.224568 (${PT.t("precisao")} 8 m)`, { exact: true }).waitFor();

      // A reload, still offline, finds all three waiting, in order.
      await pagina.reload();
      await esperarInicio(pagina);
      await ate(async () => assert.equal(await contagemEnvios(pagina), 3));
      await aba(pagina, "envios").click();
      const descricoes = ["Pleroma mutabile", "Foto · Pleroma mutabile", "Foto · Pleroma mutabile"];
      for (const d of new Set(descricoes)) await pagina.getByText(d, { exact: true }).first().waitFor();
      const guardada = await filaGuardada(pagina);
      assert.deepEqual(
        guardada.map((i) => [i.tipo, i.baseId]),
        [
          ["ocorrencia", BASE_JARDIM.id],
          ["foto", BASE_JARDIM.id],
          ["foto", BASE_JARDIM.id],
        ],
      );
      const ocorrencia = guardada[0] as ItemGuardado;
      const occurrenceId = ocorrencia.dados.occurrence_id as string;
      assert.deepEqual(ocorrencia.dados, {
        colecao_id: COLECAO_HERBARIO.id,
        expedicao_id: EXPEDICAO_EM_CAMPO,
        scientific_name: "Pleroma mutabile",
        recorded_by: "Ana Ribeiro",
        record_number: "41",
        event_date: diaLocal(new Date()),
        locality: "Trilha da Pedra do Sino",
        habitat: "",
        occurrence_remarks: "",
        decimal_latitude: POSICAO.latitude,
        decimal_longitude: POSICAO.longitude,
        coordinate_uncertainty_in_meters: 8,
        dynamic_properties: { altura: "3.5" },
        occurrence_id: occurrenceId,
      });
      // The order of the keys, written out here on its own, independently of the app's list.
      const ORDEM = [
        "colecao_id",
        "expedicao_id",
        "scientific_name",
        "recorded_by",
        "record_number",
        "event_date",
        "locality",
        "habitat",
        "occurrence_remarks",
        "decimal_latitude",
        "decimal_longitude",
        "coordinate_uncertainty_in_meters",
        "dynamic_properties",
        "occurrence_id",
      ];
      assert.deepEqual(Object.keys(ocorrencia.dados), ORDEM);

      // The server is back and the user now works in another database: one press sends the
      // occurrence, then both photos to its new id, all under the database where they were recorded.
      await c.servidor.iniciar();
      await abrirMenuBases(pagina);
      await itemMenu(pagina, SERRA_NO_MENU).click();
      const antes = (await pedidosApi(c.servidor)).length;
      await pagina.getByRole("button", { name: `${PT.t("sincronizar")} (3)` }).click();
      await pagina.getByText(PT.t("nada_pendente"), { exact: true }).waitFor();
      assert.equal(await contagemEnvios(pagina), null);
      const postados = await pedidosDepois(c, antes, (p) => p.metodo === "POST", 3);
      const id = await idNoServidor(c, occurrenceId);
      assert.deepEqual(
        postados.map((p) => p.caminho),
        ["/ocorrencias", `/ocorrencias/${id}/fotos`, `/ocorrencias/${id}/fotos`],
      );
      assert.deepEqual(postados[0]!.corpo, ocorrencia.dados);
      assert.deepEqual(Object.keys(postados[0]!.corpo as object), ORDEM, "the wire order of the payload");
      for (const p of postados) assert.equal(cabecalho(p, "x-base"), String(BASE_JARDIM.id));
      for (const p of postados.slice(1)) {
        const [parte, ...outras] = p.partes ?? [];
        assert.equal(outras.length, 0, "a queued photo carries no plant part");
        assert.equal(parte?.nome, "foto");
        assert.equal(parte?.arquivo?.tipo, "image/jpeg");
        assert.match(parte?.arquivo?.nome ?? "", /^[0-9a-f-]{36}\.jpg$/);
        assert.ok((parte?.arquivo?.tamanho ?? 0) > 1000, "the photo file is empty");
      }

      // The next record, online and back in the garden: the remembered collector is filled in, and the
      // save sends it at once.
      await abrirMenuBases(pagina);
      await itemMenu(pagina, BASE_JARDIM.nome).click();
      await aba(pagina, "coletar").click();
      await esperarListas(pagina);
      assert.equal(await campo(pagina, PT.t("coletor")).inputValue(), "Ana Ribeiro");
      await campo(pagina, PT.t("numero")).fill("099");
      await campo(pagina, PT.t("localidade")).fill("Km 3 da trilha");
      const antesSegundo = (await pedidosApi(c.servidor)).length;
      await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor();
      const [segundo] = await pedidosDepois(c, antesSegundo, (p) => p.metodo === "POST", 1);
      const corpo = segundo!.corpo as Record<string, unknown>;
      assert.equal(cabecalho(segundo!, "x-base"), String(BASE_JARDIM.id));
      assert.equal(corpo.record_number, "099");
      assert.equal(corpo.scientific_name, "");
      assert.equal(corpo.decimal_latitude, null, "a reload starts the form without a position");
      // The form is cleared for the next record just after the saved message shows.
      await ate(async () => assert.equal(await campo(pagina, PT.t("numero")).inputValue(), "100"));
      assert.equal(await campo(pagina, PT.t("localidade")).inputValue(), "Km 3 da trilha");
      await ate(async () => assert.equal(await contagemEnvios(pagina), null));
    },
  },
  {
    nome: "coleta-posicao-media",
    async executar(c) {
      // The page's clock flows as the real one does, and is moved on to make the position old.
      const inicio = aoLado(0, 0, 5);
      const pagina = await abrirColeta(
        c,
        { geolocation: inicio, permissions: ["geolocation"] },
        COLETOR,
        (contexto) => contexto.clock.install(),
      );
      const contexto = pagina.context();
      const linha = (texto: string) => pagina.getByText(texto, { exact: true }).waitFor();

      // The corners of an 8 m square at 5 m each, and one jump of 300 m that claims 5 m as well.
      await pagina.getByRole("button", { name: PT.t("media_posicao"), exact: true }).click();
      await linha(PT.t("media_leitura").replace(":m", "5"));
      assert.ok(await pagina.getByRole("button", { name: PT.t("gps"), exact: true }).isDisabled());
      const seguintes = [aoLado(8, 0, 5), aoLado(300, 120, 5), aoLado(0, 8, 5), aoLado(8, 8, 5)];
      for (const [i, p] of seguintes.entries()) {
        await contexto.setGeolocation(p);
        await pagina.getByText(new RegExp(`^${i + 2} ${PT.t("media_leituras").split(" ")[1]} `)).waitFor();
      }
      // Without the jump: the middle of the square, as far from each corner as √32 m.
      await linha(PT.t("media_leituras").replace(":n", "5").replace(":m", "6"));
      await conferirAcesso(pagina, "collect tab, averaging the position");
      await pagina.getByRole("button", { name: PT.t("media_parar"), exact: true }).click();

      const meio = aoLado(4, 4, 0);
      const rotulo = `${meio.latitude.toFixed(6)}, ${meio.longitude.toFixed(6)} (${PT.t("precisao")} 6 m)`;
      await pagina.getByRole("button", { name: rotulo, exact: true }).waitFor();
      await campo(pagina, PT.t("nome_cientifico")).fill("Euterpe edulis");
      await campo(pagina, PT.t("coletor")).fill("Ana Ribeiro");
      const antes = (await pedidosApi(c.servidor)).length;
      await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor();
      const [postado] = await pedidosDepois(c, antes, (p) => p.metodo === "POST", 1);
      const dados = postado!.corpo as Record<string, unknown>;
      assert.ok(Math.abs((dados.decimal_latitude as number) - meio.latitude) < 1e-7, "latitude");
      assert.ok(Math.abs((dados.decimal_longitude as number) - meio.longitude) < 1e-7, "longitude");
      assert.equal(dados.coordinate_uncertainty_in_meters, 6);

      // The next record at the same spot: the position kept by the form grows old, and says so. The
      // form is cleared for it just after the saved message shows: the clock moves once it is.
      await ate(async () => assert.equal(await campo(pagina, PT.t("nome_cientifico")).inputValue(), ""));
      // The page's clock also flows with the real one (slower on a busy machine): a margin of a minute.
      await pagina.clock.fastForward("09:00");
      assert.equal(await pagina.getByText(/^lida há/).count(), 0);
      await pagina.clock.fastForward("01:02");
      await linha(PT.t("posicao_idade_min").replace(":n", "10"));
      await pagina.clock.fastForward("02:00");
      await linha(PT.t("posicao_idade_min").replace(":n", "12"));

      // An averaging left to run ends by itself after a minute, and the new position is no longer old.
      await contexto.setGeolocation(aoLado(20, 0, 7));
      await pagina.getByRole("button", { name: PT.t("media_posicao"), exact: true }).click();
      await linha(PT.t("media_leitura").replace(":m", "7"));
      await pagina.clock.fastForward("01:01");
      const novo = aoLado(20, 0, 0);
      await pagina
        .getByRole("button", {
          name: `${novo.latitude.toFixed(6)}, ${novo.longitude.toFixed(6)} (${PT.t("precisao")} 7 m)`,
          exact: true,
        })
        .waitFor();
      assert.equal(await pagina.getByText(/^lida há/).count(), 0);
    },
  },
  {
    nome: "coleta-listas-guardadas",
    async executar(c) {
      const pagina = await abrirColeta(c);
      await ate(async () => {
        const guardadas = await pagina.evaluate(() => [
          localStorage.getItem("colecoes_1"),
          localStorage.getItem("expedicoes_1"),
        ]);
        assert.ok(
          guardadas.every((g) => g !== null && JSON.parse(g).length > 0),
          "no stored copy of the lists",
        );
      });

      await c.servidor.parar();
      await pagina.reload();
      await esperarInicio(pagina);
      await aba(pagina, "coletar").click();
      await esperarListas(pagina);
      await escolha(pagina, PT.t("colecao")).click();
      await pagina.getByRole("option").first().waitFor();
      await conferirAcesso(pagina, "drop-down list");
      const entradas = await pagina.getByRole("option").allInnerTexts();
      assert.deepEqual(entradas, [
        "Herbário RB (RB)",
        "Arboreto (ARB)",
        "Carpoteca (CARP)",
        "Xiloteca (XIL)",
      ]);
      await pagina.keyboard.press("Escape");
      for (const texto of [PT.t("erro_rede"), PT.t("sem_rede_guardado")]) {
        assert.equal(
          await pagina.getByText(texto).count(),
          0,
          `"${texto}" must not be shown for the stored lists`,
        );
      }
    },
  },
  {
    nome: "identificacao",
    async executar(c) {
      const pagina = await abrirColeta(c);
      const foto = await jpeg(pagina, "#4a7b2a", 4000, 3000);
      await c.servidor.falhar({ caminho: "/ia/identificar", metodo: "POST", status: 429, vezes: 1 });

      // The calling button says it is busy preparing the photo before the sheet opens, not after. (A
      // script as text: the functions of this file carry helpers of the runner that the page lacks.)
      await pagina.evaluate(`(() => {
        const marcas = (window.marcas = { tarefa: 0 });
        // The longest stretch that the page could not answer a tap.
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) marcas.tarefa = Math.max(marcas.tarefa, e.duration);
        }).observe({ type: "longtask" });
        const nomes = [${JSON.stringify(PT.t("identificar_foto"))}, ${JSON.stringify(PT.t("foto_preparando"))}];
        new MutationObserver(() => {
          for (const b of document.querySelectorAll('[aria-busy="true"]')) {
            const texto = b.innerText.trim();
            if (texto === nomes[0]) marcas.ocupado ??= performance.now();
            if (texto === nomes[1]) marcas.preparando ??= performance.now();
          }
        }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      })()`);
      const [seletor] = await Promise.all([
        pagina.waitForEvent("filechooser"),
        pagina.getByRole("button", { name: PT.t("identificar_foto"), exact: true }).click(),
      ]);
      const dado = await pagina.evaluate(() => performance.now());
      await seletor.setFiles({ name: "planta.jpg", mimeType: "image/jpeg", buffer: foto });
      const identificar = pagina.getByRole("button", { name: PT.t("identificar"), exact: true });
      await identificar.waitFor({ timeout: 30_000 });
      const aberta = await pagina.evaluate(() => performance.now());
      const marcas = await pagina.evaluate(
        () => (window as unknown as { marcas: Record<string, number> }).marcas,
      );
      assert.ok(
        marcas.ocupado !== undefined && marcas.ocupado < dado,
        "the button was not busy at the press",
      );
      assert.ok(marcas.preparando !== undefined, "the button never said that the photo was being prepared");
      console.log(
        `  identificacao: 4000×3000 photo given; "${PT.t("foto_preparando")}" after ${Math.round(marcas.preparando - dado)} ms, ` +
          `the sheet open by ${Math.round(aberta - dado)} ms, longest task ${Math.round(marcas.tarefa!)} ms`,
      );
      await identificar.click();
      await pagina.getByText(PT.t("ia_limite"), { exact: true }).waitFor();
      await conferirAcesso(pagina, "identification sheet, with its error");

      // A second try with the leaf chip: the suggestions come, and the first one is used.
      await pagina.getByRole("radio", { name: PT.t("parte_folha"), exact: true }).click();
      await identificar.click();
      const usar = pagina.getByRole("button", { name: PT.t("ia_usar"), exact: true }).first();
      await usar.waitFor();
      await conferirAcesso(pagina, "identification sheet, with suggestions");
      assert.equal(await pagina.getByText(PT.t("ia_limite"), { exact: true }).count(), 0);
      // The name on the card of that button: the nearest block around it that holds the percentage.
      const cartao = await usar.evaluate((botao) => {
        let e: HTMLElement | null = botao.parentElement;
        while (e && !e.innerText.includes("%")) e = e.parentElement;
        return e?.innerText ?? "";
      });
      const nome = cartao.split("\n")[0]!.trim();
      assert.ok(nome.length > 3, `no name on the first card: ${cartao}`);
      await usar.click();
      await usar.waitFor({ state: "detached" });
      assert.equal(await campo(pagina, PT.t("nome_cientifico")).inputValue(), nome);
      assert.equal(await fotosDoFormulario(pagina).count(), 1, "the photo joins the record");

      const ia = (await pedidosApi(c.servidor)).filter((p) => p.caminho === "/ia/identificar");
      assert.equal(ia.length, 2);
      const partes = Object.fromEntries(
        (ia[1]!.partes ?? []).map((p) => [p.nome, p.valor ?? p.arquivo?.tipo]),
      );
      assert.deepEqual(partes, {
        foto: "image/jpeg",
        colecao_id: String(COLECAO_HERBARIO.id),
        parte: "folha",
      });

      // Saved, the record carries the chosen name and the photo from the sheet.
      await campo(pagina, PT.t("coletor")).fill("Ana Ribeiro");
      const antes = (await pedidosApi(c.servidor)).length;
      await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
      const postados = await pedidosDepois(c, antes, (p) => p.metodo === "POST", 2);
      assert.equal((postados[0]!.corpo as { scientific_name: string }).scientific_name, nome);
      assert.match(postados[1]!.caminho, /^\/ocorrencias\/\d+\/fotos$/);
    },
  },
];
