// Every error answer of the server has one form, `{ message, errors? }` in the request's language,
// whether it comes from a route, from Fastify (bad URL, over-long parameter, body errors) or from
// Node's HTTP parser (malformed request, request time-out).
import type { Socket } from "node:net";

import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";

import { type ChaveMensagem, idiomaDe, type Idioma, mensagem } from "./mensagens";
import { ErroHttp } from "./tipos";

export interface CorpoDeErro {
  message: string;
  errors?: Record<string, string[]>;
}

export function corpoDeErro(
  chave: ChaveMensagem,
  idioma: Idioma,
  erros?: Record<string, ChaveMensagem[]>,
): CorpoDeErro {
  const corpo: CorpoDeErro = { message: mensagem(chave, idioma) };
  if (erros) {
    corpo.errors = Object.fromEntries(
      Object.entries(erros).map(([campo, chaves]) => [campo, chaves.map((c) => mensagem(c, idioma))]),
    );
  }
  return corpo;
}

/** The message of an error status that no route named. */
function chavePorStatus(status: number): ChaveMensagem {
  if (status === 404) return "rota_desconhecida";
  if (status === 408) return "tempo_esgotado";
  if (status === 413) return "muito_grande";
  if (status === 415) return "tipo_nao_aceito";
  if (status === 431) return "cabecalhos_grandes";
  return status >= 500 ? "erro_interno" : "pedido_invalido";
}

export function tratarErro(
  erro: Error & { statusCode?: number },
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const idioma = idiomaDe(request.headers["accept-language"]);
  if (erro instanceof ErroHttp) {
    if (erro.esperarSegundos !== undefined) reply.header("retry-after", String(erro.esperarSegundos));
    return reply.code(erro.status).send(corpoDeErro(erro.chave, idioma, erro.erros));
  }
  const status = erro.statusCode && erro.statusCode >= 400 && erro.statusCode < 600 ? erro.statusCode : 500;
  if (status >= 500) console.error(erro);
  return reply.code(status).send(corpoDeErro(chavePorStatus(status), idioma));
}

/**
 * Errors that Fastify raises before any route: a URL that does not decode, and a path parameter over
 * its length limit, which names no record.
 */
export function tratarErroDoFramework(
  erro: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const idioma = idiomaDe(request.headers["accept-language"]);
  reply.header("access-control-allow-origin", "*");
  if (erro.code === "FST_ERR_MAX_PARAM_LENGTH") {
    void reply.code(404).send(corpoDeErro("nao_encontrado", idioma));
    return;
  }
  const status = erro.statusCode && erro.statusCode >= 400 && erro.statusCode < 500 ? erro.statusCode : 400;
  void reply.code(status).send(corpoDeErro(chavePorStatus(status), idioma));
}

/**
 * Requests that Node's parser refuses, or that took too long to arrive, before any request object
 * exists: the answer is written straight to the socket, in Portuguese (no header was read), and the
 * connection ends.
 */
export function tratarErroDoCliente(erro: Error & { code?: string }, socket: Socket): void {
  if (erro.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    erro.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : erro.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const texto = { 400: "Bad Request", 408: "Request Timeout", 431: "Request Header Fields Too Large" }[
    status
  ];
  const corpo = JSON.stringify(corpoDeErro(chavePorStatus(status), "pt"));
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${texto}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(corpo)}\r\nConnection: close\r\n\r\n${corpo}`,
    );
  socket.destroy();
}
