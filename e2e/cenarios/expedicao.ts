// The expedition screen: a cost recorded offline with a camera-sized receipt, kept across a reload,
// sent when the server is back and then counted by the server, once, with its receipt.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";

import {
  BASE_JARDIM,
  CATEGORIAS_CUSTO,
  COLECAO_HERBARIO,
  CONTA_COLETOR,
  EXPEDICAO_EM_CAMPO,
  TOTAL_EM_CAMPO,
  diaLocal,
} from "../../servidor/demo";
import { reais } from "../../src/telas/expedicao_tela/regras";
import { conferirAcesso } from "../acesso";
import { ate, PT, pedidosApi, type Cenario, type Contexto } from "../cenario";
import { COLETOR } from "../contas";
import {
  aba,
  contagemEnvios,
  custoGuardado,
  entrar,
  escolherFoto,
  esperarInicio,
  filaGuardada,
  fotoDeCamera,
  guardarFila,
  jpeg,
  ocorrenciaGuardada,
  tamanhoFilaGuardada,
  type ItemGuardado,
} from "../passos";

const NOME = "Serra dos Órgãos — coleta de verão";
const DESCRICAO = "Táxi até a Trilha Suspensa";
const VALOR_DIGITADO = "1.234,56";
const VALOR = 1234.56;

/** Opens the expedition screen from the collect tab, for the expedition chosen there. */
async function abrirExpedicao(pagina: Page): Promise<void> {
  await aba(pagina, "coletar").click();
  await pagina.getByRole("button", { name: PT.t("ver_expedicao"), exact: true }).click();
  await pagina.getByText(NOME, { exact: true }).last().waitFor();
}

function faixa(pagina: Page) {
  return pagina.getByText(PT.t("sem_rede_guardado"), { exact: true });
}

function abaExpedicao(pagina: Page, chave: "roteiro" | "custos" | "equipe") {
  return pagina.getByRole("tab", { name: PT.t(chave), exact: true });
}

/**
 * The card of a cost, the nearest block around its title that also holds an amount: its text, and the
 * colour of the icon glyph in it (null without one).
 */
async function cartaoDe(pagina: Page, descricao: string): Promise<{ texto: string; icone: string | null }> {
  return pagina
    .getByText(descricao, { exact: true })
    .first()
    .evaluate((titulo) => {
      let e: HTMLElement | null = titulo.parentElement;
      while (e && !e.innerText.includes("R$")) e = e.parentElement;
      // The element that draws the glyph, not a block around it (a mark told in words wraps it).
      const glifo = Array.from(e?.querySelectorAll<HTMLElement>("*") ?? []).find(
        (n) => n.childElementCount === 0 && /^[\u{f0000}-\u{fffff}]$/u.test(n.textContent ?? ""),
      );
      const texto = (e?.innerText ?? "").replace(/[\u{f0000}-\u{fffff}]/gu, "").replace(/\s+/g, " ");
      return { texto: texto.trim(), icone: glifo ? getComputedStyle(glifo).color : null };
    });
}

/** The total on the costs tab's summary. */
function total(pagina: Page, valor: number) {
  return pagina.getByText(reais(valor), { exact: true });
}

/** Pulls the shown list down with the mouse, as a finger would, once the tab has slid into place. */
async function puxarParaBaixo(pagina: Page): Promise<void> {
  const resumo = pagina.getByText(PT.t("gasto"), { exact: true });
  const caixa = await ate(async () => {
    const antes = await resumo.boundingBox();
    await new Promise((r) => setTimeout(r, 200));
    const depois = await resumo.boundingBox();
    assert.ok(
      antes && depois && antes.x === depois.x && depois.x >= 0 && depois.x < 100,
      "the tab is still sliding",
    );
    return depois;
  });
  await pagina.mouse.move(caixa.x + 40, caixa.y);
  await pagina.mouse.down();
  for (let dy = 20; dy <= 160; dy += 20) await pagina.mouse.move(caixa.x + 40, caixa.y + dy);
  await pagina.mouse.up();
}

