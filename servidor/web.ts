// The web build of the app, served from its folder: only files that really lie inside it, hashed
// names cached for a year, everything else revalidated by its ETag, text and fonts compressed.
import { createReadStream, type Stats } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";

import type { FastifyReply, FastifyRequest } from "fastify";

import {
  type Codificacao,
  codificacaoAceita,
  comprimirArquivo,
  comprimivel,
  TAMANHO_MINIMO,
} from "./compressao";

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

/** Compressed copies kept in memory at most; beyond it a file is compressed for each request. */
const MEMORIA_COMPRIMIDOS = 64 * 1024 * 1024;

/**
 * Names that change whenever their content does: everything under _expo/static, and asset names with a
 * content hash before the extension ("Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf",
 * "entry-27642a7a82990954ee552e0977088b96.js", "close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png").
 */
export function nomeComHash(arquivo: string): boolean {
  if (arquivo.includes(`${sep}_expo${sep}static${sep}`)) return true;
  const nome = arquivo.slice(arquivo.lastIndexOf(sep) + 1);
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(nome);
}

function etagDe(info: Stats): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
}

function confere(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const limpa = (t: string) => t.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((t) => t.trim() === "*" || limpa(t) === limpa(etag));
}

export class ServidorWeb {
  private readonly raiz: string;
  private raizReal: Promise<string> | null = null;
  private readonly comprimidos = new Map<
    string,
    { versao: string; tamanho: number; dados: Promise<Buffer> }
  >();
  private memoria = 0;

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

  async enviar(request: FastifyRequest, reply: FastifyReply, arquivo: string): Promise<FastifyReply> {
    const info = await stat(arquivo);
    const tipo = TIPOS[extname(arquivo).toLowerCase()] ?? "application/octet-stream";
    const etag = etagDe(info);
    reply
      .type(tipo)
      .header("etag", etag)
      .header("cache-control", nomeComHash(arquivo) ? "public, max-age=31536000, immutable" : "no-cache");
    const compressao = comprimivel(tipo) && info.size >= TAMANHO_MINIMO;
    if (compressao) reply.header("vary", "Accept-Encoding");
    if (confere(request.headers["if-none-match"], etag)) return reply.code(304).send();
    const codificacao = compressao ? codificacaoAceita(request.headers["accept-encoding"]) : null;
    if (!codificacao) return reply.send(createReadStream(arquivo));
    const dados = await this.comprimido(arquivo, etag, codificacao);
    return reply.header("content-encoding", codificacao).send(dados);
  }

  private comprimido(arquivo: string, versao: string, codificacao: Codificacao): Promise<Buffer> {
    const chave = `${codificacao}:${arquivo}`;
    const guardado = this.comprimidos.get(chave);
    if (guardado?.versao === versao) return guardado.dados;
    if (guardado) {
      this.comprimidos.delete(chave);
      this.memoria -= guardado.tamanho;
    }
    const entrada = {
      versao,
      tamanho: 0,
      dados: readFile(arquivo).then((b) => comprimirArquivo(b, codificacao)),
    };
    if (this.memoria < MEMORIA_COMPRIMIDOS) {
      this.comprimidos.set(chave, entrada);
      entrada.dados.then(
        (d) => {
          if (this.comprimidos.get(chave) !== entrada) return;
          entrada.tamanho = d.length;
          this.memoria += d.length;
        },
        () => {
          if (this.comprimidos.get(chave) === entrada) this.comprimidos.delete(chave);
        },
      );
    }
    return entrada.dados;
  }
}
