// The read cache over real HTTP on loopback: what is kept, under which key, and what a failure gives.
import { capturarViolacoes, porCaminho, usarServidorDeTeste, type Resposta } from "../teste/servidor";
import { Api } from "./api";
import { CacheLeitura } from "./cache_leitura";
import { ErroTipo } from "./json";
import { PreferenciasEmMemoria } from "./preferencias";

const servidor = usarServidorDeTeste();

/**
 * `extra` is no field of the decoded collection, so it tells the two forms apart: the stored text
 * must still have it, the returned value must not.
 */
const COLECOES = [{ id: 1, nome: "Herbário", collection_code: "RB", extra: "kept" }];
const EXPEDICAO = { status: "em_campo", roteiro: [{ data: "2025-03-05", titulo: "Trilha" }], equipe: [] };

/**
 * Leaving out `base` gives 7, hence keys such as `colecoes_7` and `expedicao_7_12`. A default
 * replaces undefined but not null, so `montar(null)` really means that no database is chosen.
 */
function montar(base: number | null = 7, prefs = new PreferenciasEmMemoria()) {
  const api = new Api({ servidor: servidor.endereco, idioma: () => "pt-BR" });
  api.token = "tok";
  api.baseId = base;
  return { api, prefs, cache: new CacheLeitura(api, prefs) };
}

function responder(resposta: Resposta) {
  servidor.responder = porCaminho({ "/colecoes": resposta, "/expedicoes/12": resposta });
}

// Set again before each test, because several tests leave the server failing.
beforeEach(() => {
  servidor.responder = porCaminho({
    "/colecoes": { status: 200, corpo: COLECOES },
    "/expedicoes/12": { status: 200, corpo: EXPEDICAO },
  });
});

test("a good answer is given decoded and kept as the server's own JSON text, under the database's key", async () => {
  const { cache, prefs } = montar(7);
  const lido = await cache.colecoes();
  expect(lido).toMatchObject({ origem: "servidor", avisoSemRede: false });
  expect(lido.valor).toEqual([{ id: 1, nome: "Herbário", collection_code: "RB", ia: false, campos: [] }]);
  // The text includes `extra`, so what was stored is the answer's JSON and not the decoded value
  // written out again.
  expect(prefs.dados.get("colecoes_7")).toBe(JSON.stringify(COLECOES));

  await cache.expedicao(12);
  expect(prefs.dados.get("expedicao_7_12")).toBe(JSON.stringify(EXPEDICAO));
  // The header and the key must name the same database, or one database's answer would be kept as
  // another's.
  expect(servidor.pedidos.map((p) => [p.caminho, p.cabecalhos["x-base"]])).toEqual([
    ["/colecoes", "7"],
    ["/expedicoes/12", "7"],
  ]);
});

test.each<[string, Resposta]>([
  ["no answer", "cair"],
  ["a server error", { status: 500, corpo: { message: "boom" } }],
  ["an answer of 401", { status: 401, corpo: {} }],
  ["a refusal", { status: 422, corpo: { message: "não" } }],
])("%s gives the kept copy; only the expedition announces it", async (_caso, falha) => {
  const { cache, prefs } = montar(7);
  await cache.colecoes();
  await cache.expedicao(12);
  responder(falha);

  const colecoes = await cache.colecoes();
  // The origin is the same for both reads; the notice comes from the `aviso` of each resource,
  // false for the collections and true for the expedition.
  expect(colecoes).toMatchObject({ origem: "copia", avisoSemRede: false });
  expect(colecoes.valor.map((c) => c.nome)).toEqual(["Herbário"]);
  const expedicao = await cache.expedicao(12);
  expect(expedicao).toMatchObject({ origem: "copia", avisoSemRede: true });
  expect(expedicao.valor?.roteiro.map((a) => a.titulo)).toEqual(["Trilha"]);
  // The copy stays as it was.
  expect(prefs.dados.get("colecoes_7")).toBe(JSON.stringify(COLECOES));
});

