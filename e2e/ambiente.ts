// What the browser scenarios stand on: Chromium, free ports, the web build and the two small HTTP
// servers of the harness (the static server of the build and the dispatcher in front of the API).
import { spawn } from "node:child_process";
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import path from "node:path";

/** What headless Chromium needs on a machine without a GPU and without the open network. */
export const ARGS_CHROMIUM = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** Debian's Chromium, or the build named by CHROMIUM_PATH; null when there is none. */
export function acharChromium(): string | null {
  const dado = process.env.CHROMIUM_PATH;
  if (dado) return executavel(dado) ? dado : null;
  const nomes = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const nome of nomes) {
      const p = path.join(dir, nome);
      if (executavel(p)) return p;
    }
  }
  return null;
}

function executavel(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** A loopback port that nothing listens on right now. */
export function portaLivre(porta = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on("error", reject);
    s.listen(porta, "127.0.0.1", () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * `porta` while nothing listens on it or holds it, or else another free port: a port known only by its
 * number can be taken meanwhile as the local end of some other connection.
 */
export function portaAindaLivre(porta: number): Promise<number> {
  return portaLivre(porta).catch(() => portaLivre());
}

/**
 * Exports the web app into `saida` with the server address and the tile host baked in. Metro's
 * transform cache does not notice a change of EXPO_PUBLIC_* values, so the build gets a cache of its
 * own (under `cache`, through TMPDIR) and clears it: the shared cache is neither read nor poisoned
 * with this run's loopback port.
 */
export function construirWeb(
  raiz: string,
  saida: string,
  cache: string,
  servidor: string,
  tiles: string,
  /** More arguments for `expo export`, such as --source-maps. */
  extras: string[] = [],
): Promise<void> {
  mkdirSync(cache, { recursive: true });
  const args = ["expo", "export", "--platform", "web", "--output-dir", saida, "--clear", ...extras];
  return new Promise((resolve, reject) => {
    const filho = spawn("npx", args, {
      cwd: raiz,
      env: {
        ...process.env,
        TMPDIR: cache,
        EXPO_OFFLINE: "1",
        EXPO_PUBLIC_SERVIDOR: servidor,
        EXPO_PUBLIC_MAPA_TILES: tiles,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let registro = "";
    filho.stdout.on("data", (d: Buffer) => (registro += d.toString()));
    filho.stderr.on("data", (d: Buffer) => (registro += d.toString()));
    filho.on("error", reject);
    filho.on("close", (codigo) => {
      if (codigo !== 0 || !existsSync(path.join(saida, "index.html"))) {
        reject(new Error(`web build failed (exit ${codigo}):\n${registro.slice(-4000)}`));
      } else if (!pacotes(saida).some((js) => readFileSync(js, "utf8").includes(servidor))) {
        reject(new Error(`the web build does not hold the server address ${servidor}`));
      } else resolve();
    });
  });
}

function pacotes(saida: string): string[] {
  const dir = path.join(saida, "_expo", "static", "js", "web");
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith(".js"))
        .map((f) => path.join(dir, f))
    : [];
}

export interface ServidorHttp {
  porta: number;
  fechar(): Promise<void>;
}

function escutar(servidor: http.Server, porta: number): Promise<number> {
  return new Promise((resolve, reject) => {
    servidor.once("error", reject);
    servidor.listen(porta, "127.0.0.1", () => resolve((servidor.address() as AddressInfo).port));
  });
}

function fechar(servidor: http.Server): Promise<void> {
  return new Promise((resolve) => {
    servidor.close(() => resolve());
    servidor.closeAllConnections();
  });
}

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json",
  ".css": "text/css",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
};

/** Serves the web build; any path that is not a file gets index.html, as a single-page app needs. */
export async function servirEstatico(dir: string, porta = 0): Promise<ServidorHttp> {
  const raiz = path.resolve(dir);
  const servidor = http.createServer((req, res) => {
    let caminho: string;
    try {
      caminho = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let arquivo = path.resolve(raiz, "." + caminho);
    if (!arquivo.startsWith(raiz + path.sep) || !existsSync(arquivo) || !statSync(arquivo).isFile()) {
      arquivo = path.join(raiz, "index.html");
    }
    res.writeHead(200, {
      "Content-Type": TIPOS[path.extname(arquivo)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    });
    res.end(readFileSync(arquivo));
  });
  return { porta: await escutar(servidor, porta), fechar: () => fechar(servidor) };
}

const SALTO_A_SALTO = ["connection", "keep-alive", "proxy-connection", "transfer-encoding", "upgrade"];

/**
 * The address baked into the web build. Several scenarios run at once, each with its own page origin
 * and its own API server; this forwards every request to the API server of the scenario whose page
 * sent it, told by the Origin header (or the Referer of an image). While that server is stopped the
 * connection is dropped, which the app sees exactly as a server that cannot be reached.
 */
export class Distribuidor {
  private readonly rotas = new Map<string, number>();
  private servidor: http.Server | null = null;
  porta = 0;

  async iniciar(porta = 0): Promise<void> {
    this.servidor = http.createServer((req, res) => this.repassar(req, res));
    this.porta = await escutar(this.servidor, porta);
  }

  /** Requests from pages of `origem` go to the API server on `porta`. */
  rota(origem: string, porta: number): void {
    this.rotas.set(origem, porta);
  }

  private destino(req: http.IncomingMessage): number | undefined {
    const origem = req.headers.origin ?? origemDe(req.headers.referer);
    return origem === undefined ? undefined : this.rotas.get(origem);
  }

  private repassar(req: http.IncomingMessage, res: http.ServerResponse): void {
    const porta = this.destino(req);
    if (porta === undefined) {
      res.writeHead(421, { "Content-Type": "text/plain" }).end("no scenario for this origin");
      return;
    }
    const cabecalhos = { ...req.headers };
    for (const h of SALTO_A_SALTO) delete cabecalhos[h];
    const subida = http.request(
      {
        host: "127.0.0.1",
        port: porta,
        method: req.method,
        path: req.url,
        headers: { ...cabecalhos, connection: "close" },
      },
      (resposta) => {
        const volta = { ...resposta.headers };
        for (const h of SALTO_A_SALTO) delete volta[h];
        res.writeHead(resposta.statusCode ?? 502, volta);
        resposta.pipe(res);
        resposta.on("aborted", () => res.destroy());
        resposta.on("error", () => res.destroy());
      },
    );
    subida.on("error", () => {
      // No server there (stopped) or it dropped the connection: so does the dispatcher.
      req.socket.destroy();
    });
    req.pipe(subida);
  }

  async fechar(): Promise<void> {
    if (this.servidor) await fechar(this.servidor);
    this.servidor = null;
  }
}

function origemDe(endereco: string | undefined): string | undefined {
  if (!endereco) return undefined;
  try {
    return new URL(endereco).origin;
  } catch {
    return undefined;
  }
}
