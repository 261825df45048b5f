// The web build of the app, served from its folder: only files that really lie inside it.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";

import type { FastifyReply, FastifyRequest } from "fastify";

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

export class ServidorWeb {
  private readonly raiz: string;
  private raizReal: Promise<string> | null = null;

  constructor(raiz: string) {
    this.raiz = resolve(raiz);
  }

  /**
   * The file of the web build that a URL path names, or null. Only files inside the build are ever
   * given: a path with "..", a NUL or a bad escape names nothing, and neither does a link that leads
   * out of the folder.
   */
  async arquivo(caminhoUrl: string): Promise<string | null> {
    let caminho: string;
    try {
      caminho = decodeURIComponent(caminhoUrl);
    } catch {
      return null;
    }
    if (caminho.includes("\0") || caminho.split(/[\\/]/).includes("..")) return null;
    const alvo = resolve(this.raiz, "." + (caminho.endsWith("/") ? `${caminho}index.html` : caminho));
    if (alvo !== this.raiz && !alvo.startsWith(this.raiz + sep)) return null;
    try {
      this.raizReal ??= realpath(this.raiz);
      const base = await this.raizReal;
      const real = await realpath(alvo);
      if (!real.startsWith(base + sep)) return null;
      return (await stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  enviar(_request: FastifyRequest, reply: FastifyReply, arquivo: string): FastifyReply {
    const tipo = TIPOS[extname(arquivo).toLowerCase()] ?? "application/octet-stream";
    // Expo puts a content hash in the bundle names under _expo/static; index.html must always be fresh.
    const cache = arquivo.includes(`${sep}_expo${sep}static${sep}`)
      ? "public, max-age=31536000, immutable"
      : "no-cache";
    return reply.type(tipo).header("cache-control", cache).send(createReadStream(arquivo));
  }
}