test.each([
  ["nothing kept", {}],
  ["a damaged copy", { colecoes_7: "[{", expedicao_7_12: "{" }],
  ["a copy of another type", { colecoes_7: '{"id":1}', expedicao_7_12: "[]" }],
  ["only another database's copy", { colecoes_8: JSON.stringify(COLECOES), expedicao_8_12: "{}" }],
])("%s gives an empty list, or no record, and no strip", async (_caso, guardado) => {
  const { cache } = montar(7, new PreferenciasEmMemoria(guardado));
  responder("cair");
  // `toEqual` checks the whole result: with nothing usable, the notice is off even for the
  // expedition, whose `aviso` is true, since there is no copy to announce.
  await expect(cache.colecoes()).resolves.toEqual({ valor: [], origem: "nenhuma", avisoSemRede: false });
  await expect(cache.expedicao(12)).resolves.toEqual({ valor: null, origem: "nenhuma", avisoSemRede: false });
});

test("the key is formed with the database of the moment of each read", async () => {
  const { api, cache, prefs } = montar(7);
  await cache.colecoes();
  // The same cache object now looks for `colecoes_9`, finds nothing and must not give database 7's
  // list. The failed read writes nothing either, so one key remains.
  api.baseId = 9;
  responder("cair");
  expect((await cache.colecoes()).origem).toBe("nenhuma");
  expect([...prefs.dados.keys()]).toEqual(["colecoes_7"]);
});

test("an answer of another type is no request failure: it reaches the caller and the copy is kept", async () => {
  const { cache, prefs } = montar(7);
  await cache.colecoes();
  // An object where a list is expected raises ErroTipo. That happens before the write, so the good
  // copy is not replaced.
  responder({ status: 200, corpo: { id: 1 } });
  await expect(cache.colecoes()).rejects.toBeInstanceOf(ErroTipo);
  expect(prefs.dados.get("colecoes_7")).toBe(JSON.stringify(COLECOES));
});

test("a read that takes such an answer as none gives the kept copy, as offline, and keeps it", async () => {
  const { cache, prefs } = montar(7);
  await cache.expedicao(12);
  // A list where a record is expected raises ErroTipo; the option sends it down the path of a
  // failed request, so `avisoSemRede` is true although the server answered 200.
  responder({ status: 200, corpo: [] });
  const lido = await cache.expedicao(12, { malformadaComoSemResposta: true });
  expect(lido).toMatchObject({ origem: "copia", avisoSemRede: true });
  expect(lido.valor?.roteiro.map((a) => a.titulo)).toEqual(["Trilha"]);
  expect(prefs.dados.get("expedicao_7_12")).toBe(JSON.stringify(EXPEDICAO));
  // Nothing kept: the empty value, as a failed request with nothing kept gives.
  prefs.dados.clear();
  await expect(cache.expedicao(12, { malformadaComoSemResposta: true })).resolves.toEqual({
    valor: null,
    origem: "nenhuma",
    avisoSemRede: false,
  });
});

test("a store that cannot be written still gives the fresh answer and keeps the older copy", async () => {
  // The kept list is empty and the server's has one item, so a length of 1 shows that the value
  // came from the answer and not from the store.
  const prefs = new PreferenciasEmMemoria({ colecoes_7: "[]" });
  prefs.setItem = async () => {
    throw new Error("QuotaExceededError");
  };
  const { cache } = montar(7, prefs);
  const lido = await cache.colecoes();
  expect(lido.origem).toBe("servidor");
  expect(lido.valor).toHaveLength(1);
  expect(prefs.dados.get("colecoes_7")).toBe("[]");
});

test("without a chosen database nothing is kept nor read", async () => {
  const { cache, prefs } = montar(null);
  // Asked without X-Base, which the server refuses: no screen reads before a database is chosen.
  const foraDoDocumento = await capturarViolacoes(async () => {
    // Both requests go out even without a key: the first answer is given but not stored, and the
    // failure then has no key to look under.
    await cache.colecoes();
    responder("cair");
    expect((await cache.colecoes()).origem).toBe("nenhuma");
  });
  expect(prefs.dados.size).toBe(0);
  expect(foraDoDocumento).toEqual([
    "GET /api/v1/colecoes: header X-Base is missing",
    "GET /api/v1/colecoes: header X-Base is missing",
  ]);
});
