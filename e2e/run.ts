// The browser scenarios: builds the web app once, then runs every scenario in a fresh Chromium
// context against a fresh stand-in server, a few at a time. `npm run e2e -- <words>` runs only the
// scenarios whose names hold one of the words.
import { mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";

import { resumoAcesso } from "./acesso";
import {
  acharChromium,
  ARGS_CHROMIUM,
  construirWeb,
  Distribuidor,
  portaAindaLivre,
  portaLivre,
  servirEstatico,
  type ServidorHttp,
} from "./ambiente";
import { Contexto, type Cenario } from "./cenario";
import { CENARIOS } from "./cenarios";
import { ServidorTeste } from "./servidor_teste";

const RAIZ = path.resolve(__dirname, "..");
const SAIDA = path.join(RAIZ, "e2e", "saida");
const WEB = path.join(SAIDA, "web");
const LIMITE_PADRAO = 90_000;

/** One lane of the run: a page origin of its own and the port of its API server. */
interface Faixa {
  estatico: ServidorHttp;
  portaApi: number;
}

export interface Bancada {
  navegador: Browser;
  faixas: Faixa[];
  /** The dispatcher's address: the server address of the web build, and of the photos in answers. */
  endereco: string;
  /** Requests from the pages of the lane go to the API server on `porta` from now on. */
  rotear(faixa: Faixa, porta: number): void;
  fechar(): Promise<void>;
}

/** Builds the web app and starts what the scenarios need; `fechar` stops all of it. */
export async function montarBancada(quantas: number, log: (t: string) => void): Promise<Bancada> {
  const executavel = acharChromium();
  if (executavel === null) {
    throw new Error(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH is ${process.env.CHROMIUM_PATH}, which is not an executable file.`
        : "No Chromium found on PATH: install Debian's package (apt-get install -y chromium) or set " +
            "CHROMIUM_PATH to a Chromium executable.",
    );
  }
  const aFechar: (() => Promise<void>)[] = [];
  let fechando: Promise<void> | null = null;
  const fechar = () =>
    (fechando ??= (async () => {
      for (const f of aFechar.reverse()) await f().catch(() => undefined);
    })());
  try {
    const distribuidor = new Distribuidor();
    await distribuidor.iniciar();
    aFechar.push(() => distribuidor.fechar());
    const endereco = `http://127.0.0.1:${distribuidor.porta}`;

    log(`building the web app against ${endereco} ...`);
    const inicio = Date.now();
    rmSync(WEB, { recursive: true, force: true });
    // With source maps, which tell the start-up scenario what each chunk holds.
    await construirWeb(RAIZ, WEB, path.join(SAIDA, "cache"), endereco, `${endereco}/tiles`, [
      "--source-maps",
    ]);
    log(`web build ready in ${((Date.now() - inicio) / 1000).toFixed(1)} s`);

    const faixas: Faixa[] = [];
    for (let i = 0; i < quantas; i++) {
      const estatico = await servirEstatico(WEB);
      aFechar.push(() => estatico.fechar());
      const portaApi = await portaLivre();
      distribuidor.rota(`http://127.0.0.1:${estatico.porta}`, portaApi);
      faixas.push({ estatico, portaApi });
    }

    const navegador = await chromium.launch({
      executablePath: executavel,
      // The runner stops the browser itself on a signal, after the servers, and then says so.
      handleSIGINT: false,
      handleSIGTERM: false,
      args: ARGS_CHROMIUM,
    });
    aFechar.push(() => navegador.close());
    const rotear = (faixa: Faixa, porta: number) => {
      faixa.portaApi = porta;
      distribuidor.rota(`http://127.0.0.1:${faixa.estatico.porta}`, porta);
    };
    return { navegador, faixas, endereco, rotear, fechar };
  } catch (e) {
    await fechar();
    throw e;
  }
}

function comLimite<T>(promessa: Promise<T>, ms: number): Promise<T> {
  let relogio: NodeJS.Timeout | undefined;
  const esgotado = new Promise<never>((_, reject) => {
    relogio = setTimeout(() => reject(new Error(`timed out after ${ms / 1000} s`)), ms);
  });
  return Promise.race([promessa, esgotado]).finally(() => clearTimeout(relogio));
}

interface Resultado {
  nome: string;
  ok: boolean;
  segundos: number;
}

/** The servers of the scenarios under way, for a stop by a signal. */
const ativos = new Set<ServidorTeste>();

async function rodar(cenario: Cenario, bancada: Bancada, faixa: Faixa): Promise<Resultado> {
  const inicio = Date.now();
  // The lane's port is only reserved by its number; another connection may have taken it since.
  const porta = await portaAindaLivre(faixa.portaApi);
  if (porta !== faixa.portaApi) bancada.rotear(faixa, porta);
  const servidor = new ServidorTeste(faixa.portaApi, bancada.endereco);
  ativos.add(servidor);
  const c = new Contexto(bancada.navegador, servidor, `http://127.0.0.1:${faixa.estatico.porta}`);
  let falha: unknown = null;
  try {
    await servidor.iniciar();
    await comLimite(cenario.executar(c), cenario.limite ?? LIMITE_PADRAO);
    if (servidor.foraDoDocumento.length > 0)
      throw new Error(
        `traffic that breaks the API's document (servidor/openapi.json):\n${servidor.foraDoDocumento.slice(0, 20).join("\n")}`,
      );
  } catch (e) {
    falha = e;
    const arquivo = path.join(SAIDA, `${cenario.nome}.png`);
    await c.pagina?.screenshot({ path: arquivo, fullPage: true, timeout: 5_000 }).catch(() => undefined);
  } finally {
    await c.fechar();
    await servidor.descartar();
    ativos.delete(servidor);
  }
  const segundos = (Date.now() - inicio) / 1000;
  if (falha === null) {
    console.log(`  ok    ${cenario.nome} (${segundos.toFixed(1)} s)`);
  } else {
    const texto = falha instanceof Error ? (falha.stack ?? falha.message) : String(falha);
    const erros = c.erros.length ? `\n    in the page:\n      ${c.erros.slice(0, 8).join("\n      ")}` : "";
    console.log(
      `  FAIL  ${cenario.nome} (${segundos.toFixed(1)} s)\n    ${texto.replace(/\n/g, "\n    ")}${erros}\n` +
        `    screenshot: e2e/saida/${cenario.nome}.png`,
    );
  }
  return { nome: cenario.nome, ok: falha === null, segundos };
}

async function principal(): Promise<number> {
  const filtros = process.argv.slice(2);
  const escolhidos = filtros.length
    ? CENARIOS.filter((c) => filtros.some((f) => c.nome.includes(f)))
    : CENARIOS;
  if (escolhidos.length === 0) {
    console.log(`no scenario matches ${filtros.join(" ")}`);
    console.log("0 passed, 1 failed");
    return 1;
  }
  mkdirSync(SAIDA, { recursive: true });
  const paralelo = Math.max(1, Math.min(Number(process.env.E2E_PARALELO) || 3, escolhidos.length));
  const inicio = Date.now();
  let bancada: Bancada;
  try {
    bancada = await montarBancada(paralelo, (t) => console.log(t));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    console.log(`0 passed, ${escolhidos.length} failed`);
    return 1;
  }
  const resultados: Resultado[] = [];
  let parado: string | null = null;
  // On a signal no new scenario starts, the servers and the browser stop at once (so the scenarios
  // under way fail quickly), and the run ends as usual with every scenario not passed counted failed.
  const interromper = (sinal: string) => {
    parado = sinal;
    console.log(`stopped by ${sinal}`);
    for (const s of ativos) void s.parar().catch(() => undefined);
    void bancada.fechar();
  };
  process.once("SIGINT", interromper);
  process.once("SIGTERM", interromper);
  try {
    const fila = [...escolhidos];
    await Promise.all(
      bancada.faixas.map(async (faixa) => {
        for (let c = fila.shift(); c && parado === null; c = fila.shift())
          resultados.push(await rodar(c, bancada, faixa));
      }),
    );
  } finally {
    await bancada.fechar();
  }
  const ok = resultados.filter((r) => r.ok).length;
  for (const linha of resumoAcesso()) console.log(linha);
  console.log(`browser scenarios took ${((Date.now() - inicio) / 1000).toFixed(1)} s`);
  const falhos = escolhidos.filter((c) => !resultados.some((r) => r.nome === c.nome && r.ok));
  if (falhos.length) console.log(`not passed: ${falhos.map((c) => c.nome).join(", ")}`);
  console.log(`${ok} passed, ${escolhidos.length - ok} failed`);
  if (parado !== null) return 130;
  return ok === escolhidos.length ? 0 : 1;
}

if (require.main === module) {
  principal().then(
    (codigo) => process.exit(codigo),
    (e: unknown) => {
      console.error(e);
      console.log("0 passed, 1 failed");
      process.exit(1);
    },
  );
}
