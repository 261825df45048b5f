// The registry of stored keys: names, how each type reads back, and what cannot be read.
import { CHAVES, apagar, gravar, ler } from "./chaves";
import { PreferenciasEmMemoria } from "./preferencias";

test("keys that hold a database id, and an expedition's, name them in decimal", () => {
  expect(
    [
      CHAVES.colecoes(7),
      CHAVES.expedicoes(7),
      CHAVES.campanhas(7),
      CHAVES.expedicao(3, 12),
      CHAVES.ultimaExpedicao(7),
    ].map((c) => c.nome),
  ).toEqual(["colecoes_7", "expedicoes_7", "campanhas_7", "expedicao_3_12", "ultima_expedicao_7"]);
});

test.each([
  ["12", 12],
  [" 7 ", 7],
  ["-3", -3],
  ["1.5", null],
  ["", null],
  ["sete", null],
])("an integer stored as %j reads %p", async (texto, valor) => {
  const prefs = new PreferenciasEmMemoria({ base: texto });
  await expect(ler(prefs, CHAVES.base)).resolves.toBe(valor);
});

test("integers are written as decimal text, texts as they are; a removed key reads none", async () => {
  const prefs = new PreferenciasEmMemoria();
  await gravar(prefs, CHAVES.ultimaExpedicao(7), 42);
  await gravar(prefs, CHAVES.ultimoColetor, " Ana ");
  expect(Object.fromEntries(prefs.dados)).toEqual({ ultima_expedicao_7: "42", ultimo_coletor: " Ana " });
  await apagar(prefs, CHAVES.ultimaExpedicao(7));
  await expect(ler(prefs, CHAVES.ultimaExpedicao(7))).resolves.toBeNull();
});

test("the databases are written with their three keys in order; a damaged list gives those still readable", async () => {
  const prefs = new PreferenciasEmMemoria();
  await gravar(prefs, CHAVES.bases, [{ papel: "curador", nome: "Herbário", id: 2 } as never]);
  expect(prefs.dados.get("bases")).toBe('[{"id":2,"nome":"Herbário","papel":"curador"}]');
  for (const [texto, ids] of [
    ['[{"id":1,"nome":"a","papel":"b"},{"id":"2"},7]', [1]],
    ["{", []],
    ['{"id":1}', []],
  ] as const) {
    prefs.dados.set("bases", texto);
    expect((await ler(prefs, CHAVES.bases))?.map((b) => b.id)).toEqual(ids);
  }
});

test("a read cache keeps the JSON text given and reads it decoded; a copy that cannot be decoded reads none", async () => {
  const prefs = new PreferenciasEmMemoria();
  await gravar(prefs, CHAVES.colecoes(7), [{ id: 1, nome: "Herbário", novo: true }]);
  expect(prefs.dados.get("colecoes_7")).toBe('[{"id":1,"nome":"Herbário","novo":true}]');
  expect((await ler(prefs, CHAVES.colecoes(7)))?.map((c) => c.nome)).toEqual(["Herbário"]);
  for (const texto of ["[{", '{"id":1}', '"texto"']) {
    prefs.dados.set("colecoes_7", texto);
    await expect(ler(prefs, CHAVES.colecoes(7))).resolves.toBeNull();
  }
});
