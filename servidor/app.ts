import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";

import { autorizar, TentativasEntrada, Tokens } from "./acesso";
import { abrirBanco, gravarMeta, lerMeta } from "./banco";
import { codificacaoAceita, comprimirAgora, comprimivel, TAMANHO_MINIMO } from "./compressao";
import { ControleTeste, rotasTeste } from "./controle_teste";
import {
  conferirCabecalhosDoCorpo,
  corpoPorLer,
  descartarResto,
  ehMultipart,
  LIMITE_JSON,
  LIMITES_MULTIPART,
  lerPartes,
} from "./corpo";
import { definirSenhasDemo, SENHA_DEMO_PADRAO, semearDemo } from "./demo";
import { corpoDeErro, tratarErro, tratarErroDoCliente, tratarErroDoFramework } from "./erros";
import { PastaFotos, rotaFotos } from "./fotos";
import { conferenteDoDocumento, type CorpoLido } from "./openapi/conferir";
import { textoDocumento } from "./openapi/documento";
import { relatarViolacoes } from "./openapi/violacoes";
import { Idempotencia } from "./idempotencia";
import { dimensoesJpeg, ladrilho } from "./imagens";
import { idiomaDe } from "./mensagens";
import { rotasApi } from "./rotas";
import { rotaSemearProximos } from "./semear_teste";
import { type EntradaLog, ErroHttp, type ParteRecebida } from "./tipos";
import { ServidorWeb } from "./web";

export interface OpcoesServidor {
  /** SQLite file path, or ":memory:" (the default) for a store that lives as long as the server. */
  db?: string;
  /** Folder for uploaded photos; a new temporary folder when absent. */
  fotos?: string;
  /** Password of the demo accounts. */
  senhaDemo?: string;
  /** Turns on the fault switch and the request log under /__teste. Never in the demo. */
  teste?: boolean;
  /** Folder of a web build to serve at "/", with index.html for unknown non-API GET paths. */
  web?: string;
  /** Identifications by photo per account per hour. */
  limiteIa?: number;
  /**
   * Scheme, host and port that the addresses in answers (photo URLs) are made of. Absent: the address
   * the server listens on ("localhost" when that is every interface). Never taken from the request.
   */
  enderecoPublico?: string;
  /** How long a token stays valid after its last use, in ms. */
  validadeToken?: number;
  /** Failed sign-ins allowed per account and per client address within `janelaEntrada` ms. */
  falhasPorConta?: number;
  falhasPorEndereco?: number;
  janelaEntrada?: number;
  /** Time to receive a whole request (headers and body), in ms. */
  tempoPedido?: number;
  /** Time a connection may stay without any traffic, in ms. */
  tempoOcioso?: number;
  /** The clock, in ms since the epoch (tests move it). */
  relogio?: () => number;
  /**
   * Checks every request to the API against its document too, for a test in which only the app's
   * client talks to the API (the answers are checked whenever `teste` is on).
   */
  conferirPedidos?: boolean;
  /** Told what in the traffic breaks the API's document; by default the Jest set-up's report. */
  aoViolarDocumento?: (problemas: string[]) => void;
}

export const PADROES = {
  limiteIa: 30,
  validadeToken: 90 * 24 * 3_600_000,
  falhasPorConta: 10,
  falhasPorEndereco: 50,
  janelaEntrada: 15 * 60_000,
  tempoPedido: 120_000,
  tempoOcioso: 120_000,
} as const;

const CAMINHO_DOCUMENTO = "/api/v1/openapi.json";

const CABECALHOS_PERMITIDOS = "Authorization, X-Base, Accept-Language, Content-Type, Idempotency-Key, Accept";

/** The path after "/api/v1", without the query, as the client wrote it. */
function caminhoApi(request: FastifyRequest): string {
  const semQuery = request.url.split("?")[0] ?? "";
  return semQuery.startsWith("/api/v1") ? semQuery.slice("/api/v1".length) : semQuery;
}

/** Ends the connection without any answer, as a server that went away would. */
function derrubar(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  request.raw.socket?.destroy();
  return reply;
}

function cabecalhosDoLog(request: FastifyRequest): Record<string, string> {
  const r: Record<string, string> = {};
  for (const [nome, valor] of Object.entries(request.headers)) {
    if (valor !== undefined) r[nome.toLowerCase()] = Array.isArray(valor) ? valor.join(", ") : String(valor);
  }
  return r;
}

