// Nothing lost, nothing silent: the send run against reloads and a failing server, a phone whose
// storage is full, answers that are not what they should be, damaged stores, and a slow uplink.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";

import type { Locator, Page } from "playwright-core";

import {
  BASE_JARDIM,
  CENTRO_MAPA,
  COLECAO_HERBARIO,
  EXPEDICAO_EM_CAMPO,
  INDIVIDUO_PAU_BRASIL,
} from "../../servidor/demo";
import { conferirAcesso } from "../acesso";
import { ate, PT, pedidosApi, type Cenario, type Contexto } from "../cenario";
import { COLETOR } from "../contas";
import {
  aba,
  abrirMenuBases,
  botaoProximos,
  buscarCodigo,
  CAMPO_CODIGO,
  CHAVE_FILA_ANTIGA,
  chaveDoItemDaFila,
  contagemEnvios,
  entrar,
  esperarFilaGuardada,
  esperarInicio,
  filaGuardada,
  fotoGuardada,
  fotosDoFormulario,
  guardarArquivos,
  guardarFila,
  jpeg,
  ocorrenciaGuardada,
  puxarParaBaixo,
  sorteador,
  type ItemGuardado,
} from "../passos";
import { uuid } from "../../src/teste/fabricas";

/** The seed of the random draws of this run: E2E_SEMENTE, or a fixed one. */
const SEMENTE = Number(process.env.E2E_SEMENTE) || 20_261_220;

/** Reads the server's records as the app would, signed in as the collector. */
/** The headers that the app sends with every request (the server checks the requests against its document). */
const COMO_O_APP = { Accept: "application/json", "Accept-Language": "pt-BR" };

class Consulta {
  private token: string | null = null;

  constructor(private readonly c: Contexto) {}

  private get api(): string {
    return `${this.c.servidor.endereco}/api/v1`;
  }

  /** The occurrence that answers to this local id: its server id and how many photos it has. */
  async ocorrencia(occurrenceId: string): Promise<{ id: number; fotos: number } | null> {
    this.token ??= await this.entrar();
    const r = await fetch(`${this.api}/ocorrencias/codigo/${encodeURIComponent(occurrenceId)}`, {
      headers: { ...COMO_O_APP, Authorization: `Bearer ${this.token}`, "X-Base": String(BASE_JARDIM.id) },
    });
    if (r.status === 404) return null;
    assert.equal(r.status, 200);
    const o = (await r.json()) as { id: number; midias?: unknown[] };
    return { id: o.id, fotos: o.midias?.length ?? 0 };
  }

  private async entrar(): Promise<string> {
    const r = await fetch(`${this.api}/login`, {
      method: "POST",
      headers: { ...COMO_O_APP, "Content-Type": "application/json" },
      body: JSON.stringify({ email: COLETOR.email, password: COLETOR.senha, dispositivo: "app" }),
    });
    return ((await r.json()) as { token: string }).token;
  }
}

interface Registro {
  occurrenceId: string;
  fotos: string[];
}

/** `quantas` occurrences of the garden with `fotos` photos each, as saves leave them; n numbers them. */
function registros(
  primeiro: number,
  quantas: number,
  fotos: number,
): { itens: ItemGuardado[]; lista: Registro[] } {
  const itens: ItemGuardado[] = [];
  const lista: Registro[] = [];
  for (let n = primeiro; n < primeiro + quantas; n++) {
    const ocorrencia = ocorrenciaGuardada(n, `Espécie ${n}`, BASE_JARDIM.id, COLECAO_HERBARIO.id);
    const occurrenceId = ocorrencia.dados["occurrence_id"] as string;
    itens.push(ocorrencia);
    const caminhos: string[] = [];
    for (let f = 0; f < fotos; f++) {
      const caminho = `documentos/fotos/${uuid(n * 10 + f, "30000000")}.jpg`;
      caminhos.push(caminho);
      itens.push(
        fotoGuardada(uuid(n * 10 + f, "20000000"), { occurrenceId }, caminho, `Espécie ${n}`, BASE_JARDIM.id),
      );
    }
    lista.push({ occurrenceId, fotos: caminhos });
  }
  return { itens, lista };
}

/** Writes a queue and its photo files into the browser, then reloads so that the app reads them. */
async function semear(pagina: Page, itens: ItemGuardado[], lista: Registro[]): Promise<void> {
  const foto = await jpeg(pagina, "#1b6e45", 64, 48);
  await guardarArquivos(
    pagina,
    lista.flatMap((r) => r.fotos.map((caminho) => ({ caminho, jpeg: foto }))),
  );
  await guardarFila(pagina, itens);
  await pagina.reload();
  await esperarInicio(pagina);
}

