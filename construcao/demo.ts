// `npm run demo`: the web build, with the address of this demo's server baked in, and then the
// stand-in server that serves it. The build cannot learn the address at run time, so one setting,
// PORT, moves both: the server listens on it and the build talks to it and draws its tiles from it,
// unless EXPO_PUBLIC_SERVIDOR or EXPO_PUBLIC_MAPA_TILES name other addresses.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";

import { comandoDoNpm, erroDaPorta, mensagemDaPorta, proximaPortaLivre } from "../servidor/porta";

const RAIZ = path.resolve(__dirname, "..");
export const PORTA_PADRAO = 4010;

export interface EnderecosDemo {
  /** Where the stand-in server listens. */
  porta: number;
  /** The server's address baked into the build (EXPO_PUBLIC_SERVIDOR). */
  servidor: string;
  /** The tiles' host baked into the build (EXPO_PUBLIC_MAPA_TILES). */
  tiles: string;
}

/** The demo's port and the two addresses of its build, from the environment; throws on a bad PORT. */
export function enderecosDemo(env: Record<string, string | undefined>): EnderecosDemo {
  const texto = env.PORT?.trim() ?? "";
  const porta = texto === "" ? PORTA_PADRAO : /^\d{1,5}$/.test(texto) ? Number(texto) : NaN;
  if (!(porta >= 1 && porta <= 65535)) {
    throw new Error(`PORT must be a port number from 1 to 65535 (got "${texto}")`);
  }
  const servidor = env.EXPO_PUBLIC_SERVIDOR?.trim() || `http://localhost:${porta}`;
  const tiles = env.EXPO_PUBLIC_MAPA_TILES?.trim() || `${servidor.replace(/\/+$/, "")}/tiles`;
  return { porta, servidor, tiles };
}

/**
 * Exports the web app into `saida` with the two addresses baked in. Metro's cache does not notice a
 * change of EXPO_PUBLIC_* values, so the build runs in a cache of its own beside `saida` (through
 * TMPDIR), emptied each time: neither another build's cache nor an earlier address is ever read.
 * (Emptied rather than --clear, which has Metro warn that it rebuilds.)
 */
export async function construirWeb(
  saida: string,
  { servidor, tiles }: EnderecosDemo,
  /** More arguments for `expo export`, such as --max-workers. */
  extras: string[] = [],
): Promise<void> {
  const cache = path.join(path.dirname(saida), `.cache-${path.basename(saida)}`);
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  const codigo = await new Promise<number | null>((resolve, reject) => {
    const filho = spawn(
      path.join(RAIZ, "node_modules", ".bin", "expo"),
      ["export", "--platform", "web", "--output-dir", saida, ...extras],
      {
        cwd: RAIZ,
        env: {
          ...process.env,
          TMPDIR: cache,
          EXPO_OFFLINE: "1",
          EXPO_PUBLIC_SERVIDOR: servidor,
          EXPO_PUBLIC_MAPA_TILES: tiles,
        },
        stdio: ["ignore", "inherit", "inherit"],
      },
    );
    filho.on("error", reject);
    filho.on("close", resolve);
  });
  if (codigo !== 0) throw new Error(`The web build failed (exit ${codigo}).`);
  const scripts = pacotesWeb(saida).map((f) => readFileSync(f, "utf8"));
  for (const endereco of [servidor, tiles]) {
    if (!scripts.some((js) => js.includes(endereco))) {
      throw new Error(`The web build in ${saida} does not hold ${endereco}.`);
    }
  }
}

function pacotesWeb(saida: string): string[] {
  const dir = path.join(saida, "_expo", "static", "js", "web");
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith(".js"))
        .map((f) => path.join(dir, f))
    : [];
}

async function demo(): Promise<void> {
  const enderecos = enderecosDemo(process.env);
  // Before the build, which takes a while: a port that is taken is the commonest first failure.
  const erro = await erroDaPorta(enderecos.porta);
  if (erro !== null) {
    const livre = await proximaPortaLivre(enderecos.porta);
    throw new Error(mensagemDaPorta(enderecos.porta, erro, livre, comandoDoNpm()));
  }
  const saida = path.resolve(process.env.SELVANEXO_WEB?.trim() || path.join(RAIZ, "dist"));
  console.log(`Building the web app for ${enderecos.servidor} (map tiles from ${enderecos.tiles})`);
  // What follows `npm run demo --` goes to the build.
  await construirWeb(saida, enderecos, process.argv.slice(2));
  process.env.PORT = String(enderecos.porta);
  process.env.SELVANEXO_WEB = saida;
  await import("../servidor/main");
}

if (require.main === module) {
  demo().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
