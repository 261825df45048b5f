// What every benchmark of the web build starts with: Chromium, a scratch folder, a port of loopback and
// the build made for it (or one made before, named by BENCH_WEB for the port BENCH_PORTA).
import { copyFileSync, mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { acharChromium, construirWeb, portaLivre } from "../e2e/ambiente";

export interface BancadaWeb {
  executavel: string;
  /** The scratch folder, which the benchmark removes at its end. */
  pasta: string;
  porta: number;
  /** `http://127.0.0.1:porta`, the address that the build speaks to. */
  origem: string;
  /** The folder of the build. */
  web: string;
}

/**
 * Finds Chromium and builds the web app against a free port (with source maps when BENCH_PERFIL asks
 * for a profile's summary; the page never asks for them). With `piso`, the static one-input page that
 * some figures compare with is copied beside the build, served by the same server under /piso/.
 */
export async function prepararWeb(
  nome: string,
  log: (texto: string) => void,
  opcoes: { piso?: boolean } = {},
): Promise<BancadaWeb> {
  const executavel = acharChromium();
  if (!executavel) throw new Error("no Chromium: install Debian's chromium or set CHROMIUM_PATH");
  const pasta = mkdtempSync(path.join(tmpdir(), `selvanexo-bench-${nome}-`));
  const porta = Number(process.env.BENCH_PORTA) || (await portaLivre());
  const origem = `http://127.0.0.1:${porta}`;
  let web = process.env.BENCH_WEB;
  if (!web) {
    web = path.join(pasta, "web");
    log(`building the web app against ${origem} ...`);
    const mapas = process.env.BENCH_PERFIL ? ["--source-maps"] : [];
    await construirWeb(
      path.resolve(__dirname, ".."),
      web,
      path.join(pasta, "cache"),
      origem,
      `${origem}/tiles`,
      mapas,
    );
  }
  if (opcoes.piso) {
    mkdirSync(path.join(web, "piso"), { recursive: true });
    for (const f of ["index.html", "piso.js"])
      copyFileSync(path.join(__dirname, "piso", f), path.join(web, "piso", f));
  }
  return { executavel, pasta, porta, origem, web };
}
