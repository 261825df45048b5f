import { mkdirSync, mkdtempSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";

import { abrirBanco, gravarMeta, lerMeta } from "./banco";
import { ControleTeste, rotasTeste } from "./controle_teste";
import { definirSenhasDemo, SENHA_DEMO_PADRAO, semearDemo } from "./demo";
import { fotoDemo, ladrilho } from "./imagens";
import { idiomaDe, mensagem } from "./mensagens";
import { rotasApi, tokenDoPedido } from "./rotas";
import { iguaisTempoConstante, resumoToken } from "./seguranca";
import { type Conta, type EntradaLog, ErroHttp, type ParteRecebida } from "./tipos";
import { arquivoWeb, enviarArquivo } from "./web";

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
}

const LIMITE_JSON = 1024 * 1024;
const LIMITES_MULTIPART = {
  fieldNameSize: 100,
  fieldSize: 64 * 1024,
  fields: 40,
  fileSize: 15 * 1024 * 1024,
  files: 3,
  parts: 50,
  headerPairs: 200,
};
const LIMITE_IA_PADRAO = 30;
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
  return partes.map((p) =>
    p.arquivo
      ? {
          nome: p.nome,
          arquivo: { nome: p.arquivo.nome, tipo: p.arquivo.tipo, tamanho: p.arquivo.dados.length },
        }
      : { nome: p.nome, valor: p.valor ?? "" },
  );
}