/** Width and height of a JPEG, read from its start-of-frame marker. */
function tamanhoJpeg(bytes: Buffer): [number, number] {
  for (let i = 2; i + 9 < bytes.length;) {
    if (bytes[i] !== 0xff) break;
    const marcador = bytes[i + 1]!;
    const tamanho = bytes.readUInt16BE(i + 2);
    if (marcador >= 0xc0 && marcador <= 0xc3) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    i += 2 + tamanho;
  }
  throw new Error("no frame header in the receipt");
}

/** Opens the new-cost sheet and fills it (transport, the amount typed the Brazilian way). */
async function preencherCusto(pagina: Page, descricao: string, valor: string): Promise<void> {
  await pagina.getByRole("button", { name: PT.t("lancar_custo") }).click();
  await pagina.getByLabel(PT.t("descricao"), { exact: true }).fill(descricao);
  await pagina.getByLabel(PT.t("valor"), { exact: true }).fill(valor);
}

/** Signed in, on the costs tab of the expedition in the field, with the new-cost sheet filled in. */
async function novoCustoEmCampo(c: Contexto, descricao: string, valor: string): Promise<Page> {
  const pagina = await c.abrir();
  await entrar(pagina, COLETOR.email, COLETOR.senha);
  await esperarInicio(pagina);
  await abrirExpedicao(pagina);
  await abaExpedicao(pagina, "custos").click();
  await preencherCusto(pagina, descricao, valor);
  return pagina;
}

interface CustoServidor {
  uuid?: string;
  descricao: string;
  valor: number;
  comprovante?: boolean;
  comprovante_url?: string;
  pago_por?: string;
}

