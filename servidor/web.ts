import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";

import type { FastifyReply } from "fastify";

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

/**
 * The file of the web build that a URL path names, or null. Only files inside `raiz` are ever given:
 * a path with "..", a NUL or a bad escape names nothing.
 */
export async function arquivoWeb(raiz: string, caminhoUrl: string): Promise<string | null> {
  let caminho: string;
  try {
    caminho = decodeURIComponent(caminhoUrl);
  } catch {
    return null;
  }
  if (caminho.includes("\0") || caminho.split(/[\\/]/).includes("..")) return null;
  const base = resolve(raiz);
  const alvo = resolve(base, "." + (caminho.endsWith("/") ? `${caminho}index.html` : caminho));
  if (alvo !== base && !alvo.startsWith(base + sep)) return null;
  try {
    return (await stat(alvo)).isFile() ? alvo : null;
  } catch {
    return null;
  }
}

export function enviarArquivo(reply: FastifyReply, arquivo: string): FastifyReply {
  const tipo = TIPOS[extname(arquivo).toLowerCase()] ?? "application/octet-stream";
  // Expo puts a content hash in the bundle names under _expo/static; index.html must always be fresh.
  const cache = arquivo.includes(`${sep}_expo${sep}static${sep}`)
    ? "public, max-age=31536000, immutable"
    : "no-cache";
  return reply.type(tipo).header("cache-control", cache).send(createReadStream(arquivo));
}
