// Brotli or gzip for text, JSON and fonts, chosen by the request's Accept-Encoding.
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";

export type Codificacao = "br" | "gzip";

/** Smaller bodies gain nothing worth the work. */
export const TAMANHO_MINIMO = 1024;

const brotliAssincrono = promisify(brotliCompress);
const gzipAssincrono = promisify(gzip);

/** The coding to answer with: brotli when the client takes it, else gzip, else none. */
export function codificacaoAceita(acceptEncoding: string | string[] | undefined): Codificacao | null {
  const texto = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : (acceptEncoding ?? "");
  const aceitas = new Map<string, number>();
  for (const parte of texto.toLowerCase().split(",")) {
    const [nome, ...parametros] = parte.trim().split(";");
    if (!nome) continue;
    const q = parametros.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    aceitas.set(nome.trim(), q === undefined ? 1 : Number(q));
  }
  const peso = (nome: string) => aceitas.get(nome) ?? (aceitas.get("*") || 0);
  if (peso("br") > 0) return "br";
  if (peso("gzip") > 0) return "gzip";
  return null;
}

/** Text, JSON, scripts, SVG, WebAssembly and the font formats that are not compressed already. */
export function comprimivel(tipo: string | undefined): boolean {
  const t = (tipo ?? "").split(";")[0]!.trim().toLowerCase();
  return (
    t.startsWith("text/") ||
    /^application\/(json|javascript|wasm|manifest\+json|xml)$/.test(t) ||
    t === "image/svg+xml" ||
    t === "image/x-icon" ||
    t === "font/ttf" ||
    t === "font/otf"
  );
}

/** For API answers: small, made per request, so a fast setting. */
export function comprimirAgora(dados: Buffer, codificacao: Codificacao): Buffer {
  return codificacao === "br"
    ? brotliCompressSync(dados, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: dados.length },
      })
    : gzipSync(dados, { level: 6 });
}

/** For files of the web build: compressed once and kept, so a thorough setting, off the main thread. */
export function comprimirArquivo(dados: Buffer, codificacao: Codificacao): Promise<Buffer> {
  return codificacao === "br"
    ? brotliAssincrono(dados, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: dados.length,
        },
      })
    : gzipAssincrono(dados, { level: 9 });
}
