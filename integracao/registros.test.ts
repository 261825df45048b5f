// The decoders against what the stand-in server really sends from its demo data, and the read cache
// against it over HTTP with its offline switch on.
import { mkdtempSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { criarServidor } from "../servidor/app";
import { jpegCinza } from "../servidor/imagens";
import {
  BASE_JARDIM,
  CAMPANHA_FOURNIER,
  CENTRO_MAPA,
  CONTA_CURADOR,
  EXPEDICAO_CANCELADA,
  EXPEDICAO_EM_CAMPO,
  EXSICATA,
  INDIVIDUO_PAU_BRASIL,
  INDIVIDUOS_PERTO,
  ORCAMENTO_EM_CAMPO,
  SENHA_DEMO_PADRAO,
  TOTAL_EM_CAMPO,
} from "../servidor/demo";
import { Api, LEITURAS } from "../src/servicos/api";
import { CacheLeitura } from "../src/servicos/cache_leitura";
import { ehObjeto, lista, type Json, type ObjetoJson } from "../src/servicos/json";
import { PreferenciasEmMemoria } from "../src/servicos/preferencias";
import * as expedicaoDetalhe from "../src/servicos/registros/expedicao_detalhe";
import * as login from "../src/servicos/registros/login";
import * as proximo from "../src/servicos/registros/proximo";
import * as taxon from "../src/servicos/registros/taxon";

let app: FastifyInstance;
let raiz: string;
let api: Api;

/**
 * Goes straight through fetch, not through the client under test. A status outside 200 to 299
 * throws with its path, so a switch that did not take stops the test here and not at some later
 * assertion.
 */
async function controle(caminho: string, corpo: object): Promise<void> {
  const r = await fetch(raiz + caminho, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(corpo),
  });
  if (!r.ok) throw new Error(`${caminho}: ${r.status}`);
}