export async function criarServidor(opcoes: OpcoesServidor = {}): Promise<FastifyInstance> {
  const db = abrirBanco(opcoes.db ?? ":memory:");
  try {
    if (lerMeta(db, "criado_em") === undefined) {
      const agora = new Date();
      db.transaction(() => {
        semearDemo({ db, hoje: agora });
        gravarMeta(db, "criado_em", agora.toISOString());
      })();
    }
    await definirSenhasDemo(db, opcoes.senhaDemo ?? SENHA_DEMO_PADRAO);
  } catch (e) {
    db.close();
    throw e;
  }
  const pastaFotos = opcoes.fotos ?? mkdtempSync(join(tmpdir(), "selvanexo-fotos-"));
  mkdirSync(pastaFotos, { recursive: true });
  const controle = opcoes.teste ? new ControleTeste() : null;
  const limiteIa = opcoes.limiteIa ?? LIMITE_IA_PADRAO;

  const app = Fastify({ logger: false, bodyLimit: LIMITE_JSON, forceCloseConnections: true });
  app.decorateRequest("conta", null);
  app.decorateRequest("baseId", null);
  app.decorateRequest("partes", null);
  app.decorateRequest("idempotente", null);
  app.decorateRequest("entradaLog", null);
  app.decorateRequest("derrubarAoResponder", false);

  app.addHook("onClose", async () => {
    controle?.encerrar();
    db.close();
  });

  app.setErrorHandler((erro: Error & { statusCode?: number }, request, reply) => {
    const idioma = idiomaDe(request.headers["accept-language"]);
    if (erro instanceof ErroHttp) {
      const corpo: { message: string; errors?: Record<string, string[]> } = {
        message: mensagem(erro.chave, idioma),
      };
      if (erro.erros) {
        corpo.errors = Object.fromEntries(
          Object.entries(erro.erros).map(([campo, chaves]) => [
            campo,
            chaves.map((c) => mensagem(c, idioma)),
          ]),
        );
      }
      return reply.code(erro.status).send(corpo);
    }
    const status = erro.statusCode && erro.statusCode >= 400 && erro.statusCode < 600 ? erro.statusCode : 500;
    if (status >= 500) console.error(erro);
    const chave = status === 413 ? "muito_grande" : status >= 500 ? "erro_interno" : "pedido_invalido";
    return reply.code(status).send({ message: mensagem(chave, idioma) });
  });

  // Browser tests and `expo start --web` run on another origin.
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("access-control-allow-origin", "*");
  });

  const emAndamento = new Map<string, Promise<void>>();

  await app.register(
    async (api) => {
      await api.register(multipart, { limits: LIMITES_MULTIPART, throwFileSizeLimit: true });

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

      api.addHook("preValidation", async (request) => {
        if (request.method === "OPTIONS") return;
        if (request.isMultipart()) {
          const partes: ParteRecebida[] = [];
          for await (const p of request.parts()) {
            if (p.type === "file") {
              const dados = await p.toBuffer();
              partes.push({ nome: p.fieldname, arquivo: { nome: p.filename, tipo: p.mimetype, dados } });
            } else {
              if (p.valueTruncated || p.fieldnameTruncated) throw new ErroHttp(413, "muito_grande");
              partes.push({ nome: p.fieldname, valor: String(p.value) });
            }
          }
          request.partes = partes;
        }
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
          if (falha.atraso_ms) await controle.esperar(falha.atraso_ms);
          if (falha.derrubar && !falha.apos_processar) return derrubar(request, reply);
          if (falha.derrubar) request.derrubarAoResponder = true;
          else if (falha.status !== undefined)
            return reply
              .code(falha.status)
              .send(falha.corpo !== undefined ? falha.corpo : { message: "falha de teste" });
        }

        const acesso = request.routeOptions.config.acesso ?? "base";
        if (acesso === "publico") return;
        request.conta = contaDoToken(request);
        if (!request.conta) throw new ErroHttp(401, "nao_autenticado");
        if (acesso === "base") {
          const cabecalho = request.headers["x-base"];
          const texto = typeof cabecalho === "string" ? cabecalho.trim() : "";
          const baseId = /^\d{1,12}$/.test(texto) ? Number(texto) : null;
          const permitida =
            baseId !== null &&
            db
              .prepare("SELECT 1 FROM usuario_bases WHERE usuario_id = ? AND base_id = ?")
              .get(request.conta.id, baseId);
          if (!permitida) throw new ErroHttp(403, "base_proibida");
          request.baseId = baseId;
        }

        // A write sent again with the same key (its answer was lost) gets the first answer and changes nothing.
        const chave = request.headers["idempotency-key"];
        if (request.method !== "POST" || typeof chave !== "string" || chave === "") return;
        if (chave.length > 200) throw new ErroHttp(422, "dados_invalidos");
        const id = `${request.conta.id}\n${chave}`;
        for (let emCurso = emAndamento.get(id); emCurso; emCurso = emAndamento.get(id)) await emCurso;
        const impressao = `${request.method} ${caminho} ${request.baseId ?? ""}`;
        const guardada = db
          .prepare(
            "SELECT impressao, status, tipo, corpo FROM idempotencia WHERE usuario_id = ? AND chave = ?",
          )
          .get(request.conta.id, chave) as
          { impressao: string; status: number; tipo: string | null; corpo: string } | undefined;
        if (guardada) {
          if (guardada.impressao !== impressao) throw new ErroHttp(422, "chave_reutilizada");
          reply.code(guardada.status).header("idempotent-replayed", "true");
          if (guardada.tipo) reply.type(guardada.tipo);
          return reply.send(guardada.corpo);
        }
        let liberar: () => void = () => undefined;
        const promessa = new Promise<void>((resolver) => (liberar = resolver));
        emAndamento.set(id, promessa);
        const fim = () => {
          if (emAndamento.get(id) === promessa) emAndamento.delete(id);
          liberar();
        };
        request.idempotente = { chave, impressao, liberar: fim };
        reply.raw.once("close", fim);
      });

      api.addHook("onSend", async (request, reply, payload) => {
        const idem = request.idempotente;
        if (
          idem &&
          request.conta &&
          reply.statusCode >= 200 &&
          reply.statusCode < 300 &&
          typeof payload === "string"
        ) {
          const tipo = reply.getHeader("content-type");
          db.prepare(
            "INSERT OR IGNORE INTO idempotencia (usuario_id, chave, impressao, status, tipo, corpo) VALUES (?, ?, ?, ?, ?, ?)",
          ).run(
            request.conta.id,
            idem.chave,
            idem.impressao,
            reply.statusCode,
            tipo === undefined ? null : String(tipo),
            payload,
          );
        }
        if (request.derrubarAoResponder) request.raw.socket?.destroy();
        return payload;
      });

      rotasApi(api, { db, pastaFotos, limiteIa });

      api.setNotFoundHandler((request, reply) =>
        reply
          .code(404)
          .send({ message: mensagem("rota_desconhecida", idiomaDe(request.headers["accept-language"])) }),
      );
    },
    { prefix: "/api/v1" },
  );

  function contaDoToken(request: FastifyRequest): Conta | null {
    const token = tokenDoPedido(request);
    if (!token) return null;
    const resumo = resumoToken(token);
    const linha = db
      .prepare(
        `SELECT t.resumo, u.id, u.email, u.nome FROM tokens t JOIN usuarios u ON u.id = t.usuario_id WHERE t.resumo = ?`,
      )
      .get(resumo) as { resumo: Buffer; id: number; email: string; nome: string } | undefined;
    if (!linha || !iguaisTempoConstante(linha.resumo, resumo)) return null;
    return { id: linha.id, email: linha.email, nome: linha.nome };
  }

  const ladrilhos = new Map<string, Buffer>();
  app.get<{ Params: { z: string; y: string; x: string } }>(
    "/tiles/ArcGIS/rest/services/World_Imagery/MapServer/tile/:z/:y/:x",
    async (request, reply) => {
      const [z, y, x] = [request.params.z, request.params.y, request.params.x].map((v) =>
        /^\d{1,9}$/.test(v) ? Number(v) : NaN,
      ) as [number, number, number];
      if (![z, y, x].every(Number.isFinite) || z > 30)
        return reply.code(404).send({ message: "tile not found" });
      const chave = String(Math.abs(x * 7 + y * 13 + z * 3) % 5);
      let imagem = ladrilhos.get(chave);
      if (!imagem) {
        imagem = ladrilho(z, y, x);
        ladrilhos.set(chave, imagem);
      }
      return reply.type("image/png").header("cache-control", "public, max-age=86400").send(imagem);
    },
  );

  const fotosDemo = new Map<string, Buffer>();
  app.get<{ Params: { nome: string } }>("/fotos/:nome", async (request, reply) => {
    const { nome } = request.params;
    const naoAchada = () =>
      reply
        .code(404)
        .send({ message: mensagem("nao_encontrado", idiomaDe(request.headers["accept-language"])) });
    if (!/^(demo-[a-z0-9-]{1,40}\.png|[0-9a-f-]{36}\.jpg)$/.test(nome)) return naoAchada();
    const registrada = db
      .prepare(
        "SELECT tipo FROM midias WHERE arquivo = ? UNION ALL SELECT comprovante_tipo FROM custos WHERE comprovante = ? LIMIT 1",
      )
      .get(nome, nome) as { tipo: string } | undefined;
    if (!registrada) return naoAchada();
    let dados: Buffer;
    if (nome.startsWith("demo-")) {
      dados = fotosDemo.get(nome) ?? fotoDemo(Number(nome.replace(/\D/g, "")) || 0);
      fotosDemo.set(nome, dados);
    } else {
      try {
        dados = await readFile(join(pastaFotos, nome));
      } catch {
        return naoAchada();
      }
    }
    return reply
      .type(registrada.tipo)
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(dados);
  });

  if (controle) rotasTeste(app, controle);

  app.setNotFoundHandler(async (request, reply) => {
    const caminho = request.url.split("?")[0] ?? "";
    const servido = /^\/(api|__teste|tiles|fotos)(\/|$)/.test(caminho);
    if (opcoes.web && (request.method === "GET" || request.method === "HEAD") && !servido) {
      // A path that is no file of the build is one of the app's own routes: index.html serves it.
      const arquivo =
        (await arquivoWeb(opcoes.web, caminho)) ?? (await arquivoWeb(opcoes.web, "/index.html"));
      if (arquivo) return enviarArquivo(reply, arquivo);
    }
    if (!opcoes.web && request.method === "GET" && caminho === "/") {
      return reply
        .type("text/plain; charset=utf-8")
        .send("SelvaNexo stand-in server. API under /api/v1. No web build.\n");
    }
    return reply
      .code(404)
      .send({ message: mensagem("rota_desconhecida", idiomaDe(request.headers["accept-language"])) });
  });

  return app;
}