function botaoEnviar(pagina: Page): Locator {
  return pagina.getByRole("button", { name: new RegExp(`^${PT.t("sincronizar")} \\(\\d+\\)$`) });
}

async function entrarNoJardim(
  c: Contexto,
  preparar?: Parameters<Contexto["abrir"]>[1],
  opcoes: Parameters<Contexto["abrir"]>[0] = {},
): Promise<Page> {
  const pagina = await c.abrir(opcoes, preparar);
  await entrar(pagina, COLETOR.email, COLETOR.senha);
  await esperarInicio(pagina);
  return pagina;
}

/**
 * Every occurrence once on the server with all its photos and no more, nothing left in the queue, and
 * each photo posted only after its occurrence. Gives the numbers that it checked.
 */
async function conferir(c: Contexto, pagina: Page, lista: Registro[]) {
  assert.deepEqual(await filaGuardada(pagina), [], "items were left in the queue");
  const consulta = new Consulta(c);
  const idDe = new Map<string, number>();
  for (const r of lista) {
    const o = await consulta.ocorrencia(r.occurrenceId);
    assert.ok(o, `the occurrence ${r.occurrenceId} never reached the server`);
    assert.equal(o.fotos, r.fotos.length, `the occurrence ${r.occurrenceId} has ${o.fotos} photos`);
    idDe.set(r.occurrenceId, o.id);
  }
  const log = await pedidosApi(c.servidor);
  const primeiroPost = new Map<number, number>();
  log.forEach((p, i) => {
    if (p.metodo !== "POST" || p.caminho !== "/ocorrencias") return;
    const id = idDe.get(String((p.corpo as { occurrence_id?: unknown } | null)?.occurrence_id));
    if (id !== undefined && !primeiroPost.has(id)) primeiroPost.set(id, i);
  });
  let fotosPostadas = 0;
  log.forEach((p, i) => {
    const m = /^\/ocorrencias\/(\d+)\/fotos$/.exec(p.caminho);
    if (!m || p.metodo !== "POST") return;
    fotosPostadas++;
    const antes = primeiroPost.get(Number(m[1]));
    assert.ok(antes !== undefined && antes < i, `a photo of occurrence ${m[1]} went before its occurrence`);
  });
  const ocorrencias = lista.length;
  const fotos = lista.reduce((t, r) => t + r.fotos.length, 0);
  return { ocorrencias, fotos, pedidos: log.length, fotosPostadas };
}

/** Presses send and waits until the run has ended; `parado` is told when the queue stands still a while. */
async function rodada(pagina: Page, parado?: () => Promise<void>): Promise<void> {
  const botao = botaoEnviar(pagina);
  await botao.click();
  // The button shows the run from the next frame on: until then it still reads as enabled, and the run
  // would be taken for ended (the next press then waits on a run that needs the clock moved on).
  // A run short enough to end within that frame never shows as busy: a second's look is enough.
  for (const fim = Date.now() + 1_000; Date.now() < fim; await pagina.waitForTimeout(20)) {
    if ((await pagina.getByText(PT.t("nada_pendente"), { exact: true }).count()) > 0) break;
    if (!(await botao.isEnabled())) break;
  }
  let antes = -1;
  let desde = Date.now();
  await ate(async () => {
    const vazia = (await pagina.getByText(PT.t("nada_pendente"), { exact: true }).count()) > 0;
    if (vazia || (await botao.isEnabled())) return;
    const agora = (await filaGuardada(pagina)).length;
    if (agora !== antes) {
      antes = agora;
      desde = Date.now();
    } else if (parado && Date.now() - desde > 1_500) {
      await parado();
      desde = Date.now();
    }
    throw new Error("the send run is still under way");
  }, 120_000);
}

