// The stand-in server against clients that do not play by the rules: every case runs against a
// server of its own, started here, through real HTTP (and raw sockets where a client would not even
// speak HTTP properly).
import Database from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, renameSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { FastifyInstance } from "fastify";
import { fetch, FormData } from "undici";

import { abrirBanco } from "./banco";
import { custo } from "./apoio_teste";
import { criarServidor, type OpcoesServidor } from "./app";
import {
  BASE_JARDIM,
  CENTRO_MAPA,
  COLECAO_HERBARIO,
  CONTA_COLETOR,
  CONTA_CURADOR,
  EXPEDICAO_CANCELADA,
  EXPEDICAO_EM_CAMPO,
  EXPEDICAO_SEM_MIM,
  EXSICATA,
  INDIVIDUOS_PERTO,
  SENHA_DEMO_PADRAO,
} from "./demo";
import { jpegCinza } from "./imagens";
import { caixaEmVolta, SQL_PROXIMOS } from "./rotas/ocorrencias";

// Decoded JSON, read by key in the assertions.
type Corpo = any;

const MiB = 1024 * 1024;

interface Servidor {
  app: FastifyInstance;
  raiz: string;
  porta: number;
  pastaFotos: string;
}

const abertos: Servidor[] = [];

async function iniciar(opcoes: OpcoesServidor = {}): Promise<Servidor> {
  const pastaFotos = opcoes.fotos ?? mkdtempSync(join(tmpdir(), "sn-hostil-"));
  const app = await criarServidor({ db: ":memory:", fotos: pastaFotos, ...opcoes });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as net.AddressInfo;
  const s = { app, raiz: `http://127.0.0.1:${port}`, porta: port, pastaFotos };
  abertos.push(s);
  return s;
}

async function parar(s: Servidor): Promise<void> {
  abertos.splice(abertos.indexOf(s), 1);
  await s.app.close();
}

afterEach(async () => {
  for (const s of [...abertos]) await parar(s);
});

interface Resposta {
  status: number;
  corpo: Corpo;
  cabecalhos: { get(nome: string): string | null };
}

async function pedir(
  s: Servidor,
  caminho: string,
  p: {
    token?: string;
    base?: number;
    json?: unknown;
    form?: FormData;
    cabecalhos?: Record<string, string>;
  } = {},
): Promise<Resposta> {
  const cabecalhos: Record<string, string> = { ...p.cabecalhos };
  if (p.token) cabecalhos.authorization = `Bearer ${p.token}`;
  if (p.base !== undefined) cabecalhos["x-base"] = String(p.base);
  let body: string | FormData | undefined;
  if (p.json !== undefined) {
    cabecalhos["content-type"] = "application/json";
    body = JSON.stringify(p.json);
  } else body = p.form;
  const r = await fetch(caminho.startsWith("/api") || caminho.startsWith("/") ? s.raiz + caminho : caminho, {
    method: body === undefined ? "GET" : "POST",
    headers: cabecalhos,
    body,
  });
  const texto = await r.text();
  const json = (r.headers.get("content-type") ?? "").includes("json");
  return { status: r.status, corpo: json && texto ? JSON.parse(texto) : texto, cabecalhos: r.headers };
}

async function entrar(s: Servidor, email: string = CONTA_COLETOR.email): Promise<string> {
  const r = await pedir(s, "/api/v1/login", { json: { email, password: SENHA_DEMO_PADRAO } });
  expect(r.status).toBe(200);
  return r.corpo.token as string;
}

function foto(dados: Buffer, campo = "foto", extras: Record<string, string> = {}): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(extras)) f.append(k, v);
  f.append(campo, new Blob([new Uint8Array(dados)], { type: "image/jpeg" }), "foto.jpg");
  return f;
}

/** An error answer in the server's one form: a JSON object with a text `message` and nothing else of Fastify's. */
function erroProprio(r: { corpo: Corpo }): void {
  expect(typeof r.corpo).toBe("object");
  expect(typeof r.corpo.message).toBe("string");
  expect(Object.keys(r.corpo).filter((k) => k !== "message" && k !== "errors")).toEqual([]);
}

interface Envio {
  status: number | null;
  corpo: string;
  /** Bytes of the body that the client managed to hand to the socket before the answer or the close. */
  escritos: number;
}