// The order matters: port 0 lets the system pick a free port, so the address exists only after
// listen, and the client needs that address before it can log in. Token and base are then set once
// on the one client that all the tests share.
beforeAll(async () => {
  app = await criarServidor({
    teste: true,
    conferirPedidos: true,
    fotos: mkdtempSync(path.join(tmpdir(), "registros-")),
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  raiz = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  api = new Api({
    servidor: raiz,
    idioma: () => "pt-BR",
    // Ignores the path it is asked for and gives a generated 64×48 JPEG, so the tests can name
    // photos that are not on the disk.
    lerArquivo: async () => new Blob([new Uint8Array(jpegCinza(64, 48))], { type: "image/jpeg" }),
  });
  const entrada = login.deJson(await api.login(CONTA_CURADOR.email, SENHA_DEMO_PADRAO));
  api.token = entrada.token;
  api.baseId = BASE_JARDIM.id;
});

afterAll(async () => {
  await app.close();
});

// Runs after a failed test too. The route has to answer even after a test that left the server
// switched off, as the last one does, or this hook would throw. The login is not repeated, so the
// token must outlive the reset.
afterEach(() => controle("/__teste/reiniciar", {}));

/** The ids of the elements of a JSON array, as the server sent them. */
function ids(json: Json, chave = "id"): Json[] {
  // An element that is no object, or has no such key, becomes null and keeps its place: [{id: 1},
  // 5] gives [1, null]. A decoder that dropped the second element would give [1], and the
  // comparison fails.
  return lista(json).map((e) => (ehObjeto(e) ? (e[chave] ?? null) : null));
}

test("every list of the demo data decodes whole: no element is left out", async () => {
  const colecoes = await api.ler(LEITURAS.colecoes);
  expect(colecoes.valor.map((c) => c.id)).toEqual(ids(colecoes.json));
  // An empty list fails here, so the comparison above cannot have passed on two empty arrays.
  expect(colecoes.valor.some((c) => c.ia)).toBe(true);
  expect(colecoes.valor.flatMap((c) => c.campos).length).toBeGreaterThan(0);

  const expedicoes = await api.ler(LEITURAS.expedicoes);
  expect(expedicoes.valor.map((e) => e.id)).toEqual(ids(expedicoes.json));
  expect(expedicoes.valor.every((e) => e.nome !== "—" && e.data_inicio !== null)).toBe(true);

  const campanhas = await api.ler(LEITURAS.campanhas);
  expect(campanhas.valor.map((c) => c.id)).toEqual(ids(campanhas.json));
  // Pairs each decoded campaign with its raw one by position, which holds only because the ids
  // were just found equal and in the same order.
  for (const [c, bruta] of campanhas.valor.map(
    (c, i) => [c, lista(campanhas.json)[i] as ObjetoJson] as const,
  )) {
    expect(c.individuos).toHaveLength(lista(bruta["individuos"]).length);
    expect(c.fenofases).toHaveLength(lista(bruta["fenofases"]).length);
    expect(c.observados).toEqual(bruta["observados"]);
  }
  expect(campanhas.valor.find((c) => c.id === CAMPANHA_FOURNIER)?.escala).toBe("fournier");

  const perto = await api.ler({
    caminho: "/arboreto/proximos",
    query: { lat: CENTRO_MAPA.lat, lng: CENTRO_MAPA.lng, raio: 300 },
    decodificar: proximo.listaDeJson,
  });
  // The expected count is a constant of the demo data, not the length of the answer, so a wrong
  // selection by the server fails as well as a lost element.
  expect(perto.valor).toHaveLength(INDIVIDUOS_PERTO);
  expect(perto.valor.every((p) => p.decimal_latitude !== null && p.numero_placa !== "—")).toBe(true);

  const nomes = await api.ler({
    caminho: "/taxons",
    query: { busca: "Inga" },
    decodificar: taxon.listaDeJson,
  });
  // Rules out a search without results, for which the next line would compare 0 with 0.
  expect(nomes.valor.length).toBeGreaterThan(0);
  expect(nomes.valor).toHaveLength(lista(nomes.json).length);
});

test("an expedition record decodes with its itinerary, team, costs, budget and categories", async () => {
  const { valor, json } = await api.ler(LEITURAS.expedicao(EXPEDICAO_EM_CAMPO));
  const bruto = json as ObjetoJson;
  expect(valor.roteiro).toHaveLength(lista(bruto["roteiro"]).length);
  expect(valor.equipe).toHaveLength(lista(bruto["equipe"]).length);
  // Depends on the login in beforeAll: exactly one team member must be marked as the account that
  // asks.
  expect(valor.equipe.filter((m) => m.sou_eu)).toHaveLength(1);
  expect(valor.custos).toHaveLength(lista(bruto["custos"]).length);
  expect(valor.custos.every((c) => c.valor !== null && c.descricao !== "—")).toBe(true);
  expect([valor.orcamento, valor.total]).toEqual([ORCAMENTO_EM_CAMPO, TOTAL_EM_CAMPO]);
  expect(valor.categorias.length).toBeGreaterThan(0);
  // Both answers are checked, since a function that accepted every expedition would pass the first
  // line alone.
  expect(expedicaoDetalhe.aceitaCustos(valor)).toBe(true);
  expect(expedicaoDetalhe.aceitaCustos(await api.expedicao(EXPEDICAO_CANCELADA))).toBe(false);
});

test("an occurrence, by id and by code, and an identification answer decode as the screens read them", async () => {
  const individuo = await api.ocorrencia(INDIVIDUO_PAU_BRASIL.id);
  expect(individuo).toMatchObject({
    id: INDIVIDUO_PAU_BRASIL.id,
    scientific_name: INDIVIDUO_PAU_BRASIL.scientific_name,
  });
  expect(individuo.individuo?.placa).toBe(INDIVIDUO_PAU_BRASIL.placa);
  // The plaque must lead to the same record as the id did.
  expect((await api.porCodigo(INDIVIDUO_PAU_BRASIL.placa)).id).toBe(INDIVIDUO_PAU_BRASIL.id);

  const exsicata = await api.porCodigo(`RB ${EXSICATA.catalogo}`);
  expect(exsicata).toMatchObject({ id: EXSICATA.id, catalog_number: EXSICATA.catalogo, individuo: null });

  const resposta = await api.identificar("/docs/fotos/planta.jpg", { ocorrenciaId: INDIVIDUO_PAU_BRASIL.id });
  expect(resposta.sugestoes.length).toBeGreaterThan(0);
  expect(resposta.sugestoes[0]!.nome_cientifico).toBe(INDIVIDUO_PAU_BRASIL.scientific_name);
  expect(resposta.sugestoes.some((s) => !s.na_base)).toBe(true);
  expect(resposta.provedor_rotulo).not.toBe("");
});

test("the read cache keeps each list of this database and gives it back while the server is out of reach", async () => {
  const prefs = new PreferenciasEmMemoria();
  const cache = new CacheLeitura(api, prefs);
  const online = [await cache.colecoes(), await cache.expedicoes(), await cache.campanhas()];
  const expedicao = await cache.expedicao(EXPEDICAO_EM_CAMPO);
  // Sorted on both sides, as the order of writing does not matter; a key too many fails like a
  // missing one.
  expect([...prefs.dados.keys()].sort()).toEqual(
    ["campanhas_1", "colecoes_1", "expedicao_1_1", "expedicoes_1"].sort(),
  );

  await controle("/__teste/fora_do_ar", { ligado: true });
  const offline = [await cache.colecoes(), await cache.expedicoes(), await cache.campanhas()];
  // The origin has to be checked besides the values: if the switch had not worked, fresh answers
  // would equal the earlier ones too.
  expect(offline.map((l) => [l.origem, l.avisoSemRede])).toEqual([
    ["copia", false],
    ["copia", false],
    ["copia", false],
  ]);
  expect(offline.map((l) => l.valor)).toEqual(online.map((l) => l.valor));
  const guardada = await cache.expedicao(EXPEDICAO_EM_CAMPO);
  // Unlike the three lists, a single record read from its copy carries the no-network notice.
  expect([guardada.origem, guardada.avisoSemRede]).toEqual(["copia", true]);
  expect(guardada.valor).toEqual(expedicao.valor);
});