export const FALHAS: Cenario[] = [
  {
    nome: "recarregar-durante-envio",
    limite: 600_000,
    async executar(c) {
      const RODADAS = 20;
      const sortear = sorteador(SEMENTE);
      const pagina = await entrarNoJardim(c);
      const todos: Registro[] = [];
      const momentos: string[] = [];
      for (let r = 0; r < RODADAS; r++) {
        // 10 occurrences with 2 photos each: a queue of 30 items.
        const { itens, lista } = registros(1000 + r * 10, 10, 2);
        todos.push(...lista);
        await semear(pagina, itens, lista);
        await aba(pagina, "envios").click();
        // The reload comes once a seeded number of items (1 to 29) has gone: in the middle of the
        // run, while the next item is on its way, whatever this machine's speed.
        const enviados = 1 + Math.floor(sortear() * 29);
        await botaoEnviar(pagina).click();
        await esperarFilaGuardada(pagina, itens.length - enviados);
        const restantes = (await filaGuardada(pagina)).length;
        await pagina.reload();
        await esperarInicio(pagina);
        momentos.push(`${itens.length - restantes}`);
        await aba(pagina, "envios").click();
        // The run ends by a press of the button after the reload, as many as it takes.
        for (let vez = 0; (await filaGuardada(pagina)).length > 0; vez++) {
          assert.ok(vez < 5, "the queue does not empty");
          await rodada(pagina);
        }
      }
      const n = await conferir(c, pagina, todos);
      console.log(
        `  reload during a send run (seed ${SEMENTE}): ${RODADAS} rounds of 30 items, each reloaded ` +
          `after this many had gone: ${momentos.join(", ")}`,
      );
      console.log(
        `  on the server: ${n.ocorrencias} occurrences once each, ${n.fotos} photos and no more ` +
          `(${n.fotosPostadas} photo posts), order kept, 0 left in the queue, ${n.pedidos} requests`,
      );
    },
  },
  {
    nome: "falhas-do-servidor",
    limite: 900_000,
    async executar(c) {
      // A fake clock in the page, which flows as the real one does, so that a request held past the
      // app's 60-second limit is given up at once; the server holds it 3 real seconds, then handles it.
      const pagina = await entrarNoJardim(c, (contexto) => contexto.clock.install());
      const { itens, lista } = registros(5000, 100, 1);
      await semear(pagina, itens, lista);
      await aba(pagina, "envios").click();
      await c.servidor.falharAoAcaso({ fracao: 0.2, semente: SEMENTE, atraso_ms: 3_000 });
      let rodadas = 0;
      let saltos = 0;
      while ((await filaGuardada(pagina)).length > 0) {
        assert.ok(++rodadas < 400, "the queue does not empty");
        await rodada(pagina, async () => {
          saltos++;
          await pagina.clock.fastForward(61_000);
        });
      }
      const sorteadas = await c.servidor.falhasSorteadas();
      await c.servidor.falharAoAcaso({ fracao: 0 });
      const n = await conferir(c, pagina, lista);
      const k = sorteadas.contagem;
      console.log(
        `  server faults on 20 % of requests (seed ${SEMENTE}): ${itens.length} items, ${rodadas} send runs, ` +
          `${sorteadas.pedidos} requests drew, faults: ${k.derrubar_antes} dropped before, ` +
          `${k.derrubar_depois} dropped after handling, ${k.status_500} answered 500, ${k.atraso} held past the ` +
          `limit (${saltos} waits cut by the clock)`,
      );
      console.log(
        `  on the server: ${n.ocorrencias} occurrences once each with their ${n.fotos} photos and no more ` +
          `(${n.fotosPostadas} photo posts), order kept, 0 left in the queue`,
      );
    },
  },
  {
    nome: "aparelho-cheio",
    async executar(c) {
      const pagina = await entrarNoJardim(c);
      await aba(pagina, "coletar").click();
      await pagina.getByLabel(PT.t("coletor"), { exact: true }).fill("Ana Ribeiro");
      await pagina.getByLabel(PT.t("nome_cientifico"), { exact: true }).fill("Miconia prasina");
      const [seletor] = await Promise.all([
        pagina.waitForEvent("filechooser"),
        pagina.getByRole("button", { name: PT.t("foto") }).click(),
      ]);
      await seletor.setFiles({
        name: "f.jpg",
        mimeType: "image/jpeg",
        buffer: await jpeg(pagina, "#8a4b2a"),
      });
      await fotosDoFormulario(pagina).waitFor();

      // The browser's storage filled up to a little less than the occurrence and its photo item need:
      // the occurrence alone would fit, the two together do not.
      const livre = await pagina.evaluate(() => {
        let baixo = 0;
        let alto = 16 * 1024 * 1024;
        while (alto - baixo > 64) {
          const meio = Math.floor((baixo + alto) / 2);
          try {
            localStorage.setItem("enchimento", "x".repeat(meio));
            baixo = meio;
          } catch {
            alto = meio;
          }
        }
        localStorage.setItem("enchimento", "x".repeat(Math.max(0, baixo - 650)));
        return 650;
      });
      const salvar = pagina.getByRole("button", { name: PT.t("salvar"), exact: true });
      const cheio = pagina.getByText(PT.t("aparelho_cheio"), { exact: true });
      for (let vez = 1; vez <= 2; vez++) {
        await salvar.click();
        await cheio.waitFor();
        assert.equal(await contagemEnvios(pagina), null, `the badge counts a refused save (${vez})`);
        assert.deepEqual(await filaGuardada(pagina), [], "a refused save left items in the stored queue");
        assert.equal(
          await pagina.getByLabel(PT.t("nome_cientifico"), { exact: true }).inputValue(),
          "Miconia prasina",
        );
        assert.equal(await fotosDoFormulario(pagina).count(), 1);
        await cheio.waitFor({ state: "detached", timeout: 10_000 });
      }
      assert.equal(await pagina.getByText(PT.t("salvo_fila"), { exact: true }).count(), 0);

      // Space freed: the next save stores the record once, and it is sent whole.
      await pagina.evaluate(() => localStorage.removeItem("enchimento"));
      await salvar.click();
      await pagina.getByText(PT.t("salvo_fila"), { exact: true }).waitFor();
      await ate(async () => assert.equal(await contagemEnvios(pagina), null), 20_000);
      const postados = (await pedidosApi(c.servidor)).filter(
        (p) => p.metodo === "POST" && p.caminho !== "/login",
      );
      const ocorrencias = postados.filter((p) => p.caminho === "/ocorrencias");
      assert.equal(ocorrencias.length, 1, "more than one copy of the occurrence was sent");
      const occurrenceId = (ocorrencias[0]!.corpo as { occurrence_id: string }).occurrence_id;
      const o = await new Consulta(c).ocorrencia(occurrenceId);
      assert.equal(o?.fotos, 1);
      console.log(
        `  full storage (${livre} characters free): 2 saves refused with "${PT.t("aparelho_cheio")}", ` +
          `badge none, nothing stored, the form kept; after freeing space 1 save stored ` +
          `${postados.length} items (1 occurrence, 1 photo), the server has 1 occurrence with 1 photo`,
      );
    },
  },
];

