// What the server hands out, as bytes on the wire: the web build laid out as `expo export` writes it,
// with its cache headers, validators and compression, and the compression of the API's own answers.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

import type { FastifyInstance } from "fastify";

import { criarServidor } from "./app";
import { BASE_JARDIM, CENTRO_MAPA, CONTA_COLETOR, SENHA_DEMO_PADRAO } from "./demo";

interface Bruta {
  status: number;
  cabecalhos: http.IncomingHttpHeaders;
  /** The bytes as they came, still compressed. */
  dados: Buffer;
}

let app: FastifyInstance;
let porta: number;
const web = mkdtempSync(join(tmpdir(), "sn-dist-"));

// Sizes of a real export: a 1.8 MB bundle, a 380 KB font; small files stay small.
const BUNDLE = "_expo/static/js/web/index-27642a7a82990954ee552e0977088b96.js";
const FONTE =
  "assets/node_modules/@expo-google-fonts/source-sans-3/400Regular/SourceSans3_400Regular.16ce2edfa19b06ae874edddba2cf7fff.ttf";
const WOFF2 = "assets/fonts/SourceSans3.16ce2edfa19b06ae874edddba2cf7fff.woff2";
const ICONE =
  "assets/node_modules/@react-navigation/elements/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png";
const arquivos: Record<string, Buffer> = {
  "index.html": Buffer.from(
    `<!DOCTYPE html><html><head>${"<meta name=x>".repeat(200)}</head><body></body></html>`,
  ),
  [BUNDLE]: Buffer.from("var __d=function(e,t){return e+t};".repeat(52_000)),
  [FONTE]: Buffer.concat(
    Array.from({ length: 3000 }, (_, i) => Buffer.from(`glyf${i % 97}`.padEnd(127, "\0"))),
  ),
  [WOFF2]: Buffer.alloc(40_000, 7),
  [ICONE]: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(5000, 1)]),
  "favicon.ico": Buffer.alloc(4000, 3),
  "metadata.json": Buffer.from(JSON.stringify({ version: 0, bundler: "metro", fileMetadata: {} })),
};

beforeAll(async () => {
  for (const [nome, dados] of Object.entries(arquivos)) {
    mkdirSync(dirname(join(web, nome)), { recursive: true });
    writeFileSync(join(web, nome), dados);
  }
  app = await criarServidor({ db: ":memory:", web, fotos: mkdtempSync(join(tmpdir(), "sn-fotos-")) });
  await app.listen({ port: 0, host: "127.0.0.1" });
  porta = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

function pedir(caminho: string, cabecalhos: Record<string, string> = {}): Promise<Bruta> {
  return new Promise((resolver, rejeitar) => {
    const r = http.get({ host: "127.0.0.1", port: porta, path: caminho, headers: cabecalhos }, (resposta) => {
      const pedacos: Buffer[] = [];
      resposta.on("data", (d: Buffer) => pedacos.push(d));
      resposta.on("end", () =>
        resolver({
          status: resposta.statusCode ?? 0,
          cabecalhos: resposta.headers,
          dados: Buffer.concat(pedacos),
        }),
      );
    });
    r.on("error", rejeitar);
  });
}

function abrir(r: Bruta): Buffer {
  const codificacao = r.cabecalhos["content-encoding"];
  if (codificacao === "br") return brotliDecompressSync(r.dados);
  if (codificacao === "gzip") return gunzipSync(r.dados);
  return r.dados;
}

describe("the web build", () => {
  const ANO = "public, max-age=31536000, immutable";
  it.each([
    ["index.html", "/", "no-cache"],
    ["an app route, answered with index.html", "/expedicao/1", "no-cache"],
    ["the hashed bundle", `/${BUNDLE}`, ANO],
    ["a hashed font of the assets", `/${FONTE}`, ANO],
    ["a hashed WOFF2 font", `/${WOFF2}`, ANO],
    ["a hashed image with a density suffix", `/${ICONE}`, ANO],
    ["a file without a hash", "/favicon.ico", "no-cache"],
    ["metadata.json", "/metadata.json", "no-cache"],
  ])("gives %s its cache rule and an ETag", async (_caso, caminho, cache) => {
    const r = await pedir(caminho);
    expect(r.status).toBe(200);
    expect(r.cabecalhos["cache-control"]).toBe(cache);
    expect(r.cabecalhos.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
  });

  it("answers a request that holds the current ETag with 304 and no body, and a stale one in full", async () => {
    const primeira = await pedir("/", { "accept-encoding": "br" });
    const etag = primeira.cabecalhos.etag!;
    const de_novo = await pedir("/", { "if-none-match": etag, "accept-encoding": "br" });
    expect(de_novo.status).toBe(304);
    expect(de_novo.dados.length).toBe(0);
    expect(de_novo.cabecalhos["cache-control"]).toBe("no-cache");
    const velha = await pedir("/", { "if-none-match": 'W/"1-1"' });
    expect(velha.status).toBe(200);
    expect(abrir(velha).equals(arquivos["index.html"]!)).toBe(true);
  });

  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("compresses text and fonts for Accept-Encoding %j", async (aceita, esperada) => {
    for (const nome of ["index.html", BUNDLE, FONTE]) {
      const r = await pedir(`/${nome}`, aceita ? { "accept-encoding": aceita } : {});
      expect({ nome, codificacao: r.cabecalhos["content-encoding"] }).toEqual({
        nome,
        codificacao: esperada,
      });
      expect(r.cabecalhos.vary).toBe("Accept-Encoding");
      expect(abrir(r).equals(arquivos[nome]!)).toBe(true);
      if (esperada) expect(r.dados.length).toBeLessThan(arquivos[nome]!.length / 3);
    }
  });

  it("sends images and WOFF2 fonts as they are", async () => {
    for (const nome of [WOFF2, ICONE]) {
      const r = await pedir(`/${nome}`, { "accept-encoding": "gzip, br" });
      expect(r.cabecalhos["content-encoding"]).toBeUndefined();
      expect(r.dados.equals(arquivos[nome]!)).toBe(true);
    }
  });
});

describe("the API's answers", () => {
  let token: string;
  beforeAll(async () => {
    const r = await fetch(`http://127.0.0.1:${porta}/api/v1/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: CONTA_COLETOR.email, password: SENHA_DEMO_PADRAO }),
    });
    token = ((await r.json()) as { token: string }).token;
  });

  it("compresses a JSON answer of some size for a client that takes it, and leaves small ones alone", async () => {
    const cabecalhos = { authorization: `Bearer ${token}`, "x-base": String(BASE_JARDIM.id) };
    const caminho = `/api/v1/arboreto/proximos?lat=${CENTRO_MAPA.lat}&lng=${CENTRO_MAPA.lng}&raio=300`;
    const simples = await pedir(caminho, cabecalhos);
    expect(simples.cabecalhos["content-encoding"]).toBeUndefined();
    for (const aceita of ["br", "gzip"]) {
      const r = await pedir(caminho, { ...cabecalhos, "accept-encoding": aceita });
      expect(r.cabecalhos["content-encoding"]).toBe(aceita);
      expect(r.cabecalhos.vary).toBe("Accept-Encoding");
      expect(JSON.parse(abrir(r).toString())).toEqual(JSON.parse(simples.dados.toString()));
      expect(r.dados.length).toBeLessThan(simples.dados.length / 2);
    }
    const erro = await pedir("/api/v1/nada", { "accept-encoding": "br" });
    expect(erro.cabecalhos["content-encoding"]).toBeUndefined();
    expect(JSON.parse(erro.dados.toString())).toHaveProperty("message");
  });
});
