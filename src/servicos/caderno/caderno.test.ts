// The field book as send runs fill it, against the stand-in server over real HTTP: what is kept of a
// delivered occurrence and its photos, when, under which account, and what a failing store does.
import { mkdtempSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { criarServidor } from "../../../servidor/app";
import { BASE_JARDIM, BASE_SERRA, CONTA_CURADOR, SENHA_DEMO_PADRAO } from "../../../servidor/demo";
import { jpegCinza } from "../../../servidor/imagens";
import type { EntradaLog } from "../../../servidor/tipos";
import { dadosOcorrencia } from "../../teste/fabricas";
import { lerFilaGuardada } from "../../teste/fila_guardada";
import { segurar } from "../../teste/segurar";
import { Api } from "../api";
import { FilaEnvio } from "../fila";
import { PreferenciasEmMemoria } from "../preferencias";
import { Sessao } from "../sessao";
import { Caderno } from ".";
import { armazenamentoDoCaderno, type ArmazenamentoCaderno } from "./armazenamento";
import { linhasDoCaderno } from "./linhas";

let app: FastifyInstance;
/**
 * Known once the server listens, because port 0 leaves the choice of a free port to the system.
 */
let raiz: string;
const pasta = mkdtempSync(path.join(tmpdir(), "caderno-"));
const FOTO_A = path.join(pasta, "a.jpg");
const FOTO_B = path.join(pasta, "b.jpg");
writeFileSync(FOTO_A, jpegCinza(64, 48));
writeFileSync(FOTO_B, jpegCinza(48, 64));
const CONTA = CONTA_CURADOR.email;
/**
 * The queue's clock stands still at this moment, so the expected `enviado_em` can be written out
 * in full.
 */
const MOMENTO = new Date("2025-03-05T15:04:05.678Z");

/**
 * Calls the server's test routes: GET without a body, POST with one. A bad status throws, so a
 * setup step that failed stops the test instead of letting it run on without the failure it asked
 * for.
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
/** What the server was asked since the test began, the sign-in left out. */
const log = async () =>
  ((await controle("/__teste/log")) as EntradaLog[]).filter((e) => e.caminho !== "/login");
/**
 * Orders a failure for a matching request. The tests count on it being used up by one request:
 * after a refused occurrence the next is accepted, and a dropped photo goes in the following run.
 */
const falha = (f: object) => controle("/__teste/falhas", f);

beforeAll(async () => {
  app = await criarServidor({ teste: true, conferirPedidos: true, fotos: path.join(pasta, "servidor") });
  await app.listen({ port: 0, host: "127.0.0.1" });
  raiz = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app.close();
});

// The tests share one server, so what one left in it must be cleared before the next: `log` is
// read as the requests of the current test alone.
beforeEach(async () => {
  await controle("/__teste/reiniciar", {});
});

/**
 * The app's services over one in-memory store, signed in as the curator (the e-mail typed with blanks
 * and capitals) and at work in the garden's database; `armazenamento` wraps the book's store.
 */
async function montar(
  opcoes: {
    prefs?: PreferenciasEmMemoria;
    armazenamento?: (base: ArmazenamentoCaderno) => ArmazenamentoCaderno;
    email?: string;
  } = {},
) {
  const prefs = opcoes.prefs ?? new PreferenciasEmMemoria();
  const api = new Api({
    servidor: raiz,
    idioma: () => "pt-BR",
    limites: { conexao: 10_000, recepcao: 10_000 },
    lerArquivo: async (p) => new Blob([new Uint8Array(await readFile(p))], { type: "image/jpeg" }),
  });
  const sessao = new Sessao(api, { preferencias: prefs });
  const fila = new FilaEnvio(api, { preferencias: prefs, agora: () => MOMENTO });
  const base = armazenamentoDoCaderno(prefs);
  // The book is joined to the queue and the session here, before they load. Deliveries are written
  // into it from then on, even when `abrir` has not been called, which the first test relies on.
  const caderno = new Caderno(fila, sessao, { armazenamento: opcoes.armazenamento?.(base) ?? base });
  await Promise.all([sessao.carregar(), fila.carregar()]);
  // Passing the store of an earlier call stands for a restart: a session still kept there gives
  // the token and the sign-in is skipped. A fresh store has none.
  if (api.token === null) {
    await sessao.entrar(opcoes.email ?? `  ${CONTA.toUpperCase()} `, SENHA_DEMO_PADRAO);
    await sessao.escolherBase(sessao.bases.find((b) => b.id === BASE_JARDIM.id)!);
  }
  return { api, sessao, fila, caderno, prefs };
}

const ocorrencia = (nome: string) =>
  dadosOcorrencia({
    scientific_name: nome,
    recorded_by: "Ana Ribeiro",
    record_number: "12",
    locality: "Trilha do Morro, km 3",
    decimal_latitude: -22.9671234,
    decimal_longitude: -43.224,
    coordinate_uncertainty_in_meters: 8,
    dynamic_properties: { cor_da_flor: "amarela", "altura (m)": "12" },
  });

/** The book's stored entries (or pages) by key. */
function guardadas(prefs: PreferenciasEmMemoria, prefixo = "caderno_entrada_"): Map<string, unknown> {
  // Holds all the matching keys, so comparing the Map as a whole also fails on an entry that
  // should not be there.
  return new Map(
    [...prefs.dados]
      .filter(([k]) => k.startsWith(prefixo))
      .map(([k, v]) => [k, JSON.parse(v) as unknown] as const),
  );
}

test("an occurrence and its two photos sent in one run: the entry holds the payload as the server got it, its id, database, moment and both photos", async () => {
  const { fila, prefs, caderno } = await montar();
  const occurrenceId = await fila.adicionarOcorrencia(ocorrencia("Handroanthus chrysotrichus"), [
    { caminho: FOTO_A, rotulo: "Handroanthus" },
    { caminho: FOTO_B, rotulo: "Handroanthus" },
  ]);
  // Read before the run, because a delivered item leaves the queue and takes its `criadoEm` along.
  const criadoEm = fila.itens[0]!.criadoEm;

  await expect(fila.sincronizar()).resolves.toBe(3);

  const [post, ...fotos] = await log();
  // The id given by the server shows in the path of the photo request (`/ocorrencias/41/fotos`
  // would give 41), so it is taken from there instead of being assumed.
  const servidorId = Number(/\/ocorrencias\/(\d+)\/fotos/.exec(fotos[0]!.caminho)![1]);
  expect(fila.itens).toEqual([]);
  // One key, named by the account as it was signed in (trimmed, lower case) and the occurrence.
  expect(guardadas(prefs)).toEqual(
    new Map([
      [
        `caderno_entrada_curador%40selvanexo.demo_${occurrenceId}`,
        {
          occurrence_id: occurrenceId,
          ocorrencia_id: servidorId,
          base_id: BASE_JARDIM.id,
          criado_em: criadoEm,
          enviado_em: "2025-03-05T15:04:05.678Z",
          dados: post!.corpo,
          fotos: [FOTO_A, FOTO_B],
          pagina: 0,
        },
      ],
    ]),
  );
  // And its summary, which the list reads, in the account's first page.
  expect(guardadas(prefs, "caderno_pagina_")).toEqual(
    new Map([
      [
        "caderno_pagina_curador%40selvanexo.demo_000000",
        {
          resumos: [
            {
              occurrence_id: occurrenceId,
              ocorrencia_id: servidorId,
              base_id: BASE_JARDIM.id,
              criado_em: criadoEm,
              event_date: "2025-03-05",
              scientific_name: "Handroanthus chrysotrichus",
              recorded_by: "Ana Ribeiro",
              record_number: "12",
              locality: "Trilha do Morro, km 3",
              fotos: 2,
            },
          ],
        },
      ],
    ]),
  );
  expect(post!.corpo).toMatchObject({
    dynamic_properties: { cor_da_flor: "amarela" },
    occurrence_id: occurrenceId,
  });
  await caderno.abrir();
  expect(caderno.estado).toBe("pronto");
  // An entry holds the photo paths, a summary their number, so `fotos` is 2 here and a list in the
  // stored entry.
  expect(caderno.resumos.map((e) => [e.ocorrencia_id, e.fotos])).toEqual([[servidorId, 2]]);
});

test("a photo held back by a lost connection joins its entry in a later run, after a restart, while the book shows it waiting", async () => {
  const prefs = new PreferenciasEmMemoria();
  const antes = await montar({ prefs });
  const occurrenceId = await antes.fila.adicionarOcorrencia(ocorrencia("Inga edulis"), [
    { caminho: FOTO_A, rotulo: "Inga" },
  ]);
  // The pattern matches the photo's path but not `/ocorrencias` itself, so the occurrence is
  // delivered and its photo stays in the queue: the run counts 1.
  await falha({ metodo: "POST", caminho: "/ocorrencias/*", derrubar: true });
  await expect(antes.fila.sincronizar()).resolves.toBe(1);
  const chave = `caderno_entrada_curador%40selvanexo.demo_${occurrenceId}`;
  expect(guardadas(prefs).get(chave)).toMatchObject({ fotos: [] });

  // The app starts again; the book is not open when the photo goes.
  const depois = await montar({ prefs });
  await depois.caderno.abrir();
  // The two counts come from different places: none in the stored summary, one in the queue
  // restored after the restart.
  expect(
    linhasDoCaderno(depois.caderno.resumos, depois.fila.itens).map((l) => [l.fotos, l.fotosNaFila]),
  ).toEqual([[0, 1]]);
  await expect(depois.fila.sincronizar()).resolves.toBe(1);
  expect(guardadas(prefs).get(chave)).toMatchObject({ fotos: [FOTO_A] });
  // The list loaded before the run follows the write; no second `abrir` is needed.
  expect(depois.caderno.resumos[0]!.fotos).toBe(1);
  // The photo needs the server's id in its path, and the run asks for the occurrence by its code
  // just before posting it.
  expect((await log()).slice(-2).map((e) => e.caminho)).toEqual([
    `/ocorrencias/codigo/${occurrenceId}`,
    expect.stringMatching(/^\/ocorrencias\/\d+\/fotos$/),
  ]);
});

test("an occurrence refused by the server stays in the queue and out of the book, shown as not sent; later records still go in", async () => {
  const { fila, prefs, caderno } = await montar();
  // The order is for the exact path, so `Recusada`, queued first, takes the 422 and `Aceita` goes
  // through.
  await falha({
    metodo: "POST",
    caminho: "/ocorrencias",
    status: 422,
    corpo: { message: "Coleção fechada" },
  });
  const recusada = await fila.adicionarOcorrencia(ocorrencia("Recusada"));
  const aceita = await fila.adicionarOcorrencia(ocorrencia("Aceita"));

  await expect(fila.sincronizar()).resolves.toBe(1);

  expect([...guardadas(prefs).keys()]).toEqual([`caderno_entrada_curador%40selvanexo.demo_${aceita}`]);
  await caderno.abrir();
  const linhas = linhasDoCaderno(caderno.resumos, fila.itens);
  expect(linhas.map((l) => [l.id, l.servidorId === null])).toEqual(
    expect.arrayContaining([
      [recusada, true],
      [aceita, false],
    ]),
  );
});

test("the entry is written before the item leaves the queue, so that a stop in between loses neither; the next item goes meanwhile", async () => {
  const { promessa, soltar } = segurar();
  let gravando = false;
  const { fila, prefs } = await montar({
    armazenamento: (base) => ({
      ...base,
      // Holds each write until `soltar` is called, which keeps the run between the server's answer
      // and the book's write for as long as the test needs.
      async gravar(conta, entrada) {
        gravando = true;
        await promessa;
        await base.gravar(conta, entrada);
      },
    }),
  });
  await fila.adicionarOcorrencia(ocorrencia("Cedrela fissilis"));
  await fila.adicionarOcorrencia(ocorrencia("Cariniana legalis"));
  // Not awaited here: the run cannot end while the book is held, so waiting for it before `soltar`
  // would hang.
  const run = fila.sincronizar();
  await waitUntil(() => gravando);
  // The second occurrence is sent while the book still writes the first (waiting for the book before
  // each request doubled a long run); neither leaves the stored queue before the book has it.
  await waitUntilAsync(async () => (await log()).filter((e) => e.metodo === "POST").length === 2);
  // The server already has both occurrences, yet the stored queue still has both. If the app
  // stopped now, they would be found there at the next start.
  expect(await lerFilaGuardada(prefs)).toHaveLength(2);
  soltar();
  await expect(run).resolves.toBe(2);
  expect(await lerFilaGuardada(prefs)).toHaveLength(0);
  expect(guardadas(prefs).size).toBe(2);
});

test("a book that cannot be written loses no record: the run sends on and empties the queue, and the book counts what it lacks", async () => {
  const { fila, prefs, caderno } = await montar({
    armazenamento: (base) => ({
      ...base,
      gravar: async () => {
        throw Object.assign(new Error("QuotaExceededError"), { name: "QuotaExceededError" });
      },
    }),
  });
  await fila.adicionarOcorrencia(ocorrencia("Um"), [{ caminho: FOTO_A, rotulo: null }]);
  await fila.adicionarOcorrencia(ocorrencia("Dois"));

  await expect(fila.sincronizar()).resolves.toBe(3);

  expect(fila.itens).toEqual([]);
  expect((await log()).filter((e) => e.metodo === "POST")).toHaveLength(3);
  expect(guardadas(prefs).size).toBe(0);
  // Counts occurrences, not deliveries: three items went, but `Um` and its photo are one missing
  // entry.
  expect(caderno.naoGuardadas).toBe(2);
});

test("each account has its book, kept at sign-out; another account's sign-in shows its own", async () => {
  const prefs = new PreferenciasEmMemoria();
  const curador = await montar({ prefs });
  const occurrenceId = await curador.fila.adicionarOcorrencia(ocorrencia("Do curador"));
  await curador.fila.sincronizar();
  await curador.caderno.abrir();
  expect(curador.caderno.resumos.map((e) => e.occurrence_id)).toEqual([occurrenceId]);

  await curador.sessao.sair();
  // Sets the address directly instead of signing in, which is enough to show that `abrir` looks up
  // the book by the session's current address.
  curador.sessao.email = "outra@selvanexo.demo";
  await curador.caderno.abrir();
  expect(curador.caderno.resumos).toEqual([]);

  // A new set of services over the same store: the entry is still there, so signing out did not
  // clear the book.
  const outraVez = await montar({ prefs });
  await outraVez.caderno.abrir();
  expect(outraVez.caderno.resumos.map((e) => e.occurrence_id)).toEqual([occurrenceId]);
});

test("an occurrence sent to another database than the chosen one keeps the database that it went to", async () => {
  const { api, sessao, fila, caderno } = await montar();
  await sessao.escolherBase(sessao.bases.find((b) => b.id === BASE_SERRA.id)!);
  await fila.adicionarOcorrencia({ ...ocorrencia("Na serra"), colecao_id: 5 });
  // Changed back after queuing, so at the time of sending the chosen database and the item's own
  // differ. The entry must take the item's, otherwise it would name a database that does not have
  // the record.
  await sessao.escolherBase(sessao.bases.find((b) => b.id === BASE_JARDIM.id)!);
  expect(api.baseId).toBe(BASE_JARDIM.id);
  await fila.sincronizar();
  await caderno.abrir();
  expect(caderno.resumos.map((e) => e.base_id)).toEqual([BASE_SERRA.id]);
});

/**
 * Polls up to 500 times, 10 ms apart, so for about five seconds. The check after the loop tells a
 * condition met on the last turn from one that was not met.
 */
async function waitUntil(condicao: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condicao(); i++) await new Promise((ok) => setTimeout(ok, 10));
  if (!condicao()) throw new Error("the condition never held");
}

/**
 * The condition is itself a request here, so it is asked once per turn and its answer used
 * directly. Giving up takes about five seconds of pauses plus the time of the requests.
 */
async function waitUntilAsync(condicao: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await condicao()) return;
    await new Promise((ok) => setTimeout(ok, 10));
  }
  throw new Error("the condition never held");
}