function partesDoLog(partes: ParteRecebida[]): EntradaLog["partes"] {
  return partes.map((p) => {
    if (!p.arquivo) return { nome: p.nome, valor: p.valor ?? "" };
    const { nome, tipo, dados } = p.arquivo;
    // A JPEG's size in pixels, so that a test sees what size a photo arrived at.
    const jpeg = dimensoesJpeg(dados);
    return { nome: p.nome, arquivo: { nome, tipo, tamanho: dados.length, ...(jpeg ?? {}) } };
  });
}

/** A request's body as the server read it, for the check against the document. */
function corpoRecebido(request: FastifyRequest): CorpoLido | undefined {
  if (request.partes)
    return {
      partes: request.partes.map((p) =>
        p.arquivo
          ? { nome: p.nome, arquivo: p.arquivo.nome, tipo: p.arquivo.tipo, valor: "" }
          : { nome: p.nome, valor: p.valor ?? "" },
      ),
    };
  if (request.body !== undefined) return { json: request.body };
  return corpoPorLer(request) || ehMultipart(request) ? { naoLido: true } : undefined;
}

/** A JSON or text answer of the API in brotli or gzip, when the client takes one and it is worth it. */
function comprimirResposta(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== "string" || Buffer.byteLength(payload) < TAMANHO_MINIMO) return payload;
  if (!comprimivel(String(reply.getHeader("content-type") ?? "")) || reply.getHeader("content-encoding"))
    return payload;
  reply.header("vary", "Accept-Encoding");
  const codificacao = codificacaoAceita(request.headers["accept-encoding"]);
  if (!codificacao) return payload;
  reply.header("content-encoding", codificacao);
  return comprimirAgora(Buffer.from(payload), codificacao);
}

/** "http://host:port" without a trailing slash; throws on anything else. */
function normalizarEndereco(endereco: string): string {
  const url = new URL(endereco);
  if (!/^https?:$/.test(url.protocol) || url.pathname.replace(/\/+$/, "") !== "" || url.search || url.hash)
    throw new Error(`the public address must be a scheme, host and optional port, not "${endereco}"`);
  return url.origin;
}