/** A read that a screen makes, and how the test gets the screen to make it. */
interface Leitura {
  leitura: string;
  /** Its path after /api/v1, as the fault switch matches it. */
  caminho: string;
  tela: string;
  /** Makes the screen read (after the fault is set), from wherever the last case left the page. */
  chegar: (pagina: Page, vez: number) => Promise<void>;
  /** The screen's error text, or null where the screen shows none (and stays as it was). */
  erro: string | null;
  /** What shows that the screen is there and usable, not a blank page. */
  pronta: (pagina: Page) => Locator;
  /** An answer of another JSON type than the one this read expects. */
  tipoErrado: string;
  /** Leaves the screen as the next case expects it. */
  depois?: (pagina: Page) => Promise<void>;
}

async function abrirColetaDeNovo(pagina: Page): Promise<void> {
  // The lists are read when the home shell makes its tabs: a reload makes them again.
  await pagina.reload();
  await esperarInicio(pagina);
  await aba(pagina, "coletar").click();
}

/** One row per read of a screen. */
const LEITURAS: Leitura[] = [
  {
    leitura: "collections",
    caminho: "/colecoes",
    tela: "collect tab",
    chegar: abrirColetaDeNovo,
    erro: PT.t("erro_rede"),
    pronta: (p) => p.getByRole("button", { name: PT.t("salvar"), exact: true }),
    tipoErrado: '{"colecoes": []}',
  },
  {
    leitura: "expeditions",
    caminho: "/expedicoes",
    tela: "collect tab",
    chegar: abrirColetaDeNovo,
    erro: PT.t("erro_rede"),
    pronta: (p) => p.getByRole("button", { name: PT.t("salvar"), exact: true }),
    tipoErrado: "12",
  },
  {
    leitura: "suggestions",
    caminho: "/taxons",
    tela: "collect tab, scientific name",
    chegar: (p, vez) =>
      p.getByLabel(PT.t("nome_cientifico"), { exact: true }).fill(`Ing${"a".repeat(vez + 1)}`),
    // A failed search offers nothing and says nothing: the typed text stands.
    erro: null,
    pronta: (p) => p.getByLabel(PT.t("nome_cientifico"), { exact: true }),
    tipoErrado: '{"scientific_name": "Inga edulis"}',
  },
  {
    leitura: "identification",
    caminho: "/ia/identificar",
    tela: "identification sheet",
    async chegar(p) {
      const [seletor] = await Promise.all([
        p.waitForEvent("filechooser"),
        p.getByRole("button", { name: PT.t("identificar_foto"), exact: true }).click(),
      ]);
      await seletor.setFiles({ name: "p.jpg", mimeType: "image/jpeg", buffer: await jpeg(p, "#4a7b2a") });
      await p.getByRole("button", { name: PT.t("identificar"), exact: true }).click();
    },
    erro: PT.t("erro_rede"),
    pronta: (p) => p.getByRole("button", { name: PT.t("identificar"), exact: true }),
    tipoErrado: '[{"nome_cientifico": "Inga edulis"}]',
    async depois(p) {
      await p.keyboard.press("Escape");
      await p.getByRole("button", { name: PT.t("identificar"), exact: true }).waitFor({ state: "detached" });
    },
  },
  {
    leitura: "expedition",
    caminho: `/expedicoes/${EXPEDICAO_EM_CAMPO}`,
    tela: "expedition screen",
    async chegar(p) {
      // The collect tab afresh, with its expedition chosen again (a case above broke its list).
      await abrirColetaDeNovo(p);
      await p.getByRole("button", { name: PT.t("ver_expedicao"), exact: true }).click();
    },
    // With no copy kept of this expedition, its screen says that the server cannot be reached.
    erro: PT.t("erro_rede"),
    pronta: (p) => p.getByRole("button", { name: PT.t("voltar"), exact: true }),
    tipoErrado: "[]",
    async depois(p) {
      await p.getByRole("button", { name: PT.t("voltar"), exact: true }).click();
      await p.getByRole("button", { name: PT.t("salvar"), exact: true }).waitFor();
    },
  },
  {
    leitura: "code lookup",
    caminho: `/ocorrencias/codigo/${INDIVIDUO_PAU_BRASIL.placa}`,
    tela: "scan tab",
    chegar: (p) => buscarCodigo(p, INDIVIDUO_PAU_BRASIL.placa),
    erro: PT.t("erro_rede"),
    pronta: (p) => p.getByLabel(CAMPO_CODIGO, { exact: true }),
    tipoErrado: `[{"id": ${INDIVIDUO_PAU_BRASIL.id}}]`,
  },
  {
    leitura: "record",
    caminho: `/ocorrencias/${INDIVIDUO_PAU_BRASIL.id}`,
    tela: "record sheet",
    // The lookup answers as it should; the sheet's own read is the one that goes wrong.
    chegar: (p) => buscarCodigo(p, INDIVIDUO_PAU_BRASIL.placa),
    erro: PT.t("erro_rede"),
    pronta: (p) => p.getByRole("button", { name: PT.t("voltar"), exact: true }),
    tipoErrado: `[{"id": ${INDIVIDUO_PAU_BRASIL.id}}]`,
    async depois(p) {
      await p.getByRole("button", { name: PT.t("voltar"), exact: true }).click();
      await p.getByLabel(CAMPO_CODIGO, { exact: true }).waitFor();
    },
  },
  {
    leitura: "nearby",
    caminho: "/arboreto/proximos",
    tela: "map tab",
    async chegar(p) {
      await aba(p, "mapa").click();
      await botaoProximos(p).click();
    },
    erro: PT.t("erro_rede"),
    pronta: botaoProximos,
    tipoErrado: '{"id": 101, "decimal_latitude": -22.967}',
    async depois(p) {
      // The error card stays until the next refresh, which (answered as it should) takes it away.
      await botaoProximos(p).click();
      await p.getByText(PT.t("erro_rede"), { exact: true }).waitFor({ state: "detached" });
    },
  },
  {
    leitura: "campaigns",
    caminho: "/fenologia/campanhas",
    tela: "phenology tab",
    async chegar(p) {
      await aba(p, "fenologia").click();
      await puxarParaBaixo(p, p.getByText(PT.t("campanhas"), { exact: true }));
    },
    // The campaigns kept from the good answer at sign-in stay, with no notice.
    erro: null,
    pronta: (p) => p.getByText(PT.t("campanhas"), { exact: true }),
    tipoErrado: '{"campanhas": []}',
  },
];

