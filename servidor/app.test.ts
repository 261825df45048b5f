import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { FastifyInstance } from "fastify";
import { fetch, FormData } from "undici";

import { custo } from "./apoio_teste";
import { criarServidor, type OpcoesServidor } from "./app";
import {
  BASE_JARDIM,
  BASE_LITORAL,
  BASE_SERRA,
  CAMPANHA_FOURNIER,
  CAMPANHA_SIM_NAO,
  CENTRO_MAPA,
  COLECAO_ARBORETO,
  COLECAO_CARPOTECA,
  COLECAO_HERBARIO,
  COLECAO_SERRA,
  CONTA_COLETOR,
  CONTA_CURADOR,
  diaLocal,
  EXPEDICAO_AMANHA,
  EXPEDICAO_CANCELADA,
  EXPEDICAO_EM_CAMPO,
  EXPEDICAO_SEM_MIM,
  EXSICATA,
  INDIVIDUO_PALMEIRA,
  INDIVIDUO_PAU_BRASIL,
  INDIVIDUO_SERRA,
  INDIVIDUOS_PERTO,
  ORCAMENTO_EM_CAMPO,
  SENHA_DEMO_PADRAO,
  TOTAL_EM_CAMPO,
} from "./demo";
import { jpegCinza } from "./imagens";
import { distanciaMetros } from "./rotas";

// Decoded JSON, read by key in the assertions.
type Corpo = any;

interface Resposta {
  status: number;
  corpo: Corpo;
  cabecalhos: { get(nome: string): string | null };
}

interface Servidor {
  app: FastifyInstance;
  raiz: string;
}

const JPEG = jpegCinza(64, 48);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