export async function criarServidor(opcoes: OpcoesServidor = {}): Promise<FastifyInstance> {
  const relogio = opcoes.relogio ?? Date.now;
  const enderecoPublico =
    opcoes.enderecoPublico === undefined ? null : normalizarEndereco(opcoes.enderecoPublico);
  const tempoPedido = opcoes.tempoPedido ?? PADROES.tempoPedido;
  const db = abrirBanco(opcoes.db ?? ":memory:");
  let fotos: PastaFotos;
  try {
    if (lerMeta(db, "criado_em") === undefined) {
      const agora = new Date();
      db.transaction(() => {
        semearDemo({ db, hoje: agora });
        gravarMeta(db, "criado_em", agora.toISOString());
      })();
    }
    await definirSenhasDemo(db, opcoes.senhaDemo ?? SENHA_DEMO_PADRAO);
    const pastaFotos = opcoes.fotos ?? mkdtempSync(join(tmpdir(), "selvanexo-fotos-"));
    mkdirSync(pastaFotos, { recursive: true });
    fotos = new PastaFotos(pastaFotos, db);
    await fotos.varrer();
  } catch (e) {
    db.close();
    throw e;
  }
  const tokens = new Tokens(db, opcoes.validadeToken ?? PADROES.validadeToken, relogio);
  tokens.limparVencidos();
  const tentativas = new TentativasEntrada(
    db,
    {
      porConta: opcoes.falhasPorConta ?? PADROES.falhasPorConta,
      porEndereco: opcoes.falhasPorEndereco ?? PADROES.falhasPorEndereco,
      janela: opcoes.janelaEntrada ?? PADROES.janelaEntrada,
    },
    relogio,
  );
  const controle = opcoes.teste ? new ControleTeste() : null;
  const idempotencia = new Idempotencia(db);
  const relatar = opcoes.aoViolarDocumento ?? relatarViolacoes;

  const app = Fastify({
    logger: false,
    bodyLimit: LIMITE_JSON,
    forceCloseConnections: true,
    requestTimeout: tempoPedido,
    connectionTimeout: opcoes.tempoOcioso ?? PADROES.tempoOcioso,
    // Ids and codes are checked by their routes; a longer parameter names no record (404).
    routerOptions: { maxParamLength: 1000 },
    http: {
      headersTimeout: Math.min(60_000, tempoPedido),
      // How often Node looks for requests over their time: a fraction of that time.
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(tempoPedido / 4))),
    },
    frameworkErrors: tratarErroDoFramework,
    clientErrorHandler: tratarErroDoCliente,
  });
  app.decorate("enderecoPublico", () => {
    if (enderecoPublico) return enderecoPublico;
    const a = app.server.address();
    if (!a || typeof a === "string") return "http://localhost";
    const host = ["0.0.0.0", "::"].includes(a.address)
      ? "localhost"
      : a.family === "IPv6"
        ? `[${a.address}]`
        : a.address;
    return `http://${host}:${a.port}`;
  });
  app.decorateRequest("conta", null);
  app.decorateRequest("baseId", null);
  app.decorateRequest("partes", null);
  app.decorateRequest("idempotente", null);
  app.decorateRequest("entradaLog", null);
  app.decorateRequest("derrubarAoResponder", false);
  app.decorateRequest("falhaDeTeste", false);

  app.addHook("onClose", async () => {
    controle?.encerrar();
    db.close();
  });

  app.setErrorHandler(tratarErro);

  // Browser tests and `expo start --web` run on another origin.
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("access-control-allow-origin", "*");
  });
  // An answer given before the body was read (refused on its headers, or over a limit): the rest of
  // the body is never kept.
  app.addHook("onSend", async (request, reply, payload) => {
    if (corpoPorLer(request)) descartarResto(request, reply);
    return payload;
  });

  // With the test switch every answer of the API is checked against its document (but for the faults
  // that a test asked for), so that each test that talks to this server checks the server too.
  if (controle)
    app.addHook("onSend", async (request, reply, payload) => {
      const caminho = request.url.split("?")[0];
      if (request.method === "OPTIONS" || request.falhaDeTeste || caminho === CAMINHO_DOCUMENTO)
        return payload;
      if (!caminho?.startsWith("/api/v1/")) return payload;
      relatar(
        conferenteDoDocumento().resposta({
          metodo: request.method,
          url: request.url,
          status: reply.statusCode,
          tipo: reply.getHeader("content-type") as string | undefined,
          corpo:
            typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload.toString("utf8") : "",
        }),
      );
      return payload;
    });

  await app.register(
    async (api) => {
      await api.register(multipart, { limits: LIMITES_MULTIPART });

      api.options("/*", { config: { acesso: "publico" } }, async (_request, reply) =>
        reply
          .code(204)
          .header("access-control-allow-methods", "GET, POST, OPTIONS")
          .header("access-control-allow-headers", CABECALHOS_PERMITIDOS)
          .header("access-control-max-age", "600")
          .send(),
      );

      api.addHook("onRequest", async (request, reply) => {
        if (!controle || request.method === "OPTIONS") return;
        const entrada: EntradaLog = {
          metodo: request.method,
          caminho: caminhoApi(request),
          query: { ...(request.query as Record<string, unknown>) },
          cabecalhos: cabecalhosDoLog(request),
          corpo: null,
          partes: null,
        };
        request.entradaLog = entrada;
        controle.registrar(entrada);
        if (controle.foraDoAr) return derrubar(request, reply);
      });

      // Who asks and what they send is decided on the headers, before a byte of the body is read.
      api.addHook("onRequest", async (request) => {
        if (request.method === "OPTIONS") return;
        autorizar(request, db, tokens);
        if (request.is404) throw new ErroHttp(404, "rota_desconhecida");
        conferirCabecalhosDoCorpo(request);
      });

      api.addHook("preValidation", async (request) => {
        if (request.method === "OPTIONS") return;
        if (request.routeOptions.config.partes && ehMultipart(request))
          request.partes = await lerPartes(request);
        if (request.entradaLog) {
          request.entradaLog.corpo = request.partes ? null : (request.body ?? null);
          request.entradaLog.partes = request.partes ? partesDoLog(request.partes) : null;
        }
      });

      api.addHook("preHandler", async (request, reply) => {
        if (request.method === "OPTIONS") return;
        const caminho = caminhoApi(request);
        const falha = controle?.tomarFalha(request.method, caminho);
        if (falha && controle) {
          if (falha.atraso_ms) {
            // A test delay is meant to outlast the client: the idle limit must not cut it short.
            request.raw.socket?.setTimeout(0);
            await controle.esperar(falha.atraso_ms);
          }
          if (falha.derrubar && !falha.apos_processar) return derrubar(request, reply);
          // An answer that the fault makes is the test's, not the API's (see the check of the answers).
          request.falhaDeTeste = !falha.derrubar && falha.status !== undefined;
          if (falha.derrubar) request.derrubarAoResponder = true;
          else if (falha.status !== undefined && falha.tipo !== undefined)
            return reply
              .code(falha.status)
              .type(falha.tipo)
              .send(typeof falha.corpo === "string" ? falha.corpo : "");
          else if (falha.status !== undefined)
            return reply
              .code(falha.status)
              .send(falha.corpo !== undefined ? falha.corpo : { message: "falha de teste" });
        }
        // A write sent again with the same key (its answer was lost) gets the first answer and changes nothing.
        return idempotencia.comecar(request, reply, caminho);
      });

      api.addHook("onSend", async (request, reply, payload) => {
        idempotencia.terminar(request, reply, payload);
        if (request.derrubarAoResponder) request.raw.socket?.destroy();
        return comprimirResposta(request, reply, payload);
      });

      if (opcoes.conferirPedidos)
        api.addHook("onResponse", async (request) => {
          if (request.method === "OPTIONS" || request.url.split("?")[0] === CAMINHO_DOCUMENTO) return;
          relatar(
            conferenteDoDocumento().pedido({
              metodo: request.method,
              url: request.url,
              cabecalhos: request.headers,
              corpo: corpoRecebido(request),
            }),
          );
        });

      // The API's own description, for whoever builds a client or a server of it.
      api.get("/openapi.json", { config: { acesso: "publico" } }, async (_request, reply) =>
        reply.type("application/json; charset=utf-8").send(textoDocumento()),
      );
      rotasApi(api, {
        db,
        fotos,
        idempotencia,
        limiteIa: opcoes.limiteIa ?? PADROES.limiteIa,
        tokens,
        tentativas,
      });

      api.setNotFoundHandler((request, reply) =>
        reply.code(404).send(corpoDeErro("rota_desconhecida", idiomaDe(request.headers["accept-language"]))),
      );
    },
    { prefix: "/api/v1" },
  );

  const ladrilhos = new Map<string, Buffer>();
  app.get<{ Params: { z: string; y: string; x: string } }>(
    "/tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile/:z/:y/:x",
    async (request, reply) => {
      const [z, y, x] = [request.params.z, request.params.y, request.params.x].map((v) =>
        /^\d{1,9}$/.test(v) ? Number(v) : NaN,
      ) as [number, number, number];
      if (![z, y, x].every(Number.isFinite) || z > 30)
        return reply
          .code(404)
          .send(corpoDeErro("nao_encontrado", idiomaDe(request.headers["accept-language"])));
      const chave = String(Math.abs(x * 7 + y * 13 + z * 3) % 5);
      let imagem = ladrilhos.get(chave);
      if (!imagem) {
        imagem = ladrilho(z, y, x);
        ladrilhos.set(chave, imagem);
      }
      return reply.type("image/png").header("cache-control", "public, max-age=86400").send(imagem);
    },
  );

  rotaFotos(app, db, fotos);

  if (controle) {
    rotasTeste(app, controle);
    rotaSemearProximos(app, db);
  }

  const web = opcoes.web ? new ServidorWeb(opcoes.web) : null;
  app.setNotFoundHandler(async (request, reply) => {
    const caminho = request.url.split("?")[0] ?? "";
    const servido = /^\/(api|__teste|tiles|fotos)(\/|$)/.test(caminho);
    if (web && (request.method === "GET" || request.method === "HEAD") && !servido) {
      // A path that is no file of the build is one of the app's own routes: index.html serves it.
      const arquivo = (await web.arquivo(caminho)) ?? (await web.arquivo("/index.html"));
      if (arquivo) return web.enviar(request, reply, arquivo);
    }
    if (!web && request.method === "GET" && caminho === "/") {
      return reply
        .type("text/plain; charset=utf-8")
        .send("SelvaNexo stand-in server. API under /api/v1. No web build.\n");
    }
    return reply
      .code(404)
      .send(corpoDeErro("rota_desconhecida", idiomaDe(request.headers["accept-language"])));
  });

  return app;
}