/** The diagnostics file that the home shell's menu offers as a download: its text and events. */
async function exportarDiagnostico(
  pagina: Page,
): Promise<{ texto: string; eventos: { onde: string; tipo: string; texto: string }[] }> {
  await abrirMenuBases(pagina);
  const [download] = await Promise.all([
    pagina.waitForEvent("download"),
    pagina.getByRole("menuitem", { name: PT.t("exportar_diagnostico"), exact: true }).click(),
  ]);
  assert.match(download.suggestedFilename(), /^selvanexo-diagnostico-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
  const caminho = await download.path();
  const texto = await readFile(caminho, "utf8");
  const json = JSON.parse(texto) as {
    formato: string;
    eventos: { onde: string; tipo: string; texto: string }[];
  };
  assert.equal(json.formato, "selvanexo-diagnostico");
  await pagina.getByText(/^Arquivo de diagnóstico pronto\. Eventos: \d+\.$/).waitFor();
  return { texto, eventos: json.eventos };
}

/** The ways an answer can be wrong, each a 200. */
const MALFORMADAS: { forma: string; tipo: string; corpo: (l: Leitura) => string }[] = [
  { forma: "JSON of the wrong type", tipo: "application/json", corpo: (l) => l.tipoErrado },
  { forma: "a body that is not JSON", tipo: "application/json", corpo: () => '{"sugestoes": [' },
  { forma: "an empty body", tipo: "application/json", corpo: () => "" },
  {
    forma: "an HTML page",
    tipo: "text/html; charset=utf-8",
    corpo: () => "<!doctype html><h1>Portal Wi-Fi</h1>",
  },
];

FALHAS.push({
  nome: "respostas-malformadas",
  limite: 180_000,
  async executar(c) {
    const pagina = await entrarNoJardim(c, undefined, {
      geolocation: { latitude: CENTRO_MAPA.lat, longitude: CENTRO_MAPA.lng, accuracy: 5 },
      permissions: ["geolocation"],
    });
    await aba(pagina, "coletar").click();
    const vistos: string[] = [];
    let vez = 0;
    for (const l of LEITURAS) {
      for (const m of MALFORMADAS) {
        const caso = `${l.leitura} (${l.tela}) answered with ${m.forma}`;
        const antes = (await pedidosApi(c.servidor)).length;
        await c.servidor.falhar({ caminho: l.caminho, status: 200, tipo: m.tipo, corpo: m.corpo(l) });
        await l.chegar(pagina, vez++);
        await ate(async () => {
          const lidos = (await pedidosApi(c.servidor)).slice(antes);
          assert.ok(
            lidos.some((p) => p.caminho === l.caminho),
            `${caso}: the screen did not read`,
          );
        });
        if (l.erro !== null) await pagina.getByText(l.erro, { exact: true }).first().waitFor();
        else await pagina.waitForTimeout(500);
        await l.pronta(pagina).waitFor();
        const erros = c.erros.filter((e) => e.startsWith("page error"));
        assert.deepEqual(erros, [], `${caso}: the page threw`);
        assert.equal(await pagina.getByText(/^Algo deu errado/).count(), 0, `${caso}: the screen failed`);
        await l.depois?.(pagina);
        // The message of this case is gone before the next one looks for its own.
        if (l.erro !== null && !l.depois)
          await pagina.getByText(l.erro, { exact: true }).waitFor({ state: "detached", timeout: 10_000 });
        vistos.push(caso);
      }
    }
    // Every such answer went to the log, which the diagnostics file carries: without the account's
    // e-mail, its token or anything the server sent.
    const diagnostico = await exportarDiagnostico(pagina);
    const ondes = new Set(diagnostico.eventos.map((e) => e.onde));
    for (const onde of ["leitura.coleta.colecoes", "leitura.coleta.expedicoes", "cache.malformada"])
      assert.ok(ondes.has(onde), `${onde} not in the log: ${[...ondes].join(", ")}`);
    const token = await pagina.evaluate(() => localStorage.getItem("token"));
    assert.ok(token, "no token in the page's storage");
    for (const proibido of [COLETOR.email, token, "Portal Wi-Fi", "Inga edulis"])
      assert.ok(!diagnostico.texto.includes(proibido), `the diagnostics file holds ${proibido}`);
    const fatias = await pagina.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith("diario_")),
    );
    assert.ok(fatias.length > 0 && fatias.length <= 200, String(fatias.length));
    const porLeitura = LEITURAS.map(
      (l) => `${l.leitura}: ${l.erro === null ? "no text (none is shown)" : `"${l.erro}"`}`,
    );
    console.log(
      `  malformed answers: ${LEITURAS.length} reads × ${MALFORMADAS.length} forms = ${vistos.length} cases, ` +
        `each with its screen there and no page error; ${porLeitura.join("; ")}; ` +
        `${diagnostico.eventos.length} events in the diagnostics file (${diagnostico.texto.length} bytes)`,
    );
  },
});

