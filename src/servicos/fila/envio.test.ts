// Send runs against the stand-in server over real HTTP, read back through its request log.
import { mkdtempSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { criarServidor } from "../../../servidor/app";
import {
  BASE_JARDIM,
  BASE_LITORAL,
  BASE_SERRA,
  CONTA_CURADOR,
  SENHA_DEMO_PADRAO,
} from "../../../servidor/demo";
import { jpegCinza } from "../../../servidor/imagens";
import { capturarViolacoes } from "../../../servidor/openapi/violacoes";
import type { EntradaLog } from "../../../servidor/tipos";
import { Api, ErroArquivo } from "../api";
import { FilaEnvio } from ".";
import { ErroTipo, type ObjetoJson } from "../json";
import { PreferenciasEmMemoria } from "../preferencias";
import { transporteDoAmbiente, type Transporte } from "../transporte";
import { CHAVES_OCORRENCIA_ENVIADA, type DadosOcorrencia } from "../registros/dados_ocorrencia";
import { dadosOcorrencia } from "../../teste/fabricas";
import { ehChaveDaFila, lerFilaGuardada, prefsDaFila } from "../../teste/fila_guardada";
import { ServidorDeTeste, type Resposta } from "../../teste/servidor";

/**
 * One server and one login serve every test here, and the token taken at the start is used until
 * the end, so the reset before each test has to leave that login valid.
 */
let app: FastifyInstance;
let raiz: string;
let token: string;
const pasta = mkdtempSync(path.join(tmpdir(), "fila-envio-"));
const FOTO = path.join(pasta, "foto.jpg");
/**
 * The size is asserted later: the request log must report 64 by 48 and exactly this many bytes,
 * which shows that the file arrives whole.
 */
const FOTO_BYTES = jpegCinza(64, 48);
writeFileSync(FOTO, FOTO_BYTES);

/**
 * Without a body this is a GET, with one a POST, which is why the reset below passes an empty
 * object. An answer outside 2xx throws, so a failed set-up step stops the test there and not at
 * some later assertion.
 */
async function controle(caminho: string, corpo?: unknown): Promise<unknown> {
  const r = await fetch(raiz + caminho, {
    method: corpo === undefined ? "GET" : "POST",
    headers: corpo === undefined ? {} : { "Content-Type": "application/json" },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  if (!r.ok) throw new Error(`${caminho}: ${r.status}`);
  return r.json();
}

/** What the app sends with every request (the server checks this test's requests against its document). */
const CABECALHOS = { Accept: "application/json", "Accept-Language": "pt-BR" };

/**
 * Each call fetches the log as it stands at that moment. Its paths leave out the `/api/v1` prefix,
 * so the tests compare against "POST /ocorrencias".
 */
const log = () => controle("/__teste/log") as Promise<EntradaLog[]>;
/**
 * Prepares a failure for a request with the given method and path. Each one is spent on a single
 * request: two of them refuse two items, and a third item on the same path reaches the server's
 * real handling.
 */
const falha = (f: object) => controle("/__teste/falhas", f);
const resumo = (l: EntradaLog[]) => l.map((e) => `${e.metodo} ${e.caminho}`);

beforeAll(async () => {
  // With `conferirPedidos` the server checks what it receives against its API document; tests that
  // break the document on purpose must collect the violations through `capturarViolacoes`.
  app = await criarServidor({ teste: true, conferirPedidos: true, fotos: path.join(pasta, "servidor") });
  // Port 0 lets the system choose a free port, so the address in `raiz` can only be built once the
  // server is listening.
  await app.listen({ port: 0, host: "127.0.0.1" });
  raiz = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const r = await fetch(`${raiz}/api/v1/login`, {
    method: "POST",
    headers: { ...CABECALHOS, "Content-Type": "application/json" },
    body: JSON.stringify({ email: CONTA_CURADOR.email, password: SENHA_DEMO_PADRAO, dispositivo: "app" }),
  });
  token = ((await r.json()) as { token: string }).token;
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  // Empties the request log and drops failures not yet spent; without it the exact log comparisons
  // would see the requests of earlier tests. Occurrences already sent survive it: one test resets
  // between two runs and still finds its occurrence by code.
  await controle("/__teste/reiniciar", {});
});

/**
 * Builds a new client and queue that talk real HTTP. Passing the `prefs` of an earlier call plays
 * a restart of the app: the memory is new, the stored queue is the same. File reads and the
 * keep-awake calls go into `eventos` in the order they happen.
 */
function montar(
  opcoes: {
    prefs?: PreferenciasEmMemoria;
    /** Another server than the stand-in one. */
    servidor?: string;
    /**
     * Milliseconds, used for both the connection and the receiving limit; 10 seconds when left
     * out, so only a test that asks for a short limit runs into it.
     */
    limite?: number;
    eventos?: string[];
    /** Wraps the requests' transport. */
    transporte?: (base: Transporte) => Transporte;
  } = {},
) {
  const eventos = opcoes.eventos ?? [];
  const api = new Api({
    servidor: opcoes.servidor ?? raiz,
    transporte: opcoes.transporte?.(transporteDoAmbiente()),
    idioma: () => "pt-BR",
    limites: { conexao: opcoes.limite ?? 10_000, recepcao: opcoes.limite ?? 10_000 },
    lerArquivo: async (p) => {
      // Noted before the read is tried, so a file that does not exist leaves its "ler" entry too;
      // the test of reading ahead relies on that.
      eventos.push(`ler ${path.basename(p)}`);
      let dados: Buffer;
      try {
        dados = await readFile(p);
      } catch {
        // A plain error on purpose: the tests expect `ErroArquivo` from the run, so turning a
        // failed read into that type happens outside this function.
        throw new Error(`no file at ${p}`);
      }
      return new Blob([new Uint8Array(dados)], { type: "image/jpeg" });
    },
  });
  api.token = token;
  // The queue ties an item to the database chosen when it is added, so tests change `baseId`
  // before adding an item, not only before the run.
  api.baseId = BASE_JARDIM.id;
  const prefs = opcoes.prefs ?? new PreferenciasEmMemoria();
  const fila = new FilaEnvio(api, {
    preferencias: prefs,
    manterAcordado: {
      // `push` returns the new length; `void` discards it so that the callback gives back nothing.
      ativar: (t) => void eventos.push(`ativar ${t}`),
      desativar: (t) => void eventos.push(`desativar ${t}`),
    },
  });
  return { api, fila, prefs, eventos };
}

/**
 * `extra` is spread last and wins over the defaults, so a test can break a single field, such as
 * an empty `recorded_by`, and keep the rest valid.
 */
function ocorrencia(nome: string, extra: Partial<DadosOcorrencia> = {}): DadosOcorrencia {
  return dadosOcorrencia({
    scientific_name: nome,
    recorded_by: "Ana Ribeiro",
    record_number: "12",
    decimal_latitude: -22.9671234,
    decimal_longitude: -43.224,
    coordinate_uncertainty_in_meters: 8,
    ...extra,
  });
}

/**
 * The number becomes `ocorrencia_id`, which lets a test tell from the logged bodies which
 * observations went and in what order.
 */
const observacao = (individuo: number): ObjetoJson => ({
  campanha_id: 1,
  ocorrencia_id: individuo,
  data: "2025-03-05",
  latitude: null,
  longitude: null,
  notas: "",
  registros: [{ fenofase_id: 1, valor: 2 }],
});

/**
 * Holds no expedition: that is given apart to `adicionarCusto` and must show up only in the
 * request's path.
 */
const custo: ObjetoJson = {
  data: "2025-03-05",
  categoria: "transporte",
  descricao: "Gasolina",
  fornecedor: "Posto",
  valor: 120.5,
  pago_por_mim: true,
};

test("an occurrence and two photos: the occurrence first, both photos to its new id, no code lookup", async () => {
  const { fila, prefs, eventos } = montar();
  const occurrenceId = await fila.adicionarOcorrencia(ocorrencia("Inga edulis"));
  await fila.adicionarFoto(FOTO, "Inga edulis", { occurrenceId });
  await fila.adicionarFoto(FOTO, "Inga edulis", { occurrenceId });
  // Taken before the run, because sent items leave the queue and their ids could not be read from
  // it afterwards.
  const ids = fila.itens.map((i) => i.id);
  const vistos: boolean[] = [];
  const urgentes: boolean[] = [];
  // Samples both flags at every notice from the queue, so the first and last samples show the
  // state at the start and at the end of the run.
  fila.inscrever(() => {
    vistos.push(fila.enviando);
    urgentes.push(fila.urgente);
  });

  await expect(fila.sincronizar()).resolves.toBe(3);
  // The run's start and its end show at the next frame, whatever the redraw spacing; the rest waits.
  expect(urgentes).toEqual([true, ...urgentes.slice(1, -1).map(() => false), true]);

  const l = await log();
  // The server chooses the new id, so it is read from the path of the second request; if that
  // request is not a photo upload, the match is null and the test fails here.
  const novo = /^\/ocorrencias\/(\d+)\/fotos$/.exec(l[1]!.caminho)![1];
  expect(resumo(l)).toEqual([
    "POST /ocorrencias",
    `POST /ocorrencias/${novo}/fotos`,
    `POST /ocorrencias/${novo}/fotos`,
  ]);
  expect(l[0]!.corpo).toMatchObject({ scientific_name: "Inga edulis", occurrence_id: occurrenceId });
  // The payload reaches the server with its keys in the order of the one list.
  expect(Object.keys(l[0]!.corpo as ObjetoJson)).toEqual(
    CHAVES_OCORRENCIA_ENVIADA.filter((c) => c !== "expedicao_id"),
  );
  // The idempotency key of a request is the id of its queue item, so an item sent again carries
  // the same key.
  expect(l.map((e) => e.cabecalhos["idempotency-key"])).toEqual(ids);
  expect(l.map((e) => e.cabecalhos["x-base"])).toEqual(["1", "1", "1"]);
  // The file is the only part: the occurrence is named in the path, not in a form field.
  expect(l[1]!.partes).toEqual([
    {
      nome: "foto",
      arquivo: { nome: "foto.jpg", tipo: "image/jpeg", tamanho: FOTO_BYTES.length, largura: 64, altura: 48 },
    },
  ]);

  // Read back through the API: the two photos have identical bytes and must still count as two,
  // since each is an item with its own key.
  const registro = await fetch(`${raiz}/api/v1/ocorrencias/${novo}`, {
    headers: { ...CABECALHOS, Authorization: `Bearer ${token}`, "X-Base": "1" },
  });
  expect(((await registro.json()) as { midias: unknown[] }).midias).toHaveLength(2);

  expect(fila.itens).toEqual([]);
  // The store must be empty as well as the memory; a key left behind would bring a sent item back
  // at the next start.
  expect([...prefs.dados.keys()].filter(ehChaveDaFila)).toEqual([]);
  expect(vistos[0]).toBe(true);
  expect(vistos.at(-1)).toBe(false);
  // Each photo is read once, the first already while the occurrence's request goes.
  expect(eventos.filter((e) => e.startsWith("ler"))).toEqual(["ler foto.jpg", "ler foto.jpg"]);
  // Keeping the phone awake must end with the run, after all file reads.
  expect(eventos.at(-1)).toBe("desativar fila_envio");
});

test("the next item's file is read while the request before it goes; a read that fails fails only its own item", async () => {
  const eventos: string[] = [];
  const { fila, prefs } = montar({
    eventos,
    // Notes each request before it leaves and after its answer, so that file reads can be placed
    // between the two.
    transporte: (base) => async (pedido, prazos, aoProgresso) => {
      const nome = pedido.url.replace(/^.*\/api\/v1/, "");
      eventos.push(`pede ${nome}`);
      const r = await base(pedido, prazos, aoProgresso);
      eventos.push(`recebe ${nome}`);
      return r;
    },
  });
  const occurrenceId = await fila.adicionarOcorrencia(ocorrencia("Inga edulis"));
  await fila.adicionarFoto(FOTO, "Inga edulis", { occurrenceId });
  // This path is never created, so reading the receipt fails while the items before it are fine.
  await fila.adicionarCusto(7, custo, path.join(pasta, "sumiu.jpg"));
  await fila.adicionarObservacao(observacao(106), "depois");

  // The run rejects although the occurrence and the photo were sent; the caller gets the read
  // error instead of a count.
  await expect(fila.sincronizar()).rejects.toBeInstanceOf(ErroArquivo);

  // The pattern also matches "desativar", so both keep-awake entries go. Numbers become N because
  // the new id is not known beforehand: "pede /ocorrencias/57/fotos" turns into "pede
  // /ocorrencias/N/fotos". The failed read of "sumiu.jpg" comes before the photo's request and
  // still does not stop it.
  const passos = eventos.filter((e) => !/ativar/.test(e)).map((e) => e.replace(/\d+/g, "N"));
  expect(passos).toEqual([
    "pede /ocorrencias",
    "ler foto.jpg",
    "recebe /ocorrencias",
    "ler sumiu.jpg",
    "pede /ocorrencias/N/fotos",
    "recebe /ocorrencias/N/fotos",
  ]);
  // The cost whose receipt is gone is marked as before; the observation behind it waits.
  expect(fila.itens.map((i) => [i.tipo, i.erro])).toEqual([
    ["custo", "falha_foto_ilegivel"],
    ["observacao", null],
  ]);
  expect((await lerFilaGuardada(prefs)).map((i) => i.erro)).toEqual(["falha_foto_ilegivel", null]);
});

test("a photo whose occurrence went in an earlier run is tied to it by the code lookup, under the item's database", async () => {
  const { api, fila } = montar();
  api.baseId = BASE_SERRA.id;
  const occurrenceId = await fila.adicionarOcorrencia(
    ocorrencia("Araucaria angustifolia", { colecao_id: 5 }),
  );
  await fila.adicionarFoto(FOTO, "Araucaria", { occurrenceId });
  // Drops the connection on the photo only. The occurrence is gone by then, so the next run begins
  // with a photo whose occurrence is no longer in the queue.
  await falha({ metodo: "POST", caminho: "/ocorrencias/*", derrubar: true });

  await expect(fila.sincronizar()).resolves.toBe(1);
  expect(fila.itens.map((i) => [i.tipo, i.erro])).toEqual([["foto", null]]);
  // Kept now, because the reset on the next line empties the log and the occurrence's body is
  // compared at the end.
  const [post] = await log();
  await controle("/__teste/reiniciar", {});

  // The user moves to another database between the runs, yet both requests must still carry 2, the
  // database of the queued photo.
  api.baseId = BASE_LITORAL.id;
  await expect(fila.sincronizar()).resolves.toBe(1);
  const l = await log();
  expect(resumo(l)).toEqual([
    `GET /ocorrencias/codigo/${occurrenceId}`,
    expect.stringMatching(/^POST \/ocorrencias\/\d+\/fotos$/),
  ]);
  expect(l.map((e) => e.cabecalhos["x-base"])).toEqual(["2", "2"]);
  // The lookup and the upload belong to one item, so they share its key.
  expect(l[0]!.cabecalhos["idempotency-key"]).toBe(l[1]!.cabecalhos["idempotency-key"]);
  expect(post!.corpo).toMatchObject({ occurrence_id: occurrenceId });
  expect(fila.itens).toEqual([]);
});

test("refusals: the server's message or 'Dados inválidos', the refused occurrence's photo marked, the run goes on", async () => {
  const prefs = new PreferenciasEmMemoria();
  const { fila } = montar({ prefs });
  await fila.adicionarOcorrencia(ocorrencia("sem mensagem"));
  await fila.adicionarOcorrencia(ocorrencia("mensagem nula"));
  const recusada = await fila.adicionarOcorrencia(ocorrencia("sem coletor", { recorded_by: "" }));
  await fila.adicionarFoto(FOTO, "sem coletor", { occurrenceId: recusada });
  await fila.adicionarObservacao(observacao(101), "Placa 1001");
  // These two failures go to the first two occurrences. The third one, without a collector, meets
  // the server's own validation.
  await falha({ metodo: "POST", caminho: "/ocorrencias", status: 422, corpo: {} });
  await falha({ metodo: "POST", caminho: "/ocorrencias", status: 422, corpo: { message: null } });

  // The occurrence without a collector breaks the document on purpose: the server's refusal is tested.
  const semColetor = ["POST /api/v1/ocorrencias: body /recorded_by must NOT have fewer than 1 characters"];
  expect(await capturarViolacoes(() => expect(fila.sincronizar()).resolves.toBe(1))).toEqual(semColetor);
  // The photo of the refused occurrence has no new id to use, so it is looked up by code; nothing
  // is found and no upload follows. The observation after it still goes, which gives the run its
  // count of 1.
  expect(resumo(await log())).toEqual([
    "POST /ocorrencias",
    "POST /ocorrencias",
    "POST /ocorrencias",
    `GET /ocorrencias/codigo/${recusada}`,
    "POST /fenologia/observacoes",
  ]);
  const erros = fila.itens.map((i) => [i.descricao, i.erro]);
  expect(erros).toEqual([
    ["sem mensagem", "Dados inválidos"],
    ["mensagem nula", "Dados inválidos"],
    ["sem coletor", expect.any(String)],
    ["Foto · sem coletor", "coleta ainda não enviada"],
  ]);
  // The server gave a message of its own here, so the fallback text must not replace it.
  expect(erros[2]![1]).not.toBe("Dados inválidos");

  // After a restart the same items come back in the same order with their errors.
  const depois = montar({ prefs }).fila;
  await depois.carregar();
  expect(depois.itens.map((i) => [i.descricao, i.erro])).toEqual(erros);

  // The next run tries them again: two go through now, the refusal keeps the newest message.
  expect(await capturarViolacoes(() => expect(depois.sincronizar()).resolves.toBe(2))).toEqual(semColetor);
  expect(depois.itens.map((i) => [i.descricao, i.erro])).toEqual([erros[2], erros[3]]);
});

test("an item under a database that the account no longer has keeps the server's words (or the code that says so), and the run goes on", async () => {
  const { fila, api } = montar();
  // The database is taken when the item is added, so this one keeps 99 even though `baseId` is set
  // back right after.
  api.baseId = 99;
  await fila.adicionarObservacao(observacao(101), "base perdida");
  api.baseId = BASE_JARDIM.id;
  await fila.adicionarObservacao(observacao(102), "sem mensagem");
  await fila.adicionarObservacao(observacao(103), "segue");
  // The first request matches this failure too, but the server refuses its unknown database before
  // spending it, so it falls to the second item. A bare string carries no `message`, hence the
  // app's code in place of words.
  await falha({ metodo: "POST", caminho: "/fenologia/observacoes", status: 403, corpo: "proibido" });

  await expect(fila.sincronizar()).resolves.toBe(1);
  expect(resumo(await log())).toEqual(Array(3).fill("POST /fenologia/observacoes"));
  expect(fila.itens.map((i) => [i.descricao, i.erro])).toEqual([
    ["Fenologia · base perdida", "Esta conta não tem acesso a esta base de dados."],
    ["Fenologia · sem mensagem", "falha_sem_acesso"],
  ]);
});

describe("refusals that a retry cannot change", () => {
  // `JSON.parse` makes "__proto__" an ordinary own key that is sent with the payload; written in
  // an object literal it would set the prototype and never reach the server.
  test("the stand-in server's 400 and 413 keep its message, and the items behind them still go", async () => {
    const { fila } = montar();
    // The server's JSON parser refuses a "__proto__" key; a body over 1 MiB is too large.
    await fila.adicionarOcorrencia(
      ocorrencia("chave proibida", { dynamic_properties: JSON.parse('{"__proto__":"x"}') }),
    );
    // 1,100,000 characters of one byte each are more than 1 MiB, which is 1,048,576 bytes.
    await fila.adicionarOcorrencia(
      ocorrencia("grande demais", { occurrence_remarks: "x".repeat(1_100_000) }),
    );
    await fila.adicionarObservacao(observacao(101), "segue");

    // The body over the limit breaks the document on purpose (the server refuses it unread, so the
    // check sees no body); the server's JSON parser refuses the other before the check reads it.
    const violacoes = await capturarViolacoes(() => expect(fila.sincronizar()).resolves.toBe(1));
    expect(violacoes).toEqual(["POST /api/v1/ocorrencias: the body is missing"]);
    expect(fila.itens.map((i) => [i.descricao, i.erro])).toEqual([
      ["chave proibida", "Pedido inválido."],
      ["grande demais", "O envio excede o tamanho permitido."],
    ]);
    // "completo" means that the run reached the end of the queue, not that every item was
    // accepted.
    expect(fila.fimDoEnvio).toBe("completo");
  });

  test("an expired session stops the run with every item as it was, and is told until a request succeeds", async () => {
    const { api, fila, prefs } = montar();
    await fila.adicionarObservacao(observacao(101), "a");
    await fila.adicionarObservacao(observacao(102), "b");
    const guardada = await lerFilaGuardada(prefs);
    const vistos: boolean[] = [];
    fila.inscrever(() => vistos.push(fila.sessaoRecusada));
    // Changed only after both items are queued, so the refusal is met by the run and not while
    // adding.
    api.token = "expirado";

    await expect(fila.sincronizar()).resolves.toBe(0);
    expect(resumo(await log())).toEqual(["POST /fenologia/observacoes"]);
    expect(fila.itens.map((i) => i.erro)).toEqual([null, null]);
    expect(await lerFilaGuardada(prefs)).toEqual(guardada);
    expect([fila.fimDoEnvio, fila.sessaoRecusada, vistos.at(-1)]).toEqual(["sessao", true, true]);
    // The session itself is left alone.
    expect(api.token).toBe("expirado");

    // A failed request of a screen leaves the line; the first request that succeeds takes it away.
    await expect(api.colecoes()).rejects.toMatchObject({ status: 401 });
    // A failed request from elsewhere proves nothing about the session, so the flag stays; the
    // successful `colecoes` below clears it and tells the subscribers without any run.
    expect(fila.sessaoRecusada).toBe(true);
    api.token = token;
    await api.colecoes();
    expect([fila.sessaoRecusada, vistos.at(-1)]).toEqual([false, false]);
    await expect(fila.sincronizar()).resolves.toBe(2);
  });

  // The last column is the error expected on the item. Null marks answers that may change on a
  // retry or concern the session: the item keeps no error and the run stops there.
  test.each<[string, Resposta, string | null]>([
    ["400 with a message", { status: 400, corpo: { message: "Campo desconhecido" } }, "Campo desconhecido"],
    ["400 without one", { status: 400, corpo: {} }, "falha_recusado"],
    ["404 without one", { status: 404, corpo: { message: null } }, "falha_nao_encontrado"],
    ["409 with a message", { status: 409, corpo: { message: "Conflito" } }, "Conflito"],
    ["410 without one", { status: 410 }, "falha_recusado"],
    ["413 without one", { status: 413, corpo: [] }, "falha_muito_grande"],
    ["422 without one", { status: 422 }, "Dados inválidos"],
    ["451 with a message", { status: 451, corpo: { message: "Bloqueado" } }, "Bloqueado"],
    ["401", { status: 401, corpo: { message: "Sessão expirada" } }, null],
    ["408", { status: 408, corpo: { message: "Demorou" } }, null],
    ["429", { status: 429, corpo: { message: "Calma" } }, null],
    ["500", { status: 500, corpo: { message: "Erro interno" } }, null],
    ["503", { status: 503 }, null],
    ["no answer", "cair", null],
  ])("%s: %j", async (_c, resposta, erro) => {
    const fixture = await ServidorDeTeste.iniciar();
    try {
      // Answers by the body: observation 101 gets the case's answer and 102 is accepted, so
      // whether 102 arrives shows if the run went on.
      fixture.responder = (p) =>
        (p.corpo as ObjetoJson)["ocorrencia_id"] === 101 ? resposta : { status: 201 };
      const { fila } = montar({ servidor: fixture.endereco });
      await fila.adicionarObservacao(observacao(101), "a");
      await fila.adicionarObservacao(observacao(102), "b");

      const enviados = await fila.sincronizar();
      if (erro === null) {
        // The run stops at the item, which stays as it was, and everything behind it waits.
        expect([enviados, fila.itens.map((i) => i.erro)]).toEqual([0, [null, null]]);
        expect(fixture.pedidos).toHaveLength(1);
        // "cair" is a string without a status, so it has to be ruled out before `status` is read.
        // Of the answers that stop the run, only 401 ends it as "sessao".
        expect(fila.fimDoEnvio).toBe(resposta !== "cair" && resposta.status === 401 ? "sessao" : "parado");
      } else {
        expect([enviados, fila.itens.map((i) => i.erro)]).toEqual([1, [erro]]);
        expect(fixture.pedidos).toHaveLength(2);
        expect(fila.fimDoEnvio).toBe("completo");
      }
    } finally {
      // Stopped in `finally`, so a failed assertion does not leave this server listening during
      // the next cases.
      await fixture.parar();
    }
  });
});

// In the last case the answer comes after 600 ms while the app waits 200 ms, so the app gives up
// on a request that the server still completes.
test.each([
  ["the connection dropped", { derrubar: true }, {}],
  ["a server error", { status: 503 }, {}],
  ["the time limit passed", { atraso_ms: 600 }, { limite: 200 }],
])("%s at the third of five items: two gone, three unchanged in order, returns 2", async (_c, f, opcoes) => {
  const { fila, prefs } = montar(opcoes);
  await fila.adicionarObservacao(observacao(101), "1");
  await fila.adicionarObservacao(observacao(102), "2");
  await fila.adicionarCusto(1, custo, null);
  await fila.adicionarObservacao(observacao(103), "4");
  await fila.adicionarObservacao(observacao(104), "5");
  // An error from an earlier try: a failure that only stops the run must neither clear it nor
  // replace it.
  fila.itens[2]!.erro = "velho";
  const restantes = fila.itens.slice(2);
  await falha({ ...f, metodo: "POST", caminho: "/expedicoes/1/custos" });

  await expect(fila.sincronizar()).resolves.toBe(2);
  expect(resumo(await log())).toEqual([
    "POST /fenologia/observacoes",
    "POST /fenologia/observacoes",
    "POST /expedicoes/1/custos",
  ]);
  expect(fila.itens).toEqual(restantes);
  expect(fila.itens.map((i) => i.erro)).toEqual(["velho", null, null]);
  expect((await lerFilaGuardada(prefs)).map((i) => i.id)).toEqual(restantes.map((i) => i.id));
  expect(fila.enviando).toBe(false);
  // The server finishes the request that the app gave up on before the next test begins.
  if ("atraso_ms" in f) await new Promise((ok) => setTimeout(ok, f.atraso_ms));
});

test("a second run asked for during a run returns 0; items queued meanwhile wait; a removed item is still sent", async () => {
  const { fila } = montar();
  await fila.adicionarObservacao(observacao(101), "a");
  await fila.adicionarObservacao(observacao(102), "b");
  // Holds the first request for 200 ms, so that the calls below surely fall inside the run.
  await falha({ metodo: "POST", caminho: "/fenologia/observacoes", atraso_ms: 200 });

  const corrida = fila.sincronizar();
  // Checked without waiting first: the flag must be up as soon as `sincronizar` is called,
  // otherwise two quick calls could both start a run.
  expect(fila.enviando).toBe(true);
  await expect(fila.sincronizar()).resolves.toBe(0);
  await fila.adicionarObservacao(observacao(103), "c");
  // Index 1 is "b", which has not been sent yet. The run still sends it and counts it, so it
  // returns 2, while "c", added later, stays for the next run.
  await fila.remover(fila.itens[1]!);
  expect(fila.itens.map((i) => i.descricao)).toEqual(["Fenologia · a", "Fenologia · c"]);

  await expect(corrida).resolves.toBe(2);
  expect((await log()).map((e) => (e.corpo as ObjetoJson)["ocorrencia_id"])).toEqual([101, 102]);
  expect(fila.itens.map((i) => i.descricao)).toEqual(["Fenologia · c"]);
  await expect(fila.sincronizar()).resolves.toBe(1);
});

test("an item goes under its own database while the user works in another; the run changes neither", async () => {
  const { api, fila } = montar();
  api.baseId = BASE_SERRA.id;
  await fila.adicionarOcorrencia(ocorrencia("da serra", { colecao_id: 5 }));
  api.baseId = null;
  await fila.adicionarObservacao(observacao(101), "sem base");
  api.baseId = BASE_JARDIM.id;
  // The delay keeps the occurrence's request open while the database is changed and the screen's
  // request goes out.
  await falha({ metodo: "POST", caminho: "/ocorrencias", atraso_ms: 200 });

  const corrida = fila.sincronizar();
  // The user changes database while the run is under way, and a screen loads.
  api.baseId = BASE_LITORAL.id;
  await api.colecoes();
  await expect(corrida).resolves.toBe(2);

  // Looked up by path because the screen's request mixes with the run's and its position in the
  // log is not fixed; each path occurs once here, so no entry hides another.
  const porCaminho = Object.fromEntries((await log()).map((e) => [e.caminho, e.cabecalhos]));
  expect(porCaminho["/ocorrencias"]!["x-base"]).toBe("2");
  expect(porCaminho["/colecoes"]!["x-base"]).toBe("3");
  // A screen's request sent during the run must not pick up the key of the item under way.
  expect(porCaminho["/colecoes"]!["idempotency-key"]).toBeUndefined();
  // An item without a database of its own goes under the one chosen when the run started.
  expect(porCaminho["/fenologia/observacoes"]!["x-base"]).toBe("1");
  expect(api.baseId).toBe(BASE_LITORAL.id);
});

test("an observation goes without its label; a cost's expedition only in the path, its receipt only as the file", async () => {
  const { fila } = montar();
  await fila.adicionarObservacao(observacao(105), "Placa 1005");
  await fila.adicionarCusto(1, custo, FOTO);
  // Held before the run, because the `uuid` values are needed for the comparison once the items
  // have left the queue.
  const [obs, cst] = fila.itens;

  await expect(fila.sincronizar()).resolves.toBe(2);
  const [o, c] = await log();
  expect(o!.corpo).toEqual({ ...observacao(105), uuid: obs!.dados["uuid"] });
  expect(c!.caminho).toBe("/expedicoes/1/custos");
  // Form parts are text: 120.5 goes as "120.5" and true as "1". The expedition and the local path
  // of the receipt must not appear among them.
  expect(c!.partes).toEqual([
    { nome: "data", valor: "2025-03-05" },
    { nome: "categoria", valor: "transporte" },
    { nome: "descricao", valor: "Gasolina" },
    { nome: "fornecedor", valor: "Posto" },
    { nome: "valor", valor: "120.5" },
    { nome: "pago_por_mim", valor: "1" },
    { nome: "uuid", valor: cst!.dados["uuid"] },
    {
      nome: "comprovante",
      arquivo: { nome: "foto.jpg", tipo: "image/jpeg", tamanho: FOTO_BYTES.length, largura: 64, altura: 48 },
    },
  ]);
});

describe("failures that end the run", () => {
  test("a photo file that is gone: the item gets the failure's code and can be removed; the rest goes next", async () => {
    const { fila, prefs, eventos } = montar();
    // Given `ocorrenciaId` directly, the photo needs no lookup by code, so the missing file is the
    // only thing that can fail.
    await fila.adicionarFoto(path.join(pasta, "sumiu.jpg"), "x", { ocorrenciaId: 101 });
    await fila.adicionarObservacao(observacao(106), "depois");

    await expect(fila.sincronizar()).rejects.toBeInstanceOf(ErroArquivo);
    // The file is read before its request starts, so a failed read at the head of the queue means
    // that nothing is sent at all.
    expect(await log()).toEqual([]);
    expect(fila.enviando).toBe(false);
    expect(eventos.at(-1)).toBe("desativar fila_envio");
    expect(fila.itens[0]!.erro).toBe("falha_foto_ilegivel");
    expect((await lerFilaGuardada(prefs))[0]!.erro).toBe(fila.itens[0]!.erro);

    // The unreadable photo would end each run at the same point; once removed, the observation
    // behind it goes.
    await fila.remover(fila.itens[0]!);
    await expect(fila.sincronizar()).resolves.toBe(1);
  });

  test.each([
    ["a photo without a path", { tipo: "foto", dados: { ocorrencia_id: 101, caminho: 12 } }, "photo without"],
    ["a cost without its expedition", { tipo: "custo", dados: { descricao: "x" } }, "cost without"],
    ["a kind the app does not know", { tipo: "amostra", dados: {} }, "does not know"],
  ])("a damaged payload (%s): marked with its code, stored, nothing sent", async (_c, item, motivo) => {
    // Written straight into the store in its saved form, since the queue's own methods for adding
    // are not meant to produce such items.
    const guardado = [{ id: "i1", ...item, criadoEm: "2025-03-05T09:07:12.345", erro: null, baseId: 1 }];
    const prefs = new PreferenciasEmMemoria(prefsDaFila(guardado));
    const { fila } = montar({ prefs });
    await fila.carregar();
    await expect(fila.sincronizar()).rejects.toThrow(motivo);
    expect(fila.itens[0]!.erro).toBe("falha_envio_danificado");
    // Only `erro` may differ: the damaged data, even of an unknown kind, has to be written back as
    // it was read.
    expect((await lerFilaGuardada(prefs))[0]).toEqual({
      ...guardado[0],
      erro: "falha_envio_danificado",
    });
    expect(await log()).toEqual([]);
  });

  test("an answer of the wrong type leaves the item as it was", async () => {
    const { fila } = montar();
    await fila.adicionarOcorrencia(ocorrencia("sem id na resposta"));
    await fila.adicionarObservacao(observacao(107), "depois");
    // A 201 whose body has no id: the run rejects with `ErroTipo`, but the item gets no error and
    // stays, so the next run sends both.
    await falha({ metodo: "POST", caminho: "/ocorrencias", status: 201, corpo: { ok: true } });
    await expect(fila.sincronizar()).rejects.toBeInstanceOf(ErroTipo);
    expect(fila.itens.map((i) => i.erro)).toEqual([null, null]);
    expect(resumo(await log())).toEqual(["POST /ocorrencias"]);
    await expect(fila.sincronizar()).resolves.toBe(2);
  });
});