/** A body as pieces: bytes as they are, or a count of filler bytes. */
type Segmento = Buffer | number;

/**
 * Sends the body with backpressure, as a client on a fast link would, with its Content-Length or
 * chunked; stops writing as soon as an answer arrives. Filler comes from one reused buffer, so the
 * client itself holds almost nothing.
 */
function enviarGrande(
  porta: number,
  caminho: string,
  cabecalhos: Record<string, string>,
  segmentos: Segmento[],
  { chunked = false } = {},
): Promise<Envio> {
  const pedaco = Buffer.alloc(256 * 1024, 0x61);
  const tamanho = segmentos.reduce<number>((t, p) => t + (typeof p === "number" ? p : p.length), 0);
  return new Promise((resolver) => {
    let escritos = 0;
    let respondido = false;
    let fim = false;
    const terminar = (status: number | null, corpo: string) => {
      if (fim) return;
      fim = true;
      pedido.destroy();
      resolver({ status, corpo, escritos });
    };
    const pedido = http.request({
      host: "127.0.0.1",
      port: porta,
      method: "POST",
      path: caminho,
      headers: chunked ? cabecalhos : { ...cabecalhos, "content-length": String(tamanho) },
    });
    pedido.on("response", (r) => {
      respondido = true;
      let corpo = "";
      r.on("data", (d: Buffer) => (corpo += d.toString()));
      r.on("end", () => terminar(r.statusCode ?? null, corpo));
      r.on("error", () => terminar(r.statusCode ?? null, corpo));
    });
    pedido.on("error", () => terminar(null, ""));
    let i = 0;
    let feitoNoSegmento = 0;
    const escrever = () => {
      while (!respondido && !fim) {
        const atual = segmentos[i];
        if (atual === undefined) {
          pedido.end();
          return;
        }
        const total = typeof atual === "number" ? atual : atual.length;
        if (feitoNoSegmento >= total) {
          i += 1;
          feitoNoSegmento = 0;
          continue;
        }
        const n = Math.min(pedaco.length, total - feitoNoSegmento);
        const bloco =
          typeof atual === "number"
            ? pedaco.subarray(0, n)
            : atual.subarray(feitoNoSegmento, feitoNoSegmento + n);
        feitoNoSegmento += n;
        escritos += n;
        if (!pedido.write(bloco)) {
          pedido.once("drain", escrever);
          return;
        }
      }
    };
    escrever();
  });
}

/** A multipart body of JPEG file parts, each a real JPEG header followed by filler up to its size. */
function multipartGrande(arquivos: { campo: string; tamanho: number }[]): {
  segmentos: Segmento[];
  tipo: string;
} {
  const fronteira = "----sn" + randomUUID();
  const inicio = jpegCinza(4000, 3000);
  const segmentos: Segmento[] = [];
  for (const a of arquivos) {
    segmentos.push(
      Buffer.from(
        `--${fronteira}\r\nContent-Disposition: form-data; name="${a.campo}"; filename="f.jpg"\r\n` +
          "Content-Type: image/jpeg\r\n\r\n",
      ),
      inicio,
      a.tamanho - inicio.length,
      Buffer.from("\r\n"),
    );
  }
  segmentos.push(Buffer.from(`--${fronteira}--\r\n`));
  return { segmentos, tipo: `multipart/form-data; boundary=${fronteira}` };
}

/**
 * Writes `partes` to a raw socket, `intervalo` ms apart, and gives back what came back and whether the
 * server closed the connection within `limite` ms.
 */
function bruto(
  porta: number,
  partes: string[],
  { intervalo = 0, limite = 2000 }: { intervalo?: number; limite?: number } = {},
): Promise<{ resposta: string; fechada: boolean; ms: number }> {
  return new Promise((resolver) => {
    const inicio = Date.now();
    const s = net.connect(porta, "127.0.0.1");
    let resposta = "";
    let fim = false;
    const terminar = (fechada: boolean) => {
      if (fim) return;
      fim = true;
      clearInterval(relogio);
      clearTimeout(prazo);
      s.destroy();
      resolver({ resposta, fechada, ms: Date.now() - inicio });
    };
    s.on("data", (d: Buffer) => (resposta += d.toString()));
    s.on("close", () => terminar(true));
    s.on("error", () => terminar(true));
    let i = 0;
    const relogio = setInterval(
      () => {
        if (i < partes.length && !s.destroyed) s.write(partes[i++]!);
      },
      Math.max(1, intervalo),
    );
    const prazo = setTimeout(() => terminar(false), limite);
  });
}