/** How a stored key can be damaged, and what the app must do about it. */
interface Danificado {
  chave: string;
  dano: string;
  /** The queue stored first, beside the damaged key. */
  fila?: ItemGuardado[];
  texto: (c: { item: string; base: string }) => string;
  /** Checks the app once it has started on the damaged store. */
  conferir: (pagina: Page, c: Contexto) => Promise<string>;
}

const DANIFICADOS: Danificado[] = [
  {
    chave: chaveDoItemDaFila(1),
    dano: "broken JSON, beside a readable item",
    fila: [ocorrenciaGuardada(1, "Espécie 1", BASE_JARDIM.id, COLECAO_HERBARIO.id)],
    texto: ({ item }) => item.slice(0, 40),
    async conferir(pagina) {
      await esperarInicio(pagina);
      await ate(async () => assert.equal(await contagemEnvios(pagina), 1));
      await aba(pagina, "envios").click();
      await pagina.getByText("Espécie 1", { exact: true }).waitFor();
      await pagina.getByText(PT.t("fila_danificada"), { exact: true }).waitFor();
      const guardada = await pagina.evaluate(() => localStorage.getItem("fila_envio_danificada"));
      assert.equal(guardada?.length, 40, "the damaged item's text was not kept aside");
      assert.equal((await filaGuardada(pagina)).length, 1);
      return "the readable item counted and listed, the damaged one's text kept aside";
    },
  },
  {
    chave: CHAVE_FILA_ANTIGA,
    dano: "broken JSON in the old stored form (an item cut short)",
    texto: ({ item }) => `[${item},{"id":`,
    async conferir(pagina) {
      await esperarInicio(pagina);
      await aba(pagina, "envios").click();
      await pagina.getByText(PT.t("fila_danificada"), { exact: true }).waitFor();
      const guardada = await pagina.evaluate(() => localStorage.getItem("fila_envio_danificada"));
      assert.ok(guardada?.endsWith('{"id":'), "the damaged text was not kept aside");
      return "uploads tab tells it and offers the text; the stored text kept aside";
    },
  },
  {
    chave: CHAVE_FILA_ANTIGA,
    dano: "an array in the old stored form with one readable item and one of the wrong shape",
    texto: ({ item }) => `[${item},{"id":3,"tipo":"foto"}]`,
    async conferir(pagina) {
      await esperarInicio(pagina);
      await ate(async () => assert.equal(await contagemEnvios(pagina), 1));
      await aba(pagina, "envios").click();
      await pagina.getByText("Espécie 1", { exact: true }).waitFor();
      await pagina.getByText(PT.t("fila_danificada"), { exact: true }).waitFor();
      return "the readable item counted and listed, the rest kept aside";
    },
  },
  {
    chave: CHAVE_FILA_ANTIGA,
    dano: "JSON of the wrong shape in the old stored form",
    texto: () => '{"itens":[]}',
    async conferir(pagina) {
      await esperarInicio(pagina);
      assert.equal(await contagemEnvios(pagina), null);
      await aba(pagina, "envios").click();
      await pagina.getByText(PT.t("fila_danificada"), { exact: true }).waitFor();
      return "no items, the text kept aside";
    },
  },
  {
    chave: "bases",
    dano: "broken JSON",
    texto: () => '[{"id":1,"nome":"Jard',
    async conferir(pagina) {
      await pagina.getByText(PT.t("escolha_base"), { exact: true }).waitFor();
      await pagina.getByRole("button", { name: PT.t("sair"), exact: true }).waitFor();
      return "the database choice, empty, with sign-out; the stored text left as it was";
    },
  },
  {
    chave: "bases",
    dano: "one readable database and one of the wrong shape",
    texto: ({ base }) => `[${base},{"id":"2","nome":7}]`,
    async conferir(pagina) {
      await esperarInicio(pagina);
      return "the readable database chosen as before: the home shell";
    },
  },
  {
    chave: "colecoes_1",
    dano: "broken JSON, read with the server out of reach",
    texto: () => '[{"id":1,"nome":"Herb',
    async conferir(pagina, c) {
      return colecoesSemServidor(pagina, c);
    },
  },
  {
    chave: "colecoes_1",
    dano: "JSON of the wrong shape, read with the server out of reach",
    texto: () => '{"colecoes":[]}',
    async conferir(pagina, c) {
      return colecoesSemServidor(pagina, c);
    },
  },
];