async function iniciar(opcoes: OpcoesServidor = {}): Promise<Servidor> {
  const app = await criarServidor({
    db: ":memory:",
    teste: true,
    fotos: mkdtempSync(join(tmpdir(), "sn-fotos-")),
    ...opcoes,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const endereco = app.server.address();
  if (!endereco || typeof endereco === "string") throw new Error("no address");
  return { app, raiz: `http://127.0.0.1:${endereco.port}` };
}

interface Pedido {
  metodo?: string;
  token?: string;
  base?: number | string;
  json?: unknown;
  form?: FormData;
  cabecalhos?: Record<string, string>;
}

async function pedir(s: Servidor, caminho: string, p: Pedido = {}): Promise<Resposta> {
  const cabecalhos: Record<string, string> = { accept: "application/json", ...p.cabecalhos };
  if (p.token) cabecalhos.authorization = `Bearer ${p.token}`;
  if (p.base !== undefined) cabecalhos["x-base"] = String(p.base);
  let body: string | FormData | undefined;
  if (p.json !== undefined) {
    cabecalhos["content-type"] = "application/json";
    body = JSON.stringify(p.json);
  } else if (p.form) body = p.form;
  const url =
    caminho.startsWith("/__") || caminho.startsWith("/tiles") || caminho.startsWith("http")
      ? caminho
      : `/api/v1${caminho}`;
  const r = await fetch(url.startsWith("http") ? url : s.raiz + url, {
    method: p.metodo ?? (body === undefined ? "GET" : "POST"),
    headers: cabecalhos,
    body,
  });
  const texto = await r.text();
  const json = (r.headers.get("content-type") ?? "").includes("json");
  return { status: r.status, corpo: json && texto ? JSON.parse(texto) : texto, cabecalhos: r.headers };
}

async function entrar(s: Servidor, email: string, senha = SENHA_DEMO_PADRAO): Promise<string> {
  const r = await pedir(s, "/login", { json: { email, password: senha, dispositivo: "app" } });
  expect(r.status).toBe(200);
  return r.corpo.token as string;
}

function foto(nome = "foto", dados: Buffer = JPEG, extras: Record<string, string> = {}): FormData {
  const f = new FormData();
  f.append(
    nome,
    new Blob([new Uint8Array(dados)], { type: "image/jpeg" }),
    "f47ac10b-58cc-4372-a567-0e02b2c3d479.jpg",
  );
  for (const [k, v] of Object.entries(extras)) f.append(k, v);
  return f;
}

function ocorrencia(extras: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    colecao_id: COLECAO_HERBARIO.id,
    expedicao_id: EXPEDICAO_EM_CAMPO,
    scientific_name: "Euterpe edulis",
    recorded_by: "Ana Ribeiro",
    record_number: "12",
    event_date: "2025-03-05",
    locality: "Trilha Suspensa",
    habitat: "Sub-bosque",
    occurrence_remarks: "",
    decimal_latitude: -22.4521,
    decimal_longitude: -42.9873,
    coordinate_uncertainty_in_meters: 8,
    dynamic_properties: { altura: "4.5" },
    occurrence_id: randomUUID(),
    ...extras,
  };
}

describe("stand-in server", () => {
  let s: Servidor;
  let coletor: string;
  let curador: string;

  beforeAll(async () => {
    s = await iniciar({ limiteIa: 3 });
    coletor = await entrar(s, CONTA_COLETOR.email);
    curador = await entrar(s, CONTA_CURADOR.email);
  });
  afterAll(() => s.app.close());
  beforeEach(async () => {
    await pedir(s, "/__teste/reiniciar", { metodo: "POST" });
  });

  describe("sign-in and access", () => {
    it("answers the login with token, name and the account's databases in order", async () => {
      const r = await pedir(s, "/login", {
        json: {
          email: ` ${CONTA_CURADOR.email.toUpperCase()} `,
          password: SENHA_DEMO_PADRAO,
          dispositivo: "app",
        },
      });
      expect(r.status).toBe(200);
      expect(typeof r.corpo.token).toBe("string");
      expect(r.corpo.usuario.name).toBe(CONTA_CURADOR.nome);
      expect(r.corpo.bases).toEqual([
        { id: BASE_JARDIM.id, nome: BASE_JARDIM.nome, papel: "curador" },
        { id: BASE_SERRA.id, nome: BASE_SERRA.nome, papel: "curador" },
        { id: BASE_LITORAL.id, nome: BASE_SERRA.nome, papel: "visitante" },
      ]);
      const so = await pedir(s, "/login", {
        json: { email: CONTA_COLETOR.email, password: SENHA_DEMO_PADRAO },
      });
      expect(so.corpo.bases.map((b: Corpo) => b.id)).toEqual([BASE_JARDIM.id]);
    });

    it.each([
      ["wrong password", { email: CONTA_COLETOR.email, password: "errada" }],
      ["unknown account", { email: "ninguem@selvanexo.demo", password: SENHA_DEMO_PADRAO }],
      ["no password", { email: CONTA_COLETOR.email }],
    ])("refuses a login with %s as 422 with a message", async (_caso, json) => {
      const r = await pedir(s, "/login", { json });
      expect(r.status).toBe(422);
      expect(typeof r.corpo.message).toBe("string");
      expect(r.corpo.token).toBeUndefined();
    });

    it("answers a password reset the same way for any valid address, and lists errors for a malformed one", async () => {
      for (const email of [CONTA_COLETOR.email, "ninguem@exemplo.org"]) {
        const r = await pedir(s, "/senha/esqueci", { json: { email } });
        expect(r.status).toBe(200);
        expect(typeof r.corpo.mensagem).toBe("string");
      }
      const ruim = await pedir(s, "/senha/esqueci", {
        json: { email: "sem-arroba" },
        cabecalhos: { "accept-language": "en-US" },
      });
      expect(ruim.status).toBe(422);
      expect(ruim.corpo.message).toMatch(/e-mail/);
      expect(ruim.corpo.errors.email[0]).toBe("Enter a valid e-mail address.");
    });

    it.each([
      ["GET", "/colecoes"],
      ["GET", "/expedicoes"],
      ["GET", `/ocorrencias/${INDIVIDUO_PAU_BRASIL.id}`],
      ["POST", "/ocorrencias"],
      ["POST", "/sair"],
    ])("answers %s %s without a valid token with 401", async (metodo, caminho) => {
      for (const token of [undefined, "nao-e-um-token"]) {
        const r = await pedir(s, caminho, {
          metodo,
          token,
          base: BASE_JARDIM.id,
          json: metodo === "POST" ? {} : undefined,
        });
        expect(r.status).toBe(401);
        expect(typeof r.corpo.message).toBe("string");
      }
    });

    it("keeps each account to its own databases, and each database to its own data", async () => {
      for (const base of [BASE_SERRA.id, BASE_LITORAL.id, undefined, "1; DROP TABLE bases", 99]) {
        const r = await pedir(s, "/colecoes", { token: coletor, base });
        expect(r.status).toBe(403);
        expect(typeof r.corpo.message).toBe("string");
      }
      const serra = await pedir(s, "/colecoes", { token: curador, base: BASE_SERRA.id });
      expect(serra.corpo.map((c: Corpo) => c.id)).toEqual([COLECAO_SERRA.id]);
      // Base 1's individual 101 cannot be read under base 2, and the same plaque names another plant there.
      expect(
        (await pedir(s, `/ocorrencias/${INDIVIDUO_PAU_BRASIL.id}`, { token: curador, base: BASE_SERRA.id }))
          .status,
      ).toBe(404);
      const placa = await pedir(s, `/ocorrencias/codigo/${INDIVIDUO_SERRA.placa}`, {
        token: curador,
        base: BASE_SERRA.id,
      });
      expect(placa.corpo.id).toBe(INDIVIDUO_SERRA.id);
    });

    it("ends the session on sign-out", async () => {
      const token = await entrar(s, CONTA_COLETOR.email);
      expect((await pedir(s, "/sair", { metodo: "POST", token })).status).toBe(200);
      expect((await pedir(s, "/colecoes", { token, base: BASE_JARDIM.id })).status).toBe(401);
      expect((await pedir(s, "/colecoes", { token: coletor, base: BASE_JARDIM.id })).status).toBe(200);
    });
  });

  describe("reading", () => {
    it("lists collections with and without ia and campos", async () => {
      const r = await pedir(s, "/colecoes", { token: coletor, base: BASE_JARDIM.id });
      const porId = new Map(r.corpo.map((c: Corpo) => [c.id, c]));
      const herbario = porId.get(COLECAO_HERBARIO.id) as Corpo;
      expect(herbario).toMatchObject({ nome: COLECAO_HERBARIO.nome, collection_code: "RB", ia: true });
      expect(herbario.campos.map((c: Corpo) => c.tipo)).toEqual(
        expect.arrayContaining(["inteiro", "decimal"]),
      );
      expect(herbario.campos.some((c: Corpo) => c.unidade && c.chave)).toBe(true);
      expect(herbario.campos.some((c: Corpo) => Array.isArray(c.opcoes))).toBe(true);
      expect((porId.get(COLECAO_ARBORETO.id) as Corpo).campos).toBeUndefined();
      expect(porId.get(COLECAO_CARPOTECA.id)).toMatchObject({ ia: false, campos: [] });
    });

    it("lists expeditions as each user takes part in them, with the dates around today", async () => {
      const hoje = diaLocal(new Date());
      const r = await pedir(s, "/expedicoes", { token: coletor, base: BASE_JARDIM.id });
      const porId = new Map(r.corpo.map((e: Corpo) => [e.id, e]));
      const emCampo = porId.get(EXPEDICAO_EM_CAMPO) as Corpo;
      expect(emCampo).toMatchObject({ participo: true, status: "em_campo", colecao_id: COLECAO_HERBARIO.id });
      expect(emCampo.data_inicio <= hoje && emCampo.data_fim >= hoje).toBe(true);
      expect((porId.get(EXPEDICAO_AMANHA) as Corpo).data_inicio).toBe(diaLocal(new Date(), 1));
      expect(porId.get(EXPEDICAO_SEM_MIM)).toMatchObject({ participo: false, status: "em_campo" });
      expect((porId.get(EXPEDICAO_SEM_MIM) as Corpo).codigo).toBeUndefined();
      expect(porId.get(EXPEDICAO_CANCELADA)).toMatchObject({ status: "cancelada" });
    });

    it("gives the expedition record with itinerary, team, costs, budget and balance", async () => {
      const r = await pedir(s, `/expedicoes/${EXPEDICAO_EM_CAMPO}`, { token: coletor, base: BASE_JARDIM.id });
      expect(r.status).toBe(200);
      const e = r.corpo;
      const dias = e.roteiro.map((a: Corpo) => a.data);
      expect(new Set(dias).size).toBeGreaterThan(2);
      expect([...dias].sort()).not.toEqual(dias);
      expect(e.roteiro.some((a: Corpo) => a.hora === undefined && a.local === undefined)).toBe(true);
      expect(e.equipe.filter((m: Corpo) => m.sou_eu).map((m: Corpo) => m.nome)).toEqual([CONTA_COLETOR.nome]);
      expect(e.custos.some((c: Corpo) => c.pago_por && c.comprovante === true)).toBe(true);
      expect(e.custos.some((c: Corpo) => c.pago_por === undefined && c.comprovante === false)).toBe(true);
      expect(e).toMatchObject({ orcamento: ORCAMENTO_EM_CAMPO, total: TOTAL_EM_CAMPO, status: "em_campo" });
      expect(e.saldo).toBeCloseTo(ORCAMENTO_EM_CAMPO - TOTAL_EM_CAMPO, 2);
      expect(e.categorias.transporte).toBe("Transporte");
      expect(e.custos[0].categoria_rotulo).toBe(e.categorias[e.custos[0].categoria]);

      const semOrcamento = await pedir(s, `/expedicoes/${EXPEDICAO_AMANHA}`, {
        token: coletor,
        base: BASE_JARDIM.id,
      });
      expect(semOrcamento.corpo.orcamento).toBeNull();
      const estourado = await pedir(s, `/expedicoes/${EXPEDICAO_SEM_MIM}`, {
        token: coletor,
        base: BASE_JARDIM.id,
      });
      expect(estourado.corpo.saldo).toBeLessThan(0);
      expect(estourado.corpo.equipe.some((m: Corpo) => m.sou_eu)).toBe(false);
    });

    it("gives occurrence records with the fields of the record sheet and photos that it serves", async () => {
      const r = await pedir(s, `/ocorrencias/${INDIVIDUO_PAU_BRASIL.id}`, {
        token: coletor,
        base: BASE_JARDIM.id,
      });
      expect(r.corpo).toMatchObject({
        id: INDIVIDUO_PAU_BRASIL.id,
        scientific_name: INDIVIDUO_PAU_BRASIL.scientific_name,
        family: "Fabaceae",
        catalog_number: INDIVIDUO_PAU_BRASIL.catalogo,
        colecao: { codigo: COLECAO_ARBORETO.codigo, ia: true },
        individuo: { placa: INDIVIDUO_PAU_BRASIL.placa },
        nomes_populares: ["pau-brasil"],
        county: "Rio de Janeiro",
        state_province: "RJ",
      });
      expect(typeof r.corpo.autor).toBe("string");
      expect(typeof r.corpo.occurrence_id).toBe("string");
      const imagem = await fetch(r.corpo.midias[0].miniatura);
      expect(imagem.status).toBe(200);
      expect(imagem.headers.get("content-type")).toBe("image/png");

      const exsicata = await pedir(s, `/ocorrencias/${EXSICATA.id}`, {
        token: coletor,
        base: BASE_JARDIM.id,
      });
      expect(exsicata.corpo.individuo).toBeUndefined();
      expect(exsicata.corpo.colecao).toMatchObject({ codigo: "RB", ia: true });
    });

    it.each([
      ["a plaque", INDIVIDUO_PALMEIRA.placa, INDIVIDUO_PALMEIRA.id],
      ["a catalogue number", EXSICATA.catalogo, EXSICATA.id],
      ["a collection code and catalogue number", `RB ${EXSICATA.catalogo}`, EXSICATA.id],
      ["a plaque with blanks around it", ` ${INDIVIDUO_PAU_BRASIL.placa} `, INDIVIDUO_PAU_BRASIL.id],
    ])("finds an occurrence by %s", async (_caso, codigo, id) => {
      const r = await pedir(s, `/ocorrencias/codigo/${encodeURIComponent(codigo)}`, {
        token: coletor,
        base: BASE_JARDIM.id,
      });
      expect(r.status).toBe(200);
      expect(r.corpo.id).toBe(id);
    });

    it("answers an unknown code with 404 and a message, also one with a slash", async () => {
      for (const codigo of ["A 12/3", "999999", "RB 1"]) {
        const r = await pedir(s, `/ocorrencias/codigo/${encodeURIComponent(codigo)}`, {
          token: coletor,
          base: BASE_JARDIM.id,
        });
        expect(r.status).toBe(404);
        expect(typeof r.corpo.message).toBe("string");
      }
    });

    it("gives the nearby individuals within raio, nearest first, with the distance from the query point", async () => {
      const r = await pedir(s, `/arboreto/proximos?lat=${CENTRO_MAPA.lat}&lng=${CENTRO_MAPA.lng}&raio=300`, {
        token: coletor,
        base: BASE_JARDIM.id,
      });
      expect(r.corpo).toHaveLength(INDIVIDUOS_PERTO);
      const distancias = r.corpo.map((i: Corpo) => i.distancia);
      expect(distancias).toEqual([...distancias].sort((a, b) => a - b));
      for (const i of r.corpo) {
        expect(i.distancia).toBeLessThanOrEqual(300);
        expect(i.distancia).toBeCloseTo(
          distanciaMetros(CENTRO_MAPA.lat, CENTRO_MAPA.lng, i.decimal_latitude, i.decimal_longitude),
          -1,
        );
        expect(typeof i.numero_placa).toBe("string");
      }
      expect(r.corpo[0]).toMatchObject({ id: INDIVIDUO_PAU_BRASIL.id, family: "Fabaceae" });

      // From another point the distances are measured from there, and a smaller raio leaves the far ones out.
      const p = r.corpo[20];
      const outro = await pedir(
        s,
        `/arboreto/proximos?lat=${p.decimal_latitude}&lng=${p.decimal_longitude}&raio=60`,
        {
          token: coletor,
          base: BASE_JARDIM.id,
        },
      );
      expect(outro.corpo[0]).toMatchObject({ id: p.id, distancia: 0 });
      expect(outro.corpo.length).toBeLessThan(INDIVIDUOS_PERTO);
      expect(outro.corpo.every((i: Corpo) => i.distancia <= 60)).toBe(true);

      const longe = await pedir(s, "/arboreto/proximos?lat=-23.5&lng=-46.6&raio=300", {
        token: coletor,
        base: BASE_JARDIM.id,
      });
      expect(longe.corpo).toEqual([]);
      const ruim = await pedir(s, "/arboreto/proximos?lat=abc&lng=-43.2&raio=300", {
        token: coletor,
        base: BASE_JARDIM.id,
      });
      expect(ruim.status).toBe(422);
    });

    it("searches taxa by name and by common name, without accents", async () => {
      const nomes = async (busca: string) =>
        (
          await pedir(s, `/taxons?busca=${encodeURIComponent(busca)}`, {
            token: coletor,
            base: BASE_JARDIM.id,
          })
        ).corpo.map((t: Corpo) => t.scientific_name);
      expect(await nomes("Paubra")).toEqual(["Paubrasilia echinata"]);
      expect(await nomes("ipe-roxo")).toEqual(["Handroanthus impetiginosus"]);
      expect((await nomes("Handro")).length).toBeGreaterThan(3);
      expect(await nomes("%")).toEqual([]);
    });

    it("lists open campaigns of both scales with individuals and those already observed", async () => {
      const r = await pedir(s, "/fenologia/campanhas", { token: coletor, base: BASE_JARDIM.id });
      expect(r.corpo.map((c: Corpo) => c.id)).toEqual([CAMPANHA_FOURNIER, CAMPANHA_SIM_NAO]);
      const [fournier, simNao] = r.corpo;
      expect(fournier.escala).toBe("fournier");
      expect(simNao.escala).not.toBe("fournier");
      expect(fournier.fenofases[0]).toEqual({
        id: expect.any(Number),
        rotulo: expect.any(String),
        grupo: expect.any(String),
      });
      expect(fournier.individuos[0]).toEqual({
        ocorrencia_id: INDIVIDUO_PAU_BRASIL.id,
        scientific_name: INDIVIDUO_PAU_BRASIL.scientific_name,
        placa: INDIVIDUO_PAU_BRASIL.placa,
      });
      expect(fournier.observados.length).toBeGreaterThan(0);
      expect(simNao.observados.length).toBeGreaterThan(0);
    });
  });

  describe("writing", () => {
    it("creates an occurrence once per occurrence_id and finds it by that code", async () => {
      const dados = ocorrencia();
      const primeira = await pedir(s, "/ocorrencias", { token: coletor, base: BASE_JARDIM.id, json: dados });
      expect(primeira.status).toBe(201);
      expect(primeira.corpo).toMatchObject({
        occurrence_id: dados.occurrence_id,
        scientific_name: "Euterpe edulis",
        family: "Arecaceae",
        recorded_by: "Ana Ribeiro",
        dynamic_properties: { altura: "4.5" },
        midias: [],
      });
      expect(typeof primeira.corpo.taxon_id).toBe("number");
      const segunda = await pedir(s, "/ocorrencias", { token: coletor, base: BASE_JARDIM.id, json: dados });
      expect(segunda.status).toBe(primeira.status);
      expect(segunda.corpo).toEqual(primeira.corpo);

      // Only one record was stored: the next occurrence takes the very next catalogue number.
      const outra = await pedir(s, "/ocorrencias", {
        token: coletor,
        base: BASE_JARDIM.id,
        json: ocorrencia({
          scientific_name: "Planta sem nome na lista",
          decimal_latitude: null,
          decimal_longitude: null,
        }),
      });
      expect(Number(outra.corpo.catalog_number)).toBe(Number(primeira.corpo.catalog_number) + 1);
      expect(outra.corpo.taxon_id).toBeNull();
      expect(outra.corpo.decimal_latitude).toBeNull();

      const porCodigo = await pedir(s, `/ocorrencias/codigo/${dados.occurrence_id}`, {
        token: curador,
        base: BASE_JARDIM.id,
      });
      expect(porCodigo.corpo.id).toBe(primeira.corpo.id);
      // The same identity under another database is another record.
      expect(
        (
          await pedir(s, `/ocorrencias/codigo/${dados.occurrence_id}`, {
            token: curador,
            base: BASE_SERRA.id,
          })
        ).status,
      ).toBe(404);
    });

    it.each([
      ["an unknown collection", { colecao_id: 999 }],
      ["a collection of another database", { colecao_id: COLECAO_SERRA.id }],
      ["an empty collector", { recorded_by: "   " }],
      ["a malformed date", { event_date: "05/03/2025" }],
      ["an impossible date", { event_date: "2025-02-30" }],
      ["a latitude out of range", { decimal_latitude: 91.5 }],
      ["an unknown expedition", { expedicao_id: 999 }],
    ])("refuses an occurrence with %s as 422 with a message", async (_caso, extras) => {
      const r = await pedir(s, "/ocorrencias", {
        token: coletor,
        base: BASE_JARDIM.id,
        json: ocorrencia(extras),
      });
      expect(r.status).toBe(422);
      expect(typeof r.corpo.message).toBe("string");
    });

    it("adds a JPEG photo to the occurrence's midias, served at its URL, and refuses anything else", async () => {
      const caminho = `/ocorrencias/${EXSICATA.id}/fotos`;
      const ruim = await pedir(s, caminho, { token: coletor, base: BASE_JARDIM.id, form: foto("foto", PNG) });
      expect(ruim.status).toBe(422);
      expect(typeof ruim.corpo.message).toBe("string");
      expect(
        (await pedir(s, caminho, { token: coletor, base: BASE_JARDIM.id, form: foto("outra") })).status,
      ).toBe(422);
      expect(
        (await pedir(s, "/ocorrencias/99999/fotos", { token: coletor, base: BASE_JARDIM.id, form: foto() }))
          .status,
      ).toBe(404);

      const r = await pedir(s, caminho, {
        token: coletor,
        base: BASE_JARDIM.id,
        form: foto("foto", JPEG, { parte: "flor" }),
      });
      expect(r.status).toBe(201);
      const registro = await pedir(s, `/ocorrencias/${EXSICATA.id}`, {
        token: coletor,
        base: BASE_JARDIM.id,
      });
      const nova = registro.corpo.midias.at(-1);
      expect(nova).toMatchObject({ url: r.corpo.url, parte: "flor" });
      expect(nova.url).not.toContain("f47ac10b");
      const servida = await fetch(nova.url);
      expect(servida.headers.get("content-type")).toBe("image/jpeg");
      expect(Buffer.from(await servida.arrayBuffer())).toEqual(JPEG);
      expect((await fetch(`${s.raiz}/fotos/..%2Fapp.ts`)).status).toBe(404);
    });

    it("refuses a JSON body or a file over the size limits with 413 and a message", async () => {
      const grande = Buffer.concat([JPEG, Buffer.alloc(16 * 1024 * 1024)]);
      const arquivo = await pedir(s, `/ocorrencias/${EXSICATA.id}/fotos`, {
        token: coletor,
        base: BASE_JARDIM.id,
        form: foto("foto", grande),
      });
      const json = await pedir(s, "/ocorrencias", {
        token: coletor,
        base: BASE_JARDIM.id,
        json: ocorrencia({ occurrence_remarks: "x".repeat(2 * 1024 * 1024) }),
      });
      for (const r of [arquivo, json]) {
        expect(r.status).toBe(413);
        expect(typeof r.corpo.message).toBe("string");
      }
    });

    it("frees an Idempotency-Key when its request ends, also when the client left during a test delay", async () => {
      const caminho = `/ocorrencias/${INDIVIDUO_PALMEIRA.id}/fotos`;
      const midias = async () =>
        (await pedir(s, `/ocorrencias/${INDIVIDUO_PALMEIRA.id}`, { token: coletor, base: BASE_JARDIM.id }))
          .corpo.midias.length;
      const antes = await midias();
      const enviar = (sinal: AbortSignal) =>
        fetch(`${s.raiz}/api/v1${caminho}`, {
          method: "POST",
          headers: { authorization: `Bearer ${coletor}`, "x-base": "1", "idempotency-key": chave },
          body: foto(),
          signal: sinal,
        });
      const chave = randomUUID();
      await pedir(s, "/__teste/falhas", { json: { caminho, atraso_ms: 300 } });
      const saida = new AbortController();
      const primeiro = enviar(saida.signal);
      setTimeout(() => saida.abort(), 100);
      await expect(primeiro).rejects.toThrow();
      // Once the delay is over the first request takes the key and is carried out; the client's retry
      // then gets its answer.
      await new Promise((r) => setTimeout(r, 500));
      const nova = await enviar(AbortSignal.timeout(5000));
      expect(nova.status).toBe(201);
      expect(await midias()).toBe(antes + 1);
    });

    it("carries out a write once per Idempotency-Key, even when the first answer was lost", async () => {
      const caminho = `/ocorrencias/${INDIVIDUO_PALMEIRA.id}/fotos`;
      const antes = (
        await pedir(s, `/ocorrencias/${INDIVIDUO_PALMEIRA.id}`, { token: coletor, base: BASE_JARDIM.id })
      ).corpo.midias.length;
      const chave = randomUUID();
      await pedir(s, "/__teste/falhas", { json: { caminho, derrubar: true, apos_processar: true } });
      await expect(
        pedir(s, caminho, {
          token: coletor,
          base: BASE_JARDIM.id,
          form: foto(),
          cabecalhos: { "idempotency-key": chave },
        }),
      ).rejects.toThrow();
      const [a, b] = await Promise.all(
        [1, 2].map(() =>
          pedir(s, caminho, {
            token: coletor,
            base: BASE_JARDIM.id,
            form: foto(),
            cabecalhos: { "idempotency-key": chave },
          }),
        ),
      );
      expect(a!.status).toBe(201);
      expect(b!.corpo).toEqual(a!.corpo);
      const depois = (
        await pedir(s, `/ocorrencias/${INDIVIDUO_PALMEIRA.id}`, { token: coletor, base: BASE_JARDIM.id })
      ).corpo.midias.length;
      expect(depois).toBe(antes + 1);

      // A key is per account, and cannot be reused for another request.
      const outraConta = await pedir(s, caminho, {
        token: curador,
        base: BASE_JARDIM.id,
        form: foto(),
        cabecalhos: { "idempotency-key": chave },
      });
      expect(outraConta.corpo.id).not.toBe(a!.corpo.id);
      const reuso = await pedir(s, "/ocorrencias", {
        token: coletor,
        base: BASE_JARDIM.id,
        json: ocorrencia(),
        cabecalhos: { "idempotency-key": chave },
      });
      expect(reuso.status).toBe(422);
    });

    it("adds a cost to total and saldo once per uuid, and refuses bad costs", async () => {
      const ler = async () =>
        (await pedir(s, `/expedicoes/${EXPEDICAO_EM_CAMPO}`, { token: coletor, base: BASE_JARDIM.id })).corpo;
      const antes = await ler();
      const uuid = randomUUID();
      const caminho = `/expedicoes/${EXPEDICAO_EM_CAMPO}/custos`;
      const r = await pedir(s, caminho, {
        token: coletor,
        base: BASE_JARDIM.id,
        form: custo({ uuid, valor: "12.5" }, JPEG),
      });
      expect(r.status).toBe(201);
      const de_novo = await pedir(s, caminho, {
        token: coletor,
        base: BASE_JARDIM.id,
        form: custo({ uuid, valor: "12.5" }, JPEG),
      });
      expect(de_novo.corpo).toEqual(r.corpo);
      await pedir(s, caminho, {
        token: coletor,
        base: BASE_JARDIM.id,
        form: custo({ valor: "100", pago_por_mim: "0" }),
      });

      const depois = await ler();
      expect(depois.total).toBeCloseTo(antes.total + 112.5, 2);
      expect(depois.saldo).toBeCloseTo(antes.saldo - 112.5, 2);
      expect(depois.custos).toHaveLength(antes.custos.length + 2);
      const novo = depois.custos.find((c: Corpo) => c.uuid === uuid);
      expect(novo).toMatchObject({
        valor: 12.5,
        pago_por: CONTA_COLETOR.nome,
        comprovante: true,
        categoria_rotulo: "Alimentação",
      });
      expect((await fetch(novo.comprovante_url)).status).toBe(200);
      expect(depois.custos.find((c: Corpo) => c.valor === 100).pago_por).toBeUndefined();

      const recusados: Record<string, string>[] = [
        { valor: "0" },
        { valor: "-5" },
        { valor: "doze" },
        { data: "2025-13-01" },
        { descricao: " " },
        { categoria: "luxo" },
      ];
      for (const campos of recusados) {
        const ruim = await pedir(s, caminho, { token: coletor, base: BASE_JARDIM.id, form: custo(campos) });
        expect(ruim.status).toBe(422);
        expect(typeof ruim.corpo.message).toBe("string");
      }
      const reciboRuim = await pedir(s, caminho, {
        token: coletor,
        base: BASE_JARDIM.id,
        form: custo({}, PNG),
      });
      expect(reciboRuim.status).toBe(422);
      expect((await ler()).custos).toHaveLength(depois.custos.length);
    });

    it("adds an observation to observados once per uuid and checks its records against the scale", async () => {
      const campanhas = async () =>
        (await pedir(s, "/fenologia/campanhas", { token: coletor, base: BASE_JARDIM.id })).corpo.find(
          (c: Corpo) => c.id === CAMPANHA_FOURNIER,
        );
      const antes = await campanhas();
      const alvo = antes.individuos.find(
        (i: Corpo) => !antes.observados.includes(i.ocorrencia_id),
      ).ocorrencia_id;
      const observacao = (registros: unknown, uuid = randomUUID()) => ({
        campanha_id: CAMPANHA_FOURNIER,
        ocorrencia_id: alvo,
        data: diaLocal(new Date()),
        latitude: -22.9671,
        longitude: null,
        notas: "Copa cheia",
        registros,
        uuid,
      });
      const fases = antes.fenofases.map((f: Corpo) => f.id);
      const dados = observacao(fases.map((id: number, i: number) => ({ fenofase_id: id, valor: i % 5 })));
      const r = await pedir(s, "/fenologia/observacoes", {
        token: coletor,
        base: BASE_JARDIM.id,
        json: dados,
      });
      expect(r.status).toBe(201);
      expect(
        (await pedir(s, "/fenologia/observacoes", { token: coletor, base: BASE_JARDIM.id, json: dados }))
          .corpo,
      ).toEqual(r.corpo);
      const depois = await campanhas();
      expect(depois.observados).toEqual(expect.arrayContaining([...antes.observados, alvo]));
      expect(depois.observados).toHaveLength(antes.observados.length + 1);

      for (const ruim of [
        observacao([{ fenofase_id: fases[0], valor: 5 }]),
        observacao([{ fenofase_id: fases[0], valor: true }]),
        observacao([{ fenofase_id: 999, valor: 1 }]),
        { ...observacao([]), ocorrencia_id: INDIVIDUO_SERRA.id },
        { ...observacao([]), data: "ontem" },
      ]) {
        const resposta = await pedir(s, "/fenologia/observacoes", {
          token: coletor,
          base: BASE_JARDIM.id,
          json: ruim,
        });
        expect(resposta.status).toBe(422);
      }
    });
  });

  describe("identification by photo", () => {
    it("answers deterministic demo suggestions, refuses non-JPEG photos and keeps a per-user limit", async () => {
      const s2 = await iniciar({ limiteIa: 2 });
      try {
        const token = await entrar(s2, CONTA_CURADOR.email);
        const identificar = (form: FormData, t = token) =>
          pedir(s2, "/ia/identificar", { token: t, base: BASE_JARDIM.id, form });
        const naoJpeg = await identificar(foto("foto", PNG));
        expect(naoJpeg.status).toBe(422);
        expect(typeof naoJpeg.corpo.message).toBe("string");
        expect(
          (await identificar(foto("foto", JPEG, { colecao_id: String(COLECAO_CARPOTECA.id) }))).status,
        ).toBe(422);

        const a = await identificar(
          foto("foto", JPEG, { colecao_id: String(COLECAO_HERBARIO.id), parte: "folha", latitude: "-22.9" }),
        );
        const b = await identificar(
          foto("foto", JPEG, { colecao_id: String(COLECAO_HERBARIO.id), parte: "folha", latitude: "-22.9" }),
        );
        expect(a.status).toBe(200);
        expect(b.corpo).toEqual(a.corpo);
        expect(typeof a.corpo.provedor_rotulo).toBe("string");
        expect(typeof a.corpo.observacoes).toBe("string");
        const sugestoes = a.corpo.sugestoes;
        expect(sugestoes.length).toBeGreaterThan(1);
        for (const sug of sugestoes) {
          expect(sug.confianca).toBeGreaterThanOrEqual(0);
          expect(sug.confianca).toBeLessThanOrEqual(1);
          expect(typeof sug.nome_cientifico).toBe("string");
          expect(typeof sug.justificativa).toBe("string");
        }
        expect(sugestoes.map((x: Corpo) => x.confianca)).toEqual(
          [...sugestoes.map((x: Corpo) => x.confianca)].sort((x, y) => y - x),
        );
        expect(sugestoes.some((x: Corpo) => x.taxon_id === null)).toBe(true);
        expect(sugestoes.some((x: Corpo) => typeof x.taxon_id === "number")).toBe(true);

        const limite = await identificar(foto());
        expect(limite.status).toBe(429);
        expect(typeof limite.corpo.message).toBe("string");
        // The limit is per account.
        expect((await identificar(foto(), await entrar(s2, CONTA_COLETOR.email))).status).toBe(200);
      } finally {
        await s2.app.close();
      }
    });

    it("puts the occurrence's own name first when identifying a photo of a known occurrence", async () => {
      const form = foto("foto", JPEG, { ocorrencia_id: String(INDIVIDUO_PAU_BRASIL.id) });
      const r = await pedir(s, "/ia/identificar", { token: coletor, base: BASE_JARDIM.id, form });
      expect(r.corpo.sugestoes[0]).toMatchObject({
        nome_cientifico: INDIVIDUO_PAU_BRASIL.scientific_name,
        familia: "Fabaceae",
      });
      expect(typeof r.corpo.sugestoes[0].taxon_id).toBe("number");
    });
  });

  describe("test switch", () => {
    it("makes the next N matching requests answer a status, and then lets them through", async () => {
      await pedir(s, "/__teste/falhas", {
        json: { vezes: 2, caminho: "/colecoes", status: 503, corpo: { message: "fora" } },
      });
      await pedir(s, "/__teste/falhas", { json: { caminho: "/expedicoes*", metodo: "GET", status: 500 } });
      const colecoes = () => pedir(s, "/colecoes", { token: coletor, base: BASE_JARDIM.id });
      expect((await pedir(s, "/taxons?busca=ipe", { token: coletor, base: BASE_JARDIM.id })).status).toBe(
        200,
      );
      expect(await colecoes()).toMatchObject({ status: 503, corpo: { message: "fora" } });
      expect((await colecoes()).status).toBe(503);
      expect((await colecoes()).status).toBe(200);
      const expedicao = await pedir(s, `/expedicoes/${EXPEDICAO_EM_CAMPO}`, {
        token: coletor,
        base: BASE_JARDIM.id,
      });
      expect(expedicao).toMatchObject({ status: 500, corpo: { message: "falha de teste" } });
      expect((await pedir(s, "/expedicoes", { token: coletor, base: BASE_JARDIM.id })).status).toBe(200);
    });

    it("answers a text as it stands under the Content-Type given, for malformed answers; refuses a body that is not text with it", async () => {
      await pedir(s, "/__teste/falhas", {
        json: { caminho: "/colecoes", status: 200, tipo: "application/json", corpo: '{"oops' },
      });
      const r = await fetch(`${s.raiz}/api/v1/colecoes`, {
        headers: { authorization: `Bearer ${coletor}`, "x-base": String(BASE_JARDIM.id) },
      });
      expect(r.status).toBe(200);
      expect(r.headers.get("content-type")).toMatch(/^application\/json/);
      expect(await r.text()).toBe('{"oops');
      const recusada = await pedir(s, "/__teste/falhas", { json: { tipo: "text/html", corpo: { a: 1 } } });
      expect(recusada.status).toBe(400);
    });

    it("delays, drops the connection, and goes offline on demand", async () => {
      await pedir(s, "/__teste/falhas", { json: { caminho: "/colecoes", atraso_ms: 150 } });
      const inicio = Date.now();
      expect((await pedir(s, "/colecoes", { token: coletor, base: BASE_JARDIM.id })).status).toBe(200);
      expect(Date.now() - inicio).toBeGreaterThanOrEqual(140);

      await pedir(s, "/__teste/falhas", { json: { caminho: "/colecoes", derrubar: true } });
      await expect(pedir(s, "/colecoes", { token: coletor, base: BASE_JARDIM.id })).rejects.toThrow();
      expect((await pedir(s, "/colecoes", { token: coletor, base: BASE_JARDIM.id })).status).toBe(200);

      await pedir(s, "/__teste/fora_do_ar", { json: { ligado: true } });
      await expect(
        pedir(s, "/login", { json: { email: CONTA_COLETOR.email, password: SENHA_DEMO_PADRAO } }),
      ).rejects.toThrow();
      await expect(pedir(s, "/colecoes", { token: coletor, base: BASE_JARDIM.id })).rejects.toThrow();
      await pedir(s, "/__teste/fora_do_ar", { json: { ligado: false } });
      expect((await pedir(s, "/colecoes", { token: coletor, base: BASE_JARDIM.id })).status).toBe(200);
    });

    it("fails a seeded fraction of the matching requests in random ways, the same for the same seed, and counts them", async () => {
      const rodada = async (semente: number) => {
        await pedir(s, "/__teste/reiniciar", { metodo: "POST" });
        const ligado = await pedir(s, "/__teste/falhas_aleatorias", {
          json: { fracao: 0.5, semente, atraso_ms: 120, caminho: "/ocorrencias", metodo: "POST" },
        });
        expect(ligado.status).toBe(200);
        const vistos: string[] = [];
        for (let i = 0; i < 24; i++) {
          const dados = ocorrencia();
          const inicio = Date.now();
          const r = await pedir(s, "/ocorrencias", {
            token: coletor,
            base: BASE_JARDIM.id,
            json: dados,
          }).catch(() => null);
          // Other paths are left alone.
          expect((await pedir(s, "/colecoes", { token: coletor, base: BASE_JARDIM.id })).status).toBe(200);
          const guardada = await pedir(s, `/ocorrencias/codigo/${dados.occurrence_id}`, {
            token: coletor,
            base: BASE_JARDIM.id,
          });
          if (r === null) vistos.push(guardada.status === 200 ? "derrubar_depois" : "derrubar_antes");
          else if (r.status === 500) vistos.push(guardada.status === 404 ? "status_500" : "?");
          else if (r.status === 201) vistos.push(Date.now() - inicio >= 110 ? "atraso" : "ok");
          else vistos.push(`status ${r.status}`);
        }
        const estado = (await pedir(s, "/__teste/falhas_aleatorias")).corpo;
        return { vistos, estado };
      };
      const a = await rodada(42);
      const contados = Object.fromEntries(
        ["derrubar_antes", "derrubar_depois", "status_500", "atraso"].map((t) => [
          t,
          a.vistos.filter((v) => v === t).length,
        ]),
      );
      expect(a.estado).toMatchObject({ pedidos: 24, contagem: contados });
      expect(a.vistos.every((v) => ["ok", ...Object.keys(contados)].includes(v))).toBe(true);
      expect(Object.values(contados).every((n) => n > 0)).toBe(true);
      expect((await rodada(42)).vistos).toEqual(a.vistos);
      expect((await rodada(7)).vistos).not.toEqual(a.vistos);

      // A fraction of 0 turns it off; nonsense is refused.
      await pedir(s, "/__teste/falhas_aleatorias", { json: { fracao: 0 } });
      expect((await pedir(s, "/__teste/falhas_aleatorias")).corpo.regra).toBeNull();
      for (const ruim of [
        {},
        { fracao: 2 },
        { fracao: 0.1, tipos: ["explodir"] },
        { fracao: 0.1, semente: -1 },
      ]) {
        expect((await pedir(s, "/__teste/falhas_aleatorias", { json: ruim })).status).toBe(400);
      }
    });

    it("logs what went over the wire, JSON bodies and multipart parts, but not CORS preflights", async () => {
      const preflight = await fetch(`${s.raiz}/api/v1/ocorrencias`, {
        method: "OPTIONS",
        headers: {
          origin: "http://localhost:8081",
          "access-control-request-method": "POST",
          "access-control-request-headers": "x-base",
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
      expect(preflight.headers.get("access-control-allow-headers")).toContain("Idempotency-Key");

      const dados = ocorrencia();
      await pedir(s, "/ocorrencias", {
        token: coletor,
        base: BASE_JARDIM.id,
        json: dados,
        cabecalhos: { "accept-language": "fr-FR" },
      });
      await pedir(s, `/ocorrencias/${EXSICATA.id}/fotos`, {
        token: coletor,
        base: BASE_JARDIM.id,
        form: foto("foto", JPEG, { parte: "fruto" }),
      });
      await pedir(s, "/arboreto/proximos?lat=-22.9&lng=-43.2&raio=300", {
        token: coletor,
        base: BASE_JARDIM.id,
      });
      const log = (await pedir(s, "/__teste/log")).corpo;
      expect(log).toHaveLength(3);
      expect(log[0]).toMatchObject({
        metodo: "POST",
        caminho: "/ocorrencias",
        corpo: dados,
        partes: null,
        query: {},
      });
      expect(log[0].cabecalhos).toMatchObject({
        authorization: `Bearer ${coletor}`,
        "x-base": "1",
        "accept-language": "fr-FR",
      });
      expect(log[1].partes).toEqual([
        {
          nome: "foto",
          arquivo: {
            nome: "f47ac10b-58cc-4372-a567-0e02b2c3d479.jpg",
            tipo: "image/jpeg",
            tamanho: JPEG.length,
            largura: 64,
            altura: 48,
          },
        },
        { nome: "parte", valor: "fruto" },
      ]);
      expect(log[2]).toMatchObject({
        metodo: "GET",
        caminho: "/arboreto/proximos",
        query: { lat: "-22.9", lng: "-43.2", raio: "300" },
      });

      await pedir(s, "/__teste/reiniciar", { metodo: "POST" });
      expect((await pedir(s, "/__teste/log")).corpo).toEqual([]);
    });

    it("is absent without the test flag", async () => {
      const web = mkdtempSync(join(tmpdir(), "sn-web-"));
      writeFileSync(join(web, "index.html"), "<html>app</html>");
      mkdirSync(join(web, "_expo"));
      writeFileSync(join(web, "_expo", "app.js"), "console.log(1)");
      writeFileSync(join(tmpdir(), "sn-segredo.txt"), "segredo");
      const semTeste = await iniciar({ teste: false, web });
      try {
        for (const [metodo, caminho] of [
          ["GET", "/__teste/log"],
          ["POST", "/__teste/falhas"],
          ["POST", "/__teste/fora_do_ar"],
          ["POST", "/__teste/reiniciar"],
        ] as const) {
          const r = await pedir(semTeste, caminho, {
            metodo,
            json: metodo === "POST" ? { ligado: true, status: 500 } : undefined,
          });
          expect(r.status).toBe(404);
        }
        const token = await entrar(semTeste, CONTA_COLETOR.email);
        expect((await pedir(semTeste, "/colecoes", { token, base: BASE_JARDIM.id })).status).toBe(200);
        // The web build is served at "/" and for the app's own paths; API and photo paths stay JSON 404s.
        const js = await fetch(`${semTeste.raiz}/_expo/app.js`);
        expect(js.headers.get("content-type")).toContain("javascript");
        expect(await js.text()).toBe("console.log(1)");
        // Paths that climb out of the build name no file of it: they get the app's page.
        for (const caminho of ["/", "/qualquer/rota", "/..%2Fsn-segredo.txt", "/%2e%2e/sn-segredo.txt"]) {
          const r = await pedir(semTeste, `${semTeste.raiz}${caminho}`);
          expect(r).toMatchObject({ status: 200, corpo: "<html>app</html>" });
        }
        expect((await pedir(semTeste, "/nada", { token, base: BASE_JARDIM.id })).status).toBe(404);
      } finally {
        await semTeste.app.close();
      }
    });
  });

  it("serves map tiles as PNG images", async () => {
    const r = await fetch(`${s.raiz}/tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile/16/37135/24270`);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await r.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
});

describe("stand-in server with a file store", () => {
  it("keeps what was written across restarts, seeds only a new store, and takes the demo password from the setting", async () => {
    const pasta = mkdtempSync(join(tmpdir(), "sn-banco-"));
    const opcoes = { db: join(pasta, "sub", "selvanexo.sqlite"), fotos: join(pasta, "fotos"), teste: false };
    const primeiro = await iniciar(opcoes);
    const token = await entrar(primeiro, CONTA_COLETOR.email);
    const dados = ocorrencia();
    const criada = await pedir(primeiro, "/ocorrencias", { token, base: BASE_JARDIM.id, json: dados });
    const expedicao = (await pedir(primeiro, "/expedicoes", { token, base: BASE_JARDIM.id })).corpo;
    await primeiro.app.close();

    const segundo = await iniciar({ ...opcoes, senhaDemo: "outra-senha" });
    try {
      const r = await pedir(segundo, "/login", {
        json: { email: CONTA_COLETOR.email, password: SENHA_DEMO_PADRAO },
      });
      expect(r.status).toBe(422);
      const novo = await entrar(segundo, CONTA_COLETOR.email, "outra-senha");
      // A token survives a restart too.
      expect((await pedir(segundo, "/colecoes", { token, base: BASE_JARDIM.id })).status).toBe(200);
      const achada = await pedir(segundo, `/ocorrencias/codigo/${dados.occurrence_id}`, {
        token: novo,
        base: BASE_JARDIM.id,
      });
      expect(achada.corpo.id).toBe(criada.corpo.id);
      expect((await pedir(segundo, "/expedicoes", { token: novo, base: BASE_JARDIM.id })).corpo).toEqual(
        expedicao,
      );
    } finally {
      await segundo.app.close();
    }
  });
});
