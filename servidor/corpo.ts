// Request bodies: what may arrive, how much of it, and reading a multipart body within those limits.
// A request answered before its body was read keeps none of the rest: a little of it is read and
// dropped, so that the client can read the answer, and then the connection ends.
import type { Socket } from "node:net";

import type { FastifyReply, FastifyRequest } from "fastify";

import { ErroHttp, type ParteRecebida } from "./tipos";

export const LIMITE_JSON = 1024 * 1024;
export const LIMITES_MULTIPART = {
  fieldNameSize: 100,
  fieldSize: 64 * 1024,
  fields: 40,
  fileSize: 15 * 1024 * 1024,
  files: 3,
  parts: 50,
  headerPairs: 200,
};
/** A whole multipart body: its files and fields at their limits, and room for the part headers. */
export const LIMITE_MULTIPART =
  LIMITES_MULTIPART.files * LIMITES_MULTIPART.fileSize +
  LIMITES_MULTIPART.fields * LIMITES_MULTIPART.fieldSize +
  1024 * 1024;

export function ehMultipart(request: FastifyRequest): boolean {
  return /^multipart\//i.test(request.headers["content-type"] ?? "");
}

/** Whether the request still has body bytes that nobody read. */
export function corpoPorLer(request: FastifyRequest): boolean {
  const h = request.headers;
  const temCorpo = h["transfer-encoding"] !== undefined || Number(h["content-length"] ?? 0) > 0;
  return temCorpo && !request.raw.complete;
}

/** What is dropped, at most, of a body after its answer, before the connection is cut. */
const DESCARTE_MAXIMO = 8 * 1024 * 1024;
const DESCARTE_MS = 2000;

/**
 * After an answer given before the body was read. The answer says "Connection: close", so that the
 * client does not send another request on this connection. Node would then close the socket at once,
 * and closing a socket with unread bytes resets it, which can take the answer with it before the client
 * has read it: instead the connection is half-closed after the answer and the rest of the body is read
 * and dropped for a moment, until the client stops sending or a limit is passed.
 */
export function descartarResto(request: FastifyRequest, reply: FastifyReply): void {
  reply.header("connection", "close");
  const req = request.raw;
  const socket = req.socket as Socket & { destroySoon?: () => void };
  const cortar = () => socket.destroy();
  let descartados = 0;
  req.on("data", (d: Buffer) => {
    descartados += d.length;
    if (descartados > DESCARTE_MAXIMO) cortar();
  });
  req.resume();
  // What Node calls once the answer with "Connection: close" has gone.
  socket.destroySoon = () => {
    socket.end();
    if (req.complete) return void cortar();
    const prazo = setTimeout(cortar, DESCARTE_MS);
    prazo.unref();
    req.once("end", cortar);
    socket.once("close", () => clearTimeout(prazo));
  };
}

/**
 * Refusals that the headers alone decide: a multipart body where the route reads none, and a declared
 * length over what the route can take.
 */
export function conferirCabecalhosDoCorpo(request: FastifyRequest): void {
  const multipart = ehMultipart(request);
  if (multipart && !request.routeOptions.config.partes) throw new ErroHttp(415, "tipo_nao_aceito");
  const declarado = Number(request.headers["content-length"] ?? 0);
  if (declarado > (multipart ? LIMITE_MULTIPART : LIMITE_JSON)) throw new ErroHttp(413, "muito_grande");
}

/** Reads every part; stops at the first byte over a limit (413), and a malformed body is a 400. */
export async function lerPartes(request: FastifyRequest): Promise<ParteRecebida[]> {
  const partes: ParteRecebida[] = [];
  try {
    // busboy's own file limit is one byte higher, so that the count below is the one that stops.
    const limites = { ...LIMITES_MULTIPART, fileSize: LIMITES_MULTIPART.fileSize + 1 };
    for await (const p of request.parts({ limits: limites })) {
      if (p.type === "file") {
        const pedacos: Buffer[] = [];
        let tamanho = 0;
        for await (const pedaco of p.file as AsyncIterable<Buffer>) {
          tamanho += pedaco.length;
          if (tamanho > LIMITES_MULTIPART.fileSize) throw new ErroHttp(413, "muito_grande");
          pedacos.push(pedaco);
        }
        if (p.file.truncated) throw new ErroHttp(413, "muito_grande");
        partes.push({
          nome: p.fieldname,
          arquivo: { nome: p.filename, tipo: p.mimetype, dados: Buffer.concat(pedacos) },
        });
      } else {
        if (p.valueTruncated || p.fieldnameTruncated) throw new ErroHttp(413, "muito_grande");
        partes.push({ nome: p.fieldname, valor: String(p.value) });
      }
    }
  } catch (e) {
    if (e instanceof ErroHttp) throw e;
    const status = (e as { statusCode?: number }).statusCode;
    // Over a count of parts, files or fields: too large. Anything else (no boundary, another boundary,
    // a body cut short) is a malformed request.
    throw new ErroHttp(status === 413 ? 413 : 400, status === 413 ? "muito_grande" : "pedido_invalido");
  }
  return partes;
}