async function colecoesSemServidor(pagina: Page, c: Contexto): Promise<string> {
  await esperarInicio(pagina);
  await aba(pagina, "coletar").click();
  await pagina.getByRole("button", { name: PT.t("salvar"), exact: true }).waitFor();
  assert.equal(await pagina.getByText(`${COLECAO_HERBARIO.nome} (${COLECAO_HERBARIO.codigo})`).count(), 0);
  await c.servidor.foraDoAr(false);
  // Back online, the next start replaces the copy with the server's list.
  await pagina.reload();
  await esperarInicio(pagina);
  await ate(async () => {
    const copia = await pagina.evaluate(() => localStorage.getItem("colecoes_1"));
    assert.ok(copia?.startsWith("["), "the copy was not replaced");
  });
  return "the collect form without collections, then the server's list replaces the copy";
}

FALHAS.push({
  nome: "armazenamento-danificado",
  limite: 180_000,
  async executar(c) {
    const linhas: string[] = [];
    for (const d of DANIFICADOS) {
      const pagina = await entrarNoJardim(c);
      const item = JSON.stringify(ocorrenciaGuardada(1, "Espécie 1", BASE_JARDIM.id, COLECAO_HERBARIO.id));
      const base = JSON.stringify({ id: BASE_JARDIM.id, nome: BASE_JARDIM.nome, papel: "coletor" });
      const texto = d.texto({ item, base });
      if (d.fila) await guardarFila(pagina, d.fila);
      await pagina.evaluate(([k, v]) => localStorage.setItem(k!, v!), [d.chave, texto]);
      if (d.chave.startsWith("colecoes_")) await c.servidor.foraDoAr(true);
      await pagina.reload();
      const visto = await d.conferir(pagina, c);
      const erros = c.erros.filter((e) => e.startsWith("page error"));
      assert.deepEqual(erros, [], `${d.chave} with ${d.dano}: the page threw`);
      assert.equal(await pagina.getByText(/^Algo deu errado/).count(), 0);
      if (d.chave === "bases") {
        assert.equal(await pagina.evaluate(() => localStorage.getItem("bases")), texto);
      }
      linhas.push(`${d.chave} with ${d.dano}: ${visto}`);
      await c.fechar();
    }
    console.log(
      `  damaged stores at start-up, ${linhas.length} cases, each started:\n    ${linhas.join("\n    ")}`,
    );
  },
});