/** The JSON body of a raw HTTP answer. */
function corpoBruto(resposta: string): Corpo {
  const i = resposta.indexOf("\r\n\r\n");
  return JSON.parse(resposta.slice(i + 4));
}

function rss(): number {
  return process.memoryUsage().rss;
}

interface Caso {
  nome: string;
  executar: () => Promise<void>;
}

const casos: Caso[] = [
  {
    nome: "refuses uploads without a token, to /login and to unknown paths on their headers, reading almost none of the body",
    executar: async () => {
      const s = await iniciar();
      const token = await entrar(s);
      const mp = multipartGrande([{ campo: "foto", tamanho: 40 * MiB }]);
      // What the client could write before the answer came: its socket's and the server's buffers (a few
      // MiB on loopback), and for a file over its limit the 15 MiB that the limit lets through.
      const casosDeCorpo: [string, Record<string, string>, number][] = [
        [`/api/v1/ocorrencias/${EXSICATA.id}/fotos`, { "content-type": mp.tipo, "x-base": "1" }, 401],
        [
          `/api/v1/ocorrencias/${EXSICATA.id}/fotos`,
          { "content-type": mp.tipo, authorization: "Bearer x" },
          401,
        ],
        [
          `/api/v1/ocorrencias/${EXSICATA.id}/fotos`,
          { "content-type": mp.tipo, authorization: `Bearer ${token}`, "x-base": "3" },
          403,
        ],
        ["/api/v1/login", { "content-type": mp.tipo }, 415],
        ["/api/v1/login", { "content-type": "application/json" }, 413],
        ["/api/v1/nada", { "content-type": mp.tipo }, 401],
        ["/api/v1/nada", { "content-type": mp.tipo, authorization: `Bearer ${token}`, "x-base": "1" }, 404],
        [
          "/api/v1/ocorrencias",
          { "content-type": mp.tipo, authorization: `Bearer ${token}`, "x-base": "1" },
          415,
        ],
        [
          `/api/v1/ocorrencias/${EXSICATA.id}/fotos`,
          { "content-type": mp.tipo, authorization: `Bearer ${token}`, "x-base": "1" },
          413,
        ],
      ];
      for (const [caminho, cabecalhos, status] of casosDeCorpo) {
        const r = await enviarGrande(s.porta, caminho, cabecalhos, mp.segmentos);
        expect({ caminho, status: r.status }).toEqual({ caminho, status });
        erroProprio({ corpo: JSON.parse(r.corpo) });
        expect(r.escritos).toBeLessThan(
          (status === 413 && caminho.includes("fotos") ? 15 : 0) * MiB + 12 * MiB,
        );
      }
      // The server takes the next request as before.
      expect((await pedir(s, "/api/v1/colecoes", { token, base: BASE_JARDIM.id })).status).toBe(200);
    },
  },
  {
    nome: "stops reading a chunked file at the size limit",
    executar: async () => {
      const s = await iniciar();
      const token = await entrar(s);
      const mp = multipartGrande([{ campo: "foto", tamanho: 40 * MiB }]);
      const r = await enviarGrande(
        s.porta,
        `/api/v1/ocorrencias/${EXSICATA.id}/fotos`,
        { "content-type": mp.tipo, authorization: `Bearer ${token}`, "x-base": "1" },
        mp.segmentos,
        { chunked: true },
      );
      expect(r.status).toBe(413);
      erroProprio({ corpo: JSON.parse(r.corpo) });
      expect(r.escritos).toBeLessThan(25 * MiB);
    },
  },
  {
    nome: "keeps its memory when 20 bodies of 40 MiB arrive at once without a token",
    executar: async () => {
      const s = await iniciar();
      // Three photos of 13 to 14 MiB: every part within its limit, so only the missing token refuses it.
      const mp = multipartGrande([14, 13, 13].map((n) => ({ campo: "foto", tamanho: n * MiB })));
      const caminhos = [`/api/v1/ocorrencias/${EXSICATA.id}/fotos`, "/api/v1/ia/identificar", "/api/v1/nada"];
      const cabecalhos = { "content-type": mp.tipo, "x-base": "1" };
      await enviarGrande(s.porta, caminhos[0]!, cabecalhos, mp.segmentos);
      const antes = rss();
      const respostas = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          enviarGrande(s.porta, caminhos[i % 3]!, cabecalhos, mp.segmentos),
        ),
      );
      const depois = rss();
      expect(respostas.map((r) => r.status)).toEqual(Array(20).fill(401));
      expect((depois - antes) / MiB).toBeLessThan(100);
    },
  },
  {
    nome: "limits failed sign-ins per account and per address with 429 and Retry-After, until they age out",
    executar: async () => {
      const tempo = { agora: Date.UTC(2025, 2, 5, 9) };
      const s = await iniciar({
        falhasPorConta: 3,
        falhasPorEndereco: 5,
        janelaEntrada: 60_000,
        relogio: () => tempo.agora,
      });
      const login = (email: string, password: string) =>
        pedir(s, "/api/v1/login", { json: { email, password }, cabecalhos: { "accept-language": "en" } });
      for (let i = 0; i < 3; i++) expect((await login(CONTA_COLETOR.email, "errada")).status).toBe(422);
      tempo.agora += 10_000;
      // The right password does not get past the limit either, and nothing tells which one was right.
      const bloqueada = await login(CONTA_COLETOR.email, SENHA_DEMO_PADRAO);
      expect(bloqueada.status).toBe(429);
      expect(bloqueada.corpo.message).toMatch(/Too many sign-in attempts/);
      expect(bloqueada.cabecalhos.get("retry-after")).toBe("50");
      expect(bloqueada.corpo.token).toBeUndefined();
      // Other accounts from the same address go on until the address has had 5 failures.
      expect((await login(CONTA_CURADOR.email, "errada")).status).toBe(422);
      expect((await login(CONTA_CURADOR.email, SENHA_DEMO_PADRAO)).status).toBe(200);
      expect((await login(CONTA_CURADOR.email, "errada")).status).toBe(422);
      expect((await login(CONTA_CURADOR.email, SENHA_DEMO_PADRAO)).status).toBe(429);
      expect((await login("ninguem@selvanexo.demo", "x")).status).toBe(429);
      tempo.agora += 60_000;
      expect((await login(CONTA_COLETOR.email, SENHA_DEMO_PADRAO)).status).toBe(200);
    },
  },
  {
    nome: "answers broken multipart bodies with 400 and its own message",
    executar: async () => {
      const s = await iniciar();
      const token = await entrar(s);
      const cabeca = `POST /api/v1/ocorrencias/${EXSICATA.id}/fotos HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nX-Base: 1\r\nConnection: close\r\n`;
      const pedido = (tipo: string, corpo: string) =>
        `${cabeca}Content-Type: ${tipo}\r\nContent-Length: ${Buffer.byteLength(corpo)}\r\n\r\n${corpo}`;
      const parte = '--abc\r\nContent-Disposition: form-data; name="foto"; filename="f.jpg"\r\n\r\nFFFF';
      for (const [caso, texto] of [
        ["no boundary", pedido("multipart/form-data", `${parte}\r\n--abc--\r\n`)],
        ["another boundary", pedido("multipart/form-data; boundary=xyz", `${parte}\r\n--abc--\r\n`)],
        ["cut short", pedido("multipart/form-data; boundary=abc", parte)],
      ] as const) {
        const { resposta } = await bruto(s.porta, [texto]);
        expect({ caso, linha: resposta.split("\r\n")[0] }).toEqual({
          caso,
          linha: "HTTP/1.1 400 Bad Request",
        });
        erroProprio({ corpo: corpoBruto(resposta) });
      }
    },
  },
  {
    nome: "ends a request whose body trickles in, and a connection that sends nothing, after their time limits",
    executar: async () => {
      const s = await iniciar({ tempoPedido: 600, tempoOcioso: 600 });
      const token = await entrar(s);
      const cabeca =
        `POST /api/v1/ocorrencias HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nX-Base: 1\r\n` +
        "Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{";
      const gotas = await bruto(s.porta, [cabeca, ...Array(100).fill(" ")], { intervalo: 50, limite: 4000 });
      expect(gotas.fechada).toBe(true);
      expect(gotas.ms).toBeLessThan(3000);
      expect(gotas.resposta.split("\r\n")[0]).toBe("HTTP/1.1 408 Request Timeout");
      erroProprio({ corpo: corpoBruto(gotas.resposta) });
      const calada = await bruto(s.porta, [], { limite: 4000 });
      expect(calada.fechada).toBe(true);
      expect(calada.ms).toBeLessThan(3000);
    },
  },
  {
    nome: "refuses query keys given twice with 422",
    executar: async () => {
      const s = await iniciar();
      const token = await entrar(s);
      for (const query of [
        "/api/v1/arboreto/proximos?lat=-22.9&lat=-22.8&lng=-43.2",
        "/api/v1/arboreto/proximos?lat=-22.9&lng=-43.2&lng=-43.1",
        "/api/v1/arboreto/proximos?lat=-22.9&lng=-43.2&raio=300&raio=30",
        "/api/v1/taxons?busca=ipe&busca=pau",
      ]) {
        const r = await pedir(s, query, { token, base: BASE_JARDIM.id });
        expect({ query, status: r.status }).toEqual({ query, status: 422 });
        erroProprio(r);
      }
    },
  },
  {
    nome: "stores one cost when ten copies with the same uuid and a receipt arrive at once, and keeps no spare file",
    executar: async () => {
      const s = await iniciar();
      const token = await entrar(s);
      const uuid = randomUUID();
      const caminho = `/api/v1/expedicoes/${EXPEDICAO_EM_CAMPO}/custos`;
      const respostas = await Promise.all(
        Array.from({ length: 10 }, () =>
          pedir(s, caminho, { token, base: BASE_JARDIM.id, form: custo({ uuid }, jpegCinza(3000, 4000)) }),
        ),
      );
      expect(respostas.map((r) => r.status)).toEqual(Array(10).fill(201));
      expect(new Set(respostas.map((r) => r.corpo.id)).size).toBe(1);
      const e = await pedir(s, `/api/v1/expedicoes/${EXPEDICAO_EM_CAMPO}`, { token, base: BASE_JARDIM.id });
      expect(e.corpo.custos.filter((c: Corpo) => c.uuid === uuid)).toHaveLength(1);
      expect(readdirSync(s.pastaFotos)).toEqual([respostas[0]!.corpo.comprovante_url.split("/").pop()]);
    },
  },
  {
    nome: "refuses costs on a cancelled expedition, on one whose team the user is not in, and over R$ 1.000.000,00",
    executar: async () => {
      const s = await iniciar();
      const token = await entrar(s);
      const recusas: [number, Record<string, string>, RegExp][] = [
        [EXPEDICAO_CANCELADA, {}, /cancelada/],
        [EXPEDICAO_SEM_MIM, {}, /equipe/],
        [EXPEDICAO_EM_CAMPO, { valor: "999999999999" }, /limite/],
        [EXPEDICAO_EM_CAMPO, { valor: "1000000.01" }, /limite/],
      ];
      for (const [expedicao, campos, texto] of recusas) {
        const r = await pedir(s, `/api/v1/expedicoes/${expedicao}/custos`, {
          token,
          base: BASE_JARDIM.id,
          form: custo(campos),
        });
        expect({ expedicao, campos, status: r.status }).toEqual({ expedicao, campos, status: 422 });
        expect(r.corpo.message).toMatch(texto);
      }
      const maximo = await pedir(s, `/api/v1/expedicoes/${EXPEDICAO_EM_CAMPO}/custos`, {
        token,
        base: BASE_JARDIM.id,
        form: custo({ valor: "1000000" }),
      });
      expect(maximo).toMatchObject({ status: 201, corpo: { valor: 1_000_000 } });
    },
  },
  {
    nome: "accepts only photos whose JPEG header decodes, and serves them with nosniff and an image type",
    executar: async () => {
      const s = await iniciar();
      const token = await entrar(s);
      const caminho = `/api/v1/ocorrencias/${EXSICATA.id}/fotos`;
      const semSof = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xd9]);
      const larguraZero = jpegCinza(64, 48);
      larguraZero.writeUInt16BE(0, larguraZero.indexOf(Buffer.from([0xff, 0xc0])) + 7);
      const html = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from("<script>alert(1)</script>")]);
      for (const [caso, dados] of [
        ["three bytes and a page", html],
        ["no frame header", semSof],
        ["a frame of width 0", larguraZero],
        ["a header cut short", jpegCinza(64, 48).subarray(0, 30)],
        ["a PNG", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
      ] as const) {
        const r = await pedir(s, caminho, { token, base: BASE_JARDIM.id, form: foto(dados) });
        expect({ caso, status: r.status }).toEqual({ caso, status: 422 });
      }
      for (const dados of [jpegCinza(4000, 3000, true), jpegCinza(3000, 4000)]) {
        const r = await pedir(s, caminho, {
          token,
          base: BASE_JARDIM.id,
          form: foto(dados, "foto", { parte: "flor" }),
        });
        expect(r.status).toBe(201);
        const servida = await fetch(r.corpo.url);
        expect(servida.headers.get("content-type")).toBe("image/jpeg");
        expect(servida.headers.get("x-content-type-options")).toBe("nosniff");
        expect(Buffer.from(await servida.arrayBuffer()).equals(dados)).toBe(true);
      }
    },
  },
  {
    nome: "follows no link out of the web build",
    executar: async () => {
      const fora = mkdtempSync(join(tmpdir(), "sn-fora-"));
      writeFileSync(join(fora, "segredo.txt"), "segredo");
      const web = mkdtempSync(join(tmpdir(), "sn-web-"));
      writeFileSync(join(web, "index.html"), "<html>app</html>");
      writeFileSync(join(web, "proprio.txt"), "do app");
      symlinkSync(join(fora, "segredo.txt"), join(web, "ligado.txt"));
      symlinkSync(fora, join(web, "pasta"));
      symlinkSync(join(web, "proprio.txt"), join(web, "interno.txt"));
      const s = await iniciar({ web });
      for (const caminho of ["/ligado.txt", "/pasta/segredo.txt"])
        expect(await pedir(s, caminho)).toMatchObject({ status: 200, corpo: "<html>app</html>" });
      // A link that stays inside the build is still a file of it.
      expect((await pedir(s, "/interno.txt")).corpo).toBe("do app");
    },
  },
  {
    nome: "builds photo addresses from its configured public address, never from the Host header, replays included",
    executar: async () => {
      for (const [opcoes, esperado] of [
        [{ enderecoPublico: "https://campo.example:8443/" }, "https://campo.example:8443/fotos/"],
        [{}, "http://127.0.0.1:"],
      ] as const) {
        const s = await iniciar(opcoes);
        const token = await entrar(s);
        const mp = multipartGrande([{ campo: "foto", tamanho: 200_000 }]);
        const corpo = Buffer.concat(mp.segmentos.map((p) => (typeof p === "number" ? Buffer.alloc(p) : p)));
        const chave = randomUUID();
        const enviar = () =>
          new Promise<Corpo>((resolver, rejeitar) => {
            const r = http.request(
              {
                host: "127.0.0.1",
                port: s.porta,
                method: "POST",
                path: `/api/v1/ocorrencias/${EXSICATA.id}/fotos`,
                headers: {
                  host: "evil.example",
                  "x-forwarded-host": "evil.example",
                  authorization: `Bearer ${token}`,
                  "x-base": "1",
                  "idempotency-key": chave,
                  "content-type": mp.tipo,
                },
              },
              (resposta) => {
                let texto = "";
                resposta.on("data", (d: Buffer) => (texto += d.toString()));
                resposta.on("end", () => resolver(JSON.parse(texto)));
              },
            );
            r.on("error", rejeitar);
            r.end(corpo);
          });
        for (const r of [await enviar(), await enviar()]) {
          expect(r.url.startsWith(esperado)).toBe(true);
          expect(r.url).not.toContain("evil");
        }
        const ficha = await pedir(s, `/api/v1/ocorrencias/${EXSICATA.id}`, {
          token,
          base: BASE_JARDIM.id,
          cabecalhos: { "x-forwarded-host": "evil.example" },
        });
        expect(ficha.corpo.midias.every((m: Corpo) => m.url.startsWith(esperado))).toBe(true);
        await parar(s);
      }
    },
  },
  {
    nome: "lets a token expire a lifetime after its last use, and removes expired tokens from the store",
    executar: async () => {
      const tempo = { agora: Date.UTC(2025, 2, 5, 9) };
      const pasta = mkdtempSync(join(tmpdir(), "sn-tokens-"));
      const arquivo = join(pasta, "dados.sqlite");
      const s = await iniciar({ db: arquivo, validadeToken: 10_000, relogio: () => tempo.agora });
      const colecoes = (t: string) => pedir(s, "/api/v1/colecoes", { token: t, base: BASE_JARDIM.id });
      const a = await entrar(s);
      const b = await entrar(s, CONTA_CURADOR.email);
      const linhas = () => {
        const db = new Database(arquivo, { readonly: true });
        try {
          return (db.prepare("SELECT count(*) AS n FROM tokens").get() as { n: number }).n;
        } finally {
          db.close();
        }
      };
      expect(linhas()).toBe(2);
      // Each use renews the life: `a` stays alive past 10 s from its sign-in, `b`, unused, does not.
      for (let i = 0; i < 3; i++) {
        tempo.agora += 6_000;
        expect((await colecoes(a)).status).toBe(200);
      }
      expect((await colecoes(b)).status).toBe(401);
      tempo.agora += 10_000;
      expect((await colecoes(a)).status).toBe(401);
      expect(linhas()).toBe(0);
      // A sign-in removes the expired tokens of every account.
      await entrar(s);
      tempo.agora += 10_001;
      await entrar(s, CONTA_CURADOR.email);
      expect(linhas()).toBe(1);
    },
  },
  {
    nome: "settles photo files left by a crash at start-up: a row's file gets its name, files without a row go",
    executar: async () => {
      const pasta = mkdtempSync(join(tmpdir(), "sn-crash-"));
      const opcoes = { db: join(pasta, "dados.sqlite"), fotos: join(pasta, "fotos") };
      const primeiro = await iniciar(opcoes);
      const token = await entrar(primeiro);
      const r = await pedir(primeiro, `/api/v1/ocorrencias/${EXSICATA.id}/fotos`, {
        token,
        base: BASE_JARDIM.id,
        form: foto(jpegCinza(4000, 3000)),
      });
      const nome = String(r.corpo.url).split("/").pop()!;
      expect(readdirSync(opcoes.fotos)).toEqual([nome]);
      await parar(primeiro);
      // As a crash would leave them: a row whose file kept its temporary name, a temporary file without a
      // row, a photo without a row. A file of another kind is none of the server's business.
      renameSync(join(opcoes.fotos, nome), join(opcoes.fotos, `${nome}.parcial`));
      const semLinha = `${randomUUID()}.jpg`;
      writeFileSync(join(opcoes.fotos, semLinha), jpegCinza(8, 8));
      writeFileSync(join(opcoes.fotos, `${randomUUID()}.jpg.parcial`), jpegCinza(8, 8));
      writeFileSync(join(opcoes.fotos, "leia-me.txt"), "notas");
      const segundo = await iniciar(opcoes);
      expect(readdirSync(opcoes.fotos).sort()).toEqual([nome, "leia-me.txt"].sort());
      expect((await fetch(r.corpo.url.replace(primeiro.raiz, segundo.raiz))).status).toBe(200);
      expect(existsSync(join(opcoes.fotos, semLinha))).toBe(false);
    },
  },
  {
    nome: "finds the nearby individuals through the position index, however many occurrences the database holds",
    executar: async () => {
      const pasta = mkdtempSync(join(tmpdir(), "sn-proximos-"));
      const arquivo = join(pasta, "dados.sqlite");
      const s = await iniciar({ db: arquivo });
      const token = await entrar(s);
      const proximos = async () =>
        (
          await pedir(s, `/api/v1/arboreto/proximos?lat=${CENTRO_MAPA.lat}&lng=${CENTRO_MAPA.lng}&raio=300`, {
            token,
            base: BASE_JARDIM.id,
          })
        ).corpo.map((i: Corpo) => i.id);
      const antes = await proximos();
      expect(antes).toHaveLength(INDIVIDUOS_PERTO);
      // 12,000 collected occurrences at the same spot, and one individual planted, one moved away.
      const db = new Database(arquivo);
      db.transaction(() => {
        const inserir = db.prepare(
          `INSERT INTO ocorrencias (base_id, colecao_id, occurrence_id, scientific_name, recorded_by, record_number,
             event_date, locality, habitat, occurrence_remarks, decimal_latitude, decimal_longitude,
             dynamic_properties, vivo, criado_em)
           VALUES (1, ?, ?, 'Euterpe edulis', 'Ana', '', '2025-03-05', '', '', '', ?, ?, '{}', ?, '2025-03-05')`,
        );
        for (let i = 0; i < 12_000; i++)
          inserir.run(COLECAO_HERBARIO.id, randomUUID(), CENTRO_MAPA.lat, CENTRO_MAPA.lng, 0);
        const plantado = inserir.run(COLECAO_HERBARIO.id, randomUUID(), CENTRO_MAPA.lat, CENTRO_MAPA.lng, 1);
        db.prepare("UPDATE ocorrencias SET decimal_latitude = decimal_latitude + 1 WHERE id = ?").run(
          antes[1],
        );
        antes.splice(1, 1);
        antes.unshift(Number(plantado.lastInsertRowid));
      })();
      db.close();
      expect((await proximos()).sort()).toEqual([...antes].sort());

      const plano = abrirBanco(":memory:")
        .prepare(`EXPLAIN QUERY PLAN ${SQL_PROXIMOS}`)
        .all({ base: 1, ...caixaEmVolta(CENTRO_MAPA.lat, CENTRO_MAPA.lng, 300) }) as { detail: string }[];
      const passos = plano.map((p) => p.detail);
      // The index is searched on the box and the database (a constraint string after the index number).
      expect(passos.some((p) => /^SCAN p VIRTUAL TABLE INDEX \d+:\S+/.test(p))).toBe(true);
      expect(passos.some((p) => /^SEARCH o USING INTEGER PRIMARY KEY/.test(p))).toBe(true);
      expect(passos.filter((p) => /^SCAN o\b/.test(p))).toEqual([]);
    },
  },
  {
    nome: "gives every 4xx in its own error form, framework errors included",
    executar: async () => {
      const s = await iniciar();
      const token = await entrar(s);
      const porFetch: [string, Record<string, string>, number][] = [
        ["/api/v1/%zz", {}, 400],
        ["/%zz", {}, 400],
        [`/api/v1/ocorrencias/codigo/${"a".repeat(1500)}`, {}, 404],
        [`/api/v1/ocorrencias/${"1".repeat(1500)}`, {}, 404],
        [`/fotos/${"a".repeat(1500)}.jpg`, {}, 404],
        ["/tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile/99/1/1", {}, 404],
      ];
      for (const [caminho, cabecalhos, status] of porFetch) {
        const r = await pedir(s, caminho, {
          token,
          base: BASE_JARDIM.id,
          cabecalhos: { "accept-language": "es", ...cabecalhos },
        });
        expect({ caminho: caminho.slice(0, 40), status: r.status }).toEqual({
          caminho: caminho.slice(0, 40),
          status,
        });
        erroProprio(r);
        expect(r.corpo.message).not.toContain("zz");
        expect(r.corpo.message).not.toContain("aaaa");
      }
      const json = await fetch(`${s.raiz}/api/v1/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{bad",
      });
      expect(json.status).toBe(400);
      erroProprio({ corpo: await json.json() });
      for (const texto of [
        "GARBAGE\r\n\r\n",
        `GET /api/v1/colecoes HTTP/1.1\r\nHost: x\r\nX: ${"a".repeat(20_000)}\r\n\r\n`,
      ]) {
        const { resposta } = await bruto(s.porta, [texto]);
        expect(resposta).toMatch(/^HTTP\/1\.1 4(00|31) /);
        erroProprio({ corpo: corpoBruto(resposta) });
      }
    },
  },
];

// Big bodies on a loaded machine take their time.
jest.setTimeout(60_000);

it.each(casos.map((c) => [c.nome, c] as const))("%s", async (_nome, caso) => {
  await caso.executar();
});
