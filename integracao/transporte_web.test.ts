// The API client in Chromium, by XMLHttpRequest as the app sends: the connect limit against a host
// that never accepts, a slow upload on a weak uplink that outlasts the receive limit and still
// succeeds, a stalled upload, and the wait for an answer once the body has gone. A weak uplink is
// Chromium's own network emulation: a server that reads slowly cannot stand for one on loopback,
// where the kernel takes megabytes of a body into its buffers at once.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type IncomingMessage, type Server } from "node:http";
import net, { type AddressInfo } from "node:net";
import path from "node:path";

import { build } from "esbuild";
import type { FastifyInstance } from "fastify";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";

import { ARGS_CHROMIUM, acharChromium } from "../e2e/ambiente";
import { criarServidor } from "../servidor/app";
import { BASE_JARDIM, CONTA_COLETOR, SENHA_DEMO_PADRAO } from "../servidor/demo";
import { jpegCinza } from "../servidor/imagens";
import type { EntradaLog } from "../servidor/tipos";

let navegador: Browser;
let fixture: Server;
let origem: string;
let pagina: Page;
let cdp: CDPSession;
let servidor: FastifyInstance;
let api: string;
let buraco: { porta: number; fechar(): void };

/** The fixture's API: a photo of occurrence 1 is never read; /depois answers `ms` after the body. */
function tratar(req: IncomingMessage, res: import("node:http").ServerResponse, codigo: string) {
  const url = new URL(req.url ?? "/", "http://x");
  if (url.pathname === "/servicos.js") {
    res.writeHead(200, { "Content-Type": "text/javascript" });
    return res.end(codigo);
  }
  if (url.pathname === "/api/v1/ocorrencias/1/fotos") return req.pause();
  if (url.pathname === "/api/v1/depois") {
    req.resume();
    req.on("end", () =>
      setTimeout(
        () => {
          res.writeHead(200, { "Content-Type": "application/json" });
          res.end('{"ok":true}');
        },
        Number(url.searchParams.get("ms")),
      ),
    );
    return;
  }
  res.writeHead(200, { "Content-Type": "text/html" });
  res.end('<!doctype html><script src="/servicos.js"></script>');
}

/**
 * A port whose listener never accepts: a child process listens with no backlog and stops its event
 * loop at once, and one connection fills the queue, so the kernel drops every later handshake.
 */
async function hostQueNaoAceita(): Promise<{ porta: number; fechar(): void }> {
  const filho: ChildProcess = spawn(
    process.execPath,
    [
      "-e",
      `const s = require("net").createServer();
       s.listen({ port: 0, host: "127.0.0.1", backlog: 0 }, () => {
         require("fs").writeSync(1, s.address().port + "\\n");
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
       });`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const porta = await new Promise<number>((ok, falha) => {
    filho.stdout!.once("data", (d: Buffer) => ok(Number(d.toString().trim())));
    filho.once("exit", () => falha(new Error("the listener ended")));
  });
  const enchimento = [net.connect(porta, "127.0.0.1"), net.connect(porta, "127.0.0.1")];
  for (const s of enchimento) s.on("error", () => undefined);
  await new Promise((ok) => enchimento[0]!.once("connect", ok));
  return {
    porta,
    fechar() {
      for (const s of enchimento) s.destroy();
      filho.kill("SIGKILL");
    },
  };
}

beforeAll(async () => {
  const pacote = await build({
    entryPoints: [path.join(__dirname, "../src/servicos/api.ts")],
    bundle: true,
    format: "iife",
    globalName: "servicos",
    write: false,
    define: { "process.env.EXPO_PUBLIC_SERVIDOR": '""' },
  });
  const codigo = pacote.outputFiles[0]!.text;
  fixture = createServer((req, res) => tratar(req, res, codigo));
  await new Promise<void>((ok) => fixture.listen(0, "127.0.0.1", ok));
  origem = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;

  servidor = await criarServidor({ teste: true, conferirPedidos: true });
  await servidor.listen({ port: 0, host: "127.0.0.1" });
  api = `http://127.0.0.1:${(servidor.server.address() as AddressInfo).port}`;
  buraco = await hostQueNaoAceita();

  navegador = await chromium.launch({
    executablePath: acharChromium() ?? "chromium (set CHROMIUM_PATH: none found on PATH)",
    args: ARGS_CHROMIUM,
  });
  pagina = await navegador.newPage();
  await pagina.goto(origem);
  cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send("Network.enable");
}, 60_000);

afterAll(async () => {
  buraco?.fechar();
  await navegador?.close();
  await servidor?.close();
  fixture?.closeAllConnections();
  await new Promise((ok) => fixture?.close(ok));
});

afterEach(async () => {
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
});

/** The uplink at `bytesPorSegundo`, as a weak field connection. */
function uplink(bytesPorSegundo: number) {
  return cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: bytesPorSegundo,
  });
}

interface Resultado {
  ok: boolean;
  erro?: string;
  motivo?: string;
  ms: number;
  progresso: [number, number][];
}

interface Chamada {
  servidor: string;
  limites?: { conexao: number; recepcao: number };
  /** An operation of Api, as text: `api`, `arquivo` and `progresso` are in scope. */
  operacao: string;
  /** Bytes of the photo that `lerArquivo` gives. */
  bytes?: number;
  token?: string;
}