FALHAS.push({
  nome: "envio-lento",
  limite: 240_000,
  async executar(c) {
    const pagina = await entrarNoJardim(c);
    const individuo = await new Consulta(c).ocorrencia("1001");
    assert.ok(individuo, "no individual with plaque 1001");
    // A 3 MB photo (a small JPEG and its padding), queued for that individual as the record sheet does.
    const foto = Buffer.concat([await jpeg(pagina, "#1b6e45", 64, 48), Buffer.alloc(3 * 1024 * 1024)]);
    const caminho = `documentos/fotos/${uuid(1, "40000000")}.jpg`;
    await guardarArquivos(pagina, [{ caminho, jpeg: foto }]);
    const item = fotoGuardada(
      uuid(1, "50000000"),
      { ocorrenciaId: individuo.id },
      caminho,
      "Placa 1001",
      BASE_JARDIM.id,
    );
    await guardarFila(pagina, [item]);
    await pagina.reload();
    await esperarInicio(pagina);
    await aba(pagina, "envios").click();

    // A weak field uplink: the photo's body takes 90 s to go, one and a half times the receive limit.
    const cdp = await pagina.context().newCDPSession(pagina);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 100,
      downloadThroughput: -1,
      uploadThroughput: foto.length / 90,
    });
    const inicio = Date.now();
    await botaoEnviar(pagina).click();
    // While the photo goes, the button tells that it is busy and cannot be pressed.
    const nome = new RegExp(`^${PT.t("sincronizar")}`);
    await pagina.getByRole("button", { name: nome, disabled: true }).waitFor();
    await pagina.locator('[aria-busy="true"]').filter({ hasText: nome }).first().waitFor();
    await conferirAcesso(pagina, "uploads tab, sending");
    await pagina.getByText(PT.t("nada_pendente"), { exact: true }).waitFor({ timeout: 200_000 });
    const segundos = (Date.now() - inicio) / 1000;
    const enviada = (await pedidosApi(c.servidor)).find(
      (p) => p.metodo === "POST" && p.caminho === `/ocorrencias/${individuo.id}/fotos`,
    );
    assert.equal(enviada?.partes?.[0]?.arquivo?.tamanho, foto.length);
    assert.ok(segundos > 80, `the upload took only ${segundos} s: the uplink was not slow`);
    assert.equal((await new Consulta(c).ocorrencia("1001"))?.fotos, individuo.fotos + 1);
    console.log(
      `  slow uplink: a ${(foto.length / 1024 / 1024).toFixed(1)} MB photo took ${segundos.toFixed(1)} s ` +
        `to go (receive limit 60 s) and was stored; the queue is empty`,
    );
  },
});