/** The expedition as the server holds it, asked as the app would. */
async function expedicaoNoServidor(c: Contexto): Promise<{ total: number; custos: CustoServidor[] }> {
  const api = `${c.servidor.endereco}/api/v1`;
  const login = await fetch(`${api}/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json", "Accept-Language": "pt-BR" },
    body: JSON.stringify({ email: COLETOR.email, password: COLETOR.senha, dispositivo: "app" }),
  });
  const { token } = (await login.json()) as { token: string };
  const r = await fetch(`${api}/expedicoes/${EXPEDICAO_EM_CAMPO}`, {
    headers: {
      Authorization: `Bearer ${token}`,
      "X-Base": String(BASE_JARDIM.id),
      Accept: "application/json",
      "Accept-Language": "pt-BR",
    },
  });
  assert.equal(r.status, 200);
  return (await r.json()) as { total: number; custos: CustoServidor[] };
}

export const EXPEDICAO: Cenario[] = [
  {
    nome: "expedicao-custo-offline",
    limite: 150_000,
    async executar(c) {
      const pagina = await c.abrir();
      await entrar(pagina, COLETOR.email, COLETOR.senha);
      await esperarInicio(pagina);
      await abrirExpedicao(pagina);

      // Online: the itinerary with today marked, and the copy kept on the phone.
      const hoje = diaLocal(new Date());
      await pagina
        .getByText(`${hoje.slice(8, 10)}/${hoje.slice(5, 7)} · ${PT.t("hoje")}`, { exact: true })
        .waitFor();
      await ate(async () =>
        assert.ok(
          await pagina.evaluate(
            (k) => localStorage.getItem(k) !== null,
            `expedicao_${BASE_JARDIM.id}_${EXPEDICAO_EM_CAMPO}`,
          ),
          "no stored copy of the expedition",
        ),
      );
      assert.equal(await faixa(pagina).count(), 0);
      await conferirAcesso(pagina, "expedition screen, itinerary");

      // A swipe to the last page selects the team's tab.
      await pagina.getByTestId("rolagem-paginas").evaluate((e) => (e.scrollLeft = e.scrollWidth));
      await pagina.getByRole("tab", { name: PT.t("equipe"), selected: true }).waitFor();
      await pagina.getByText(`${CONTA_COLETOR.nome} (${PT.t("voce")})`, { exact: true }).waitFor();
      await conferirAcesso(pagina, "expedition screen, team");

      // The forest has no network: pulling the costs down finds no server and shows the stored copy.
      await abaExpedicao(pagina, "custos").click();
      await total(pagina, TOTAL_EM_CAMPO).waitFor();
      await c.servidor.parar();
      await puxarParaBaixo(pagina);
      await faixa(pagina).waitFor();
      await conferirAcesso(pagina, "expedition screen, costs offline");

      // A cost with a receipt photographed as a phone does, 4000 × 3000.
      const recibo = await jpeg(pagina, "#c9b27c", 4000, 3000);
      await pagina.getByRole("button", { name: PT.t("lancar_custo") }).click();
      // Escape closes the list or the date picker opened in the sheet, not the sheet.
      const descricao = pagina.getByLabel(PT.t("descricao"), { exact: true });
      await pagina.getByRole("combobox", { name: PT.t("categoria"), exact: true }).click();
      await pagina.getByRole("option", { name: CATEGORIAS_CUSTO.transporte!, exact: true }).waitFor();
      await conferirAcesso(pagina, "new-cost sheet, category list");
      await pagina.keyboard.press("Escape");
      await pagina.getByRole("option").first().waitFor({ state: "detached" });
      await pagina.getByRole("button", { name: new RegExp(`^${PT.t("data")}: `) }).click();
      // The sheet is a dialog of its own; the date picker opens a second one over it.
      const folha = pagina.getByRole("dialog", { name: PT.t("lancar_custo"), exact: true });
      await folha.waitFor();
      await ate(async () => assert.equal(await pagina.getByRole("dialog").count(), 2));
      await pagina.getByRole("dialog", { name: "Selecione a data", exact: true }).waitFor();
      await conferirAcesso(pagina, "new-cost sheet, date picker");
      await pagina.keyboard.press("Escape");
      await ate(async () => assert.equal(await pagina.getByRole("dialog").count(), 1));
      assert.equal(await folha.count(), 1);
      assert.ok(await descricao.isVisible(), "the sheet closed with the list or the picker");
      await pagina.getByRole("combobox", { name: PT.t("categoria"), exact: true }).click();
      await pagina.getByRole("option", { name: CATEGORIAS_CUSTO.transporte!, exact: true }).click();
      await descricao.fill(` ${DESCRICAO} `);
      // What the amount is read as shows under it while it is typed: a point is a thousands separator.
      const valor = pagina.getByLabel(PT.t("valor"), { exact: true });
      const lido = (v: number) =>
        pagina.getByText(PT.t("valor_entendido").replace(":valor", reais(v)), { exact: true });
      await valor.fill("12.50");
      await lido(1250).waitFor();
      await valor.fill("12,555");
      await lido(12.56).waitFor();
      await valor.fill(VALOR_DIGITADO);
      await lido(VALOR).waitFor();
      await pagina.getByLabel(PT.t("fornecedor"), { exact: true }).fill("Cooperativa de Teresópolis");
      await escolherFoto(
        pagina,
        () => pagina.getByRole("button", { name: PT.t("foto_comprovante"), exact: true }).click(),
        "recibo.jpg",
        recibo,
      );
      await pagina
        .getByRole("button", { name: PT.t("trocar_foto"), exact: true })
        .waitFor({ timeout: 30_000 });
      await conferirAcesso(pagina, "new-cost sheet, filled with its receipt");
      await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor();

      // A pending row in orange above the server's costs; the total is still the server's.
      const pendente = `${DESCRICAO} ${hoje.slice(8, 10)}/${hoje.slice(5, 7)} · ${PT.t("pendentes")} ${reais(VALOR)}`;
      await ate(async () =>
        assert.deepEqual(await cartaoDe(pagina, DESCRICAO), { texto: pendente, icone: "rgb(255, 159, 67)" }),
      );
      await faixa(pagina).waitFor();
      await total(pagina, TOTAL_EM_CAMPO).waitFor();
      await conferirAcesso(pagina, "expedition screen, a pending cost");
      const [guardado, ...outros] = await filaGuardada(pagina);
      assert.equal(outros.length, 0);
      assert.equal(guardado!.tipo, "custo");
      assert.deepEqual(
        { ...guardado!.dados, uuid: "", comprovante: "" },
        {
          data: hoje,
          categoria: "transporte",
          descricao: DESCRICAO,
          fornecedor: "Cooperativa de Teresópolis",
          valor: VALOR,
          pago_por_mim: true,
          uuid: "",
          expedicao_id: EXPEDICAO_EM_CAMPO,
          comprovante: "",
        },
      );
      assert.match(String(guardado!.dados.comprovante), /\.jpg$/);

      // A reload, still offline: the same stored copy and the same pending row.
      await pagina.reload();
      await esperarInicio(pagina);
      await abrirExpedicao(pagina);
      await faixa(pagina).waitFor();
      await abaExpedicao(pagina, "custos").click();
      await ate(async () => assert.equal((await cartaoDe(pagina, DESCRICAO)).texto, pendente));
      await total(pagina, TOTAL_EM_CAMPO).waitFor();

      // Back online. The first post's answer is lost on the way back (the server stores the cost):
      // the app sends again until the queue is empty, and the server keeps one cost.
      await c.servidor.iniciar();
      await c.servidor.falhar({
        caminho: `/expedicoes/${EXPEDICAO_EM_CAMPO}/custos`,
        metodo: "POST",
        derrubar: true,
        apos_processar: true,
      });
      await pagina.getByRole("button", { name: PT.t("voltar"), exact: true }).click();
      await esperarInicio(pagina);
      await aba(pagina, "envios").click();
      for (let tentativa = 0; ; tentativa++) {
        await pagina.getByRole("button", { name: new RegExp(`^${PT.t("sincronizar")}`) }).click();
        const tudo = pagina.getByText(PT.t("nada_pendente"), { exact: true });
        if (
          await tudo.waitFor({ timeout: 5_000 }).then(
            () => true,
            () => false,
          )
        )
          break;
        assert.ok(tentativa < 3, "the cost was never sent");
      }
      assert.deepEqual(await filaGuardada(pagina), []);

      const postados = (await pedidosApi(c.servidor)).filter(
        (p) => p.metodo === "POST" && p.caminho === `/expedicoes/${EXPEDICAO_EM_CAMPO}/custos`,
      );
      assert.ok(postados.length >= 2, `the cost was posted ${postados.length} time(s)`);
      for (const p of postados) {
        const partes = Object.fromEntries((p.partes ?? []).map((x) => [x.nome, x.valor ?? x.arquivo]));
        assert.equal(partes.uuid, guardado!.dados.uuid, "every post of the cost carries its uuid");
        assert.equal(partes.valor, "1234.56");
        assert.equal(partes.pago_por_mim, "1");
        const arquivo = partes.comprovante as { tipo: string; tamanho: number } | undefined;
        assert.equal(arquivo?.tipo, "image/jpeg");
        assert.ok((arquivo?.tamanho ?? 0) > 10_000, "the receipt is missing or empty");
      }

      // On the server: one cost, with its receipt kept 2400 × 1800, counted in the total.
      const noServidor = await expedicaoNoServidor(c);
      const nossos = noServidor.custos.filter((k) => k.descricao === DESCRICAO);
      assert.equal(nossos.length, 1, "the cost is stored once");
      assert.equal(nossos[0]!.valor, VALOR);
      assert.equal(nossos[0]!.comprovante, true);
      assert.equal(nossos[0]!.pago_por, CONTA_COLETOR.nome);
      const totalNovo = Math.round((TOTAL_EM_CAMPO + VALOR) * 100) / 100;
      assert.equal(noServidor.total, totalNovo);
      const nomeRecibo = new URL(nossos[0]!.comprovante_url!).pathname;
      const bytes = Buffer.from(await (await fetch(c.servidor.endereco + nomeRecibo)).arrayBuffer());
      assert.deepEqual(tamanhoJpeg(bytes), [2400, 1800]);

      // The screen now shows the server's record: no strip, the cost in its list with the paper clip.
      await abrirExpedicao(pagina);
      await abaExpedicao(pagina, "custos").click();
      await total(pagina, totalNovo).waitFor();
      assert.equal(await faixa(pagina).count(), 0);
      const linha = `${DESCRICAO} ${hoje.slice(8, 10)}/${hoje.slice(5, 7)} · ${CATEGORIAS_CUSTO.transporte} · ${CONTA_COLETOR.nome} ${reais(VALOR)}`;
      await ate(async () => assert.equal((await cartaoDe(pagina, DESCRICAO)).texto, linha));
      await pagina
        .getByRole("img", { name: PT.t("foto_comprovante") })
        .first()
        .waitFor();
      assert.equal(await pagina.getByText(PT.t("pendentes"), { exact: true }).count(), 0);
      console.log(
        `  expedicao: ${postados.length} posts of the cost, 1 stored; receipt 4000×3000 kept as 2400×1800 (${bytes.length} bytes)`,
      );
    },
  },
  {
    nome: "expedicao-comprovante-apressado",
    async executar(c) {
      const pagina = await novoCustoEmCampo(c, "Recibo apressado", "52,40");

      // A phone-sized receipt, and "Salvar" pressed while it is still being scaled and stored.
      const recibo = await fotoDeCamera(pagina, 7, 4000, 3000);
      await escolherFoto(
        pagina,
        () => pagina.getByRole("button", { name: PT.t("foto_comprovante"), exact: true }).click(),
        "recibo.jpg",
        recibo,
      );
      const preparando = pagina.getByRole("img", { name: PT.t("foto_preparando"), exact: true });
      await preparando.waitFor();
      const apertado = Date.now();
      await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
      assert.ok(await preparando.isVisible(), "the receipt was ready before the press");
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor({ timeout: 30_000 });
      const espera = Date.now() - apertado;

      // The cost went with its receipt, as the phone keeps it, and the server stored both once.
      await total(pagina, Math.round((TOTAL_EM_CAMPO + 52.4) * 100) / 100).waitFor();
      assert.deepEqual(await filaGuardada(pagina), []);
      const [postado, ...outros] = (await pedidosApi(c.servidor)).filter((p) =>
        p.caminho.endsWith("/custos"),
      );
      assert.equal(outros.length, 0);
      const arquivo = postado!.partes?.find((x) => x.nome === "comprovante")?.arquivo;
      assert.deepEqual([arquivo?.largura, arquivo?.altura], [2400, 1800]);
      const nossos = (await expedicaoNoServidor(c)).custos.filter((k) => k.descricao === "Recibo apressado");
      assert.equal(nossos.length, 1, "the cost is stored once");
      assert.equal(nossos[0]!.comprovante, true, "the cost was stored without its receipt");
      console.log(
        `  expedicao: "Salvar" pressed while the 4000×3000 receipt was prepared; saved ${espera} ms later`,
      );
    },
  },
  {
    nome: "expedicao-armazenamento-cheio",
    async executar(c) {
      const pagina = await novoCustoEmCampo(c, "Gás do fogareiro", "38,90");

      // The browser's storage is filled up to the last few characters.
      const lastro = await pagina.evaluate(() => {
        let tamanho = 1;
        for (;;) {
          try {
            localStorage.setItem("lastro", "x".repeat(tamanho));
            tamanho *= 2;
          } catch {
            break;
          }
        }
        let baixo = tamanho / 2;
        let alto = tamanho;
        while (alto - baixo > 16) {
          const meio = Math.floor((baixo + alto) / 2);
          try {
            localStorage.setItem("lastro", "x".repeat(meio));
            baixo = meio;
          } catch {
            alto = meio;
          }
        }
        localStorage.setItem("lastro", "x".repeat(baixo));
        return baixo;
      });
      await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
      await pagina.getByText(PT.t("aparelho_cheio"), { exact: true }).waitFor();
      assert.equal(
        await pagina.getByLabel(PT.t("descricao"), { exact: true }).inputValue(),
        "Gás do fogareiro",
      );
      assert.equal(await pagina.getByLabel(PT.t("valor"), { exact: true }).inputValue(), "38,90");
      assert.deepEqual(await filaGuardada(pagina), []);

      // Space freed, the same press stores the cost once; it is sent and counted by the server.
      await pagina.evaluate(() => localStorage.removeItem("lastro"));
      await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor();
      await total(pagina, Math.round((TOTAL_EM_CAMPO + 38.9) * 100) / 100).waitFor();
      assert.deepEqual(await filaGuardada(pagina), []);
      const nossos = (await expedicaoNoServidor(c)).custos.filter((k) => k.descricao === "Gás do fogareiro");
      assert.equal(nossos.length, 1, "the cost is stored once");
      const postados = (await pedidosApi(c.servidor)).filter((p) => p.caminho.endsWith("/custos"));
      assert.equal(postados.length, 1);
      console.log(
        `  expedicao: storage filled with ${lastro} characters; the save showed the full-storage message`,
      );
    },
  },
  {
    nome: "expedicao-fila-grande",
    limite: 150_000,
    async executar(c) {
      const pagina = await c.abrir();
      await entrar(pagina, COLETOR.email, COLETOR.senha);
      await esperarInicio(pagina);
      // A long expedition's queue: 1,500 occurrences and 500 costs of this expedition, restored at start.
      const itens: ItemGuardado[] = [];
      for (let n = 1; n <= 2000; n++) {
        itens.push(
          n % 4 === 0
            ? custoGuardado(n)
            : ocorrenciaGuardada(n, "Paubrasilia echinata", BASE_JARDIM.id, COLECAO_HERBARIO.id),
        );
      }
      await guardarFila(pagina, itens);
      const tamanhoFila = await tamanhoFilaGuardada(pagina);
      await pagina.reload();
      await esperarInicio(pagina);
      await ate(async () => assert.equal(await contagemEnvios(pagina), 2000));

      await aba(pagina, "coletar").click();
      await pagina.getByRole("button", { name: PT.t("ver_expedicao"), exact: true }).waitFor();
      let inicio = Date.now();
      await pagina.getByRole("button", { name: PT.t("ver_expedicao"), exact: true }).click();
      await abaExpedicao(pagina, "custos").click();
      await pagina.getByText("Lanche 4", { exact: true }).waitFor();
      const abrir = Date.now() - inicio;
      // Queue order: the first queued cost is on top, the server's costs come after all 500.
      const cartoes = await pagina
        .getByTestId(/^custo-(pendente|servidor)$/)
        .evaluateAll((cs) =>
          cs.slice(0, 3).map((e) => (e as HTMLElement).innerText.split("\n").find((l) => /\w/.test(l))),
        );
      assert.deepEqual(cartoes, ["Lanche 4", "Lanche 8", "Lanche 12"]);

      await c.servidor.parar();
      await preencherCusto(pagina, "Água mineral", "7,50");
      inicio = Date.now();
      await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).click();
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor();
      const salvar = Date.now() - inicio;
      const guardada = await filaGuardada(pagina);
      assert.equal(guardada.length, 2001);
      assert.equal(guardada[2000]!.dados.descricao, "Água mineral");
      console.log(
        `  expedicao: queue of 2,000 items (${(tamanhoFila / 1e6).toFixed(2)} M characters): ` +
          `screen with 500 pending costs shown in ${abrir} ms, a cost saved in ${salvar} ms`,
      );
    },
  },
];