// The page's code goes as text: Babel's rewrite of async functions would refer to helpers that the
// page does not have.
function chamar(c: Chamada): Promise<Resultado> {
  return pagina.evaluate(`(async () => {
    const c = ${JSON.stringify(c)};
    const jpeg = Uint8Array.from(${JSON.stringify([...jpegCinza(64, 48)])});
    const arquivo = new Uint8Array(Math.max(c.bytes ?? 0, jpeg.length));
    arquivo.set(jpeg);
    const api = new servicos.Api({
      servidor: c.servidor,
      idioma: () => "pt-BR",
      limites: c.limites,
      lerArquivo: async () => new Blob([arquivo], { type: "image/jpeg" }),
    });
    api.token = c.token ?? null;
    api.baseId = ${BASE_JARDIM.id};
    const progresso = [];
    const aoProgresso = (enviados, total) => progresso.push([enviados, total]);
    const inicio = performance.now();
    try {
      await (${"new Function('api', 'aoProgresso', 'return ' + c.operacao)"})(api, aoProgresso);
      return { ok: true, ms: performance.now() - inicio, progresso };
    } catch (e) {
      return { ok: false, erro: e.name, motivo: e.motivo, status: e.status, ms: performance.now() - inicio, progresso };
    }
  })()`);
}

/** The collector's token, and the id of the individual with plaque 1001. */
async function entrar(): Promise<{ token: string; id: number }> {
  // As the app asks (the server checks this test's requests against its document).
  const cabecalhos = { Accept: "application/json", "Accept-Language": "pt-BR" };
  const r = await fetch(`${api}/api/v1/login`, {
    method: "POST",
    headers: { ...cabecalhos, "Content-Type": "application/json" },
    body: JSON.stringify({ email: CONTA_COLETOR.email, password: SENHA_DEMO_PADRAO, dispositivo: "app" }),
  });
  const { token } = (await r.json()) as { token: string };
  const o = await fetch(`${api}/api/v1/ocorrencias/codigo/1001`, {
    headers: { ...cabecalhos, Authorization: `Bearer ${token}`, "X-Base": String(BASE_JARDIM.id) },
  });
  return { token, id: ((await o.json()) as { id: number }).id };
}

const CURTOS = { conexao: 1_000, recepcao: 2_000 };
const MB = 1024 * 1024;

describe("time limits, scaled down (connect 1 s, receive 2 s)", () => {
  test("a 3 MB photo on a weak uplink takes three receive limits and still arrives; its progress is told", async () => {
    const { token, id } = await entrar();
    await uplink(MB / 2);
    const r = await chamar({
      servidor: api,
      limites: CURTOS,
      token,
      bytes: 3 * MB,
      operacao: `api.enviarFoto(${id}, 'documentos/fotos/a.jpg', null, { aoProgresso })`,
    });
    expect(r).toMatchObject({ ok: true });
    expect(r.ms).toBeGreaterThan(3 * CURTOS.recepcao);
    const log = (await (await fetch(`${api}/__teste/log`)).json()) as EntradaLog[];
    expect(log.at(-1)?.partes?.[0]?.arquivo?.tamanho).toBe(3 * MB);
    const enviados = r.progresso.map(([e]) => e);
    expect(enviados.length).toBeGreaterThan(3);
    expect(enviados).toEqual([...enviados].sort((a, b) => a - b));
    const [ultimo, total] = r.progresso.at(-1)!;
    expect(ultimo).toBe(total);
    expect(total).toBeGreaterThan(3 * MB);
  }, 60_000);

  test("an upload that stops moving counts as no answer once it has stood still for the receive limit", async () => {
    const r = await chamar({
      servidor: origem,
      limites: CURTOS,
      bytes: 40 * MB,
      operacao: "api.enviarFoto(1, 'documentos/fotos/a.jpg', null, { aoProgresso })",
    });
    expect(r).toMatchObject({ ok: false, erro: "ErroSemResposta", motivo: "parado" });
    const [enviados, total] = r.progresso.at(-1)!;
    expect(enviados).toBeGreaterThan(0);
    expect(enviados).toBeLessThan(total);
  }, 60_000);

  test.each([
    [1_500, true],
    [3_000, false],
  ])(
    "an answer %i ms after the body went is taken: %p",
    async (ms, ok) => {
      const r = await chamar({
        servidor: origem,
        limites: CURTOS,
        operacao: `api.postarJson('/depois?ms=${ms}', {})`,
      });
      expect(r).toMatchObject(ok ? { ok } : { ok, erro: "ErroSemResposta", motivo: "recepcao" });
    },
    30_000,
  );

  test("a read without a body may wait past the connect limit for its answer", async () => {
    const r = await chamar({
      servidor: origem,
      limites: CURTOS,
      operacao: "api.ler({ caminho: '/depois?ms=1500', decodificar: (j) => j })",
    });
    expect(r).toMatchObject({ ok: true });
  }, 30_000);

  test("a host that never accepts fails at the connect limit, long before the receive limit", async () => {
    const r = await chamar({
      servidor: `http://127.0.0.1:${buraco.porta}`,
      limites: { conexao: 1_000, recepcao: 20_000 },
      operacao: "api.postarJson('/ocorrencias', {})",
    });
    expect(r).toMatchObject({ ok: false, erro: "ErroSemResposta", motivo: "conexao" });
    expect(r.ms).toBeLessThan(5_000);
  }, 30_000);
});

test("at the real limits, a host that never accepts fails at 15 s, not 60", async () => {
  const r = await chamar({
    servidor: `http://127.0.0.1:${buraco.porta}`,
    operacao: "api.enviarOcorrencia({ occurrence_id: 'x' })",
  });
  expect(r).toMatchObject({ ok: false, erro: "ErroSemResposta", motivo: "conexao" });
  expect(r.ms).toBeGreaterThanOrEqual(15_000);
  expect(r.ms).toBeLessThan(20_000);
  console.log(`  a host that never accepts: no answer after ${(r.ms / 1000).toFixed(1)} s`);
}, 40_000);
