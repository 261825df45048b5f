// A short summary of a CPU profile taken through the DevTools protocol: where the samples fell, by
// kind of work, by script and by function (self time).
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

import { SourceMapConsumer, type RawSourceMap } from "source-map-js";

interface QuadroCpu {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface PerfilCpu {
  nodes: { id: number; callFrame: QuadroCpu; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

const ESPECIAIS = new Set(["(idle)", "(program)", "(garbage collector)", "(root)"]);

function somar(mapa: Map<string, number>, chave: string, us: number): void {
  mapa.set(chave, (mapa.get(chave) ?? 0) + us);
}

function maiores(mapa: Map<string, number>, n: number): [string, number][] {
  return [...mapa].sort((a, b) => b[1] - a[1]).slice(0, n);
}

/** The package (or the app's own file) that a source path of a source map belongs to. */
function pacoteDe(fonte: string): string {
  const i = fonte.lastIndexOf("node_modules/");
  if (i < 0) return fonte.replace(/^.*?\/(src|index\.ts)/, "$1");
  const partes = fonte.slice(i + "node_modules/".length).split("/");
  return partes[0]!.startsWith("@") ? `${partes[0]}/${partes[1]}` : partes[0]!;
}

/** Reads the source maps beside the build's scripts, when the build has them. */
function mapas(web: string | undefined, origem: string): (url: string) => SourceMapConsumer | null {
  const cache = new Map<string, SourceMapConsumer | null>();
  return (url) => {
    if (!web || !url.startsWith(origem)) return null;
    if (!cache.has(url)) {
      const arquivo = path.join(web, new URL(url).pathname + ".map");
      cache.set(
        url,
        existsSync(arquivo)
          ? new SourceMapConsumer(JSON.parse(readFileSync(arquivo, "utf8")) as RawSourceMap)
          : null,
      );
    }
    return cache.get(url)!;
  };
}

/** What a frame of the stack says about the work under it, from the file that defines it. */
interface Origem {
  /** The function and where it is, for the list of functions. */
  onde: string;
  /** The package or the app's own file, when the build has source maps. */
  pacote: string | null;
  /** Metro's module loader: whatever runs under it is a module being evaluated. */
  carregador: boolean;
  /** React Native Web's style sheet: compiling, resolving and inserting styles. */
  estilos: boolean;
  /** React Navigation and its screens. */
  navegacao: boolean;
  /** React DOM and its scheduler: rendering and committing. */
  react: boolean;
}

const CARREGADOR = /\/metro-require\/require\.js$|\/metro-runtime\/src\/polyfills\/require\.js$/;
const ESTILOS =
  /react-native-web\/dist\/(exports\/StyleSheet|modules\/(setValueForStyles|prefixStyles))\/|\/(styleq|inline-style-prefixer|css-in-js-utils|hyphenate-style-name|postcss-value-parser)\/|\/normalize-colors\//;
const NAVEGACAO = /\/@react-navigation\/|\/react-native-screens\//;
const REACT = /\/node_modules\/(react-dom|scheduler)\//;

/** A frame of the stack and what it inherits from the frames above it. */
interface Quadro {
  origem: Origem | null;
  emModulo: boolean;
  /** The package of the innermost module being evaluated. */
  modulo: string | null;
  estilos: boolean;
  navegacao: boolean;
  react: boolean;
}

const FASES = [
  "RNW styles",
  "module evaluation",
  "navigation",
  "React render & commit",
  "other JavaScript",
] as const;

/**
 * The phase of a sample, by the first that holds of: styles (made while a module loads or while React
 * renders), a module being evaluated, navigation, React, the rest.
 */
function faseDe(q: Quadro): (typeof FASES)[number] {
  if (q.estilos) return "RNW styles";
  if (q.emModulo) return "module evaluation";
  if (q.navegacao) return "navigation";
  if (q.react) return "React render & commit";
  return "other JavaScript";
}

/**
 * Lines of text: the share of each kind of work, the scripts, the phases and the packages (when the
 * build has source maps: each function's self time goes to the file that defines it, and each
 * sample to a phase by the stack above it) and the functions that cost most.
 */
export function resumirPerfil(perfil: PerfilCpu, origem: string, web?: string, funcoes = 12): string[] {
  const mapaDe = mapas(web, origem);
  // A module's factory starts where the bundler's wrapper does, before any mapped token of the module:
  // it is looked up by the first token after it.
  const origemDe = (q: QuadroCpu, fabrica = false): Origem | null => {
    if (ESPECIAIS.has(q.functionName)) return null;
    const script = q.url ? path.basename(q.url.replace(origem, "")) : "(native)";
    const mapa = mapaDe(q.url);
    const original = mapa?.originalPositionFor({
      line: q.lineNumber + 1,
      column: q.columnNumber,
      bias: fabrica ? SourceMapConsumer.LEAST_UPPER_BOUND : SourceMapConsumer.GREATEST_LOWER_BOUND,
    });
    const fonte = original?.source ?? null;
    const onde = fonte
      ? `${fonte.replace(/^.*?node_modules\//, "")}:${original!.line}`
      : `${script}:${q.lineNumber + 1}:${q.columnNumber + 1}`;
    const carregador = fonte !== null && CARREGADOR.test(fonte);
    return {
      onde: `${original?.name ?? (q.functionName || "(anonymous)")} ${onde}`,
      // Its own time is mostly the compiling of the module that it is about to run.
      pacote: mapa ? (carregador ? "(module loader)" : fonte ? pacoteDe(fonte) : "(unmapped)") : null,
      carregador,
      estilos: fonte !== null && ESTILOS.test(fonte),
      navegacao: fonte !== null && NAVEGACAO.test(fonte),
      react: fonte !== null && REACT.test(fonte),
    };
  };

  // Every node with what it inherits, from the roots down.
  const filhos = new Set(perfil.nodes.flatMap((n) => n.children ?? []));
  const porIdNo = new Map(perfil.nodes.map((n) => [n.id, n]));
  const quadros = new Map<number, Quadro>();
  const pilha: { id: number; pai: Quadro | null }[] = perfil.nodes
    .filter((n) => !filhos.has(n.id))
    .map((n) => ({ id: n.id, pai: null }));
  while (pilha.length) {
    const { id, pai } = pilha.pop()!;
    const no = porIdNo.get(id);
    if (!no) continue;
    let o = origemDe(no.callFrame);
    // The frame just under the loader is the factory of the module that it loads.
    const fabrica = (pai?.origem?.carregador ?? false) && o !== null && !o.carregador;
    if (fabrica) o = origemDe(no.callFrame, true);
    const q: Quadro = {
      origem: o,
      emModulo: (pai?.emModulo ?? false) || (o?.carregador ?? false),
      modulo: fabrica ? (o?.pacote ?? null) : (pai?.modulo ?? null),
      estilos: (pai?.estilos ?? false) || (o?.estilos ?? false),
      navegacao: (pai?.navegacao ?? false) || (o?.navegacao ?? false),
      react: (pai?.react ?? false) || (o?.react ?? false),
    };
    quadros.set(id, q);
    for (const f of no.children ?? []) pilha.push({ id: f, pai: q });
  }

  const porPacote = new Map<string, number>();
  const porTipo = new Map<string, number>();
  const porScript = new Map<string, number>();
  const porFuncao = new Map<string, number>();
  const porFase = new Map<string, number>();
  const porModulo = new Map<string, number>();
  let estilosAoCarregar = 0;
  let total = 0;
  let comMapa = false;
  perfil.samples.forEach((id, i) => {
    // A sample's delta is the time since the one before it: it belongs to the sample before.
    const us = perfil.timeDeltas[i + 1] ?? 0;
    const no = porIdNo.get(id);
    const q = quadros.get(id);
    if (!no || !q) return;
    total += us;
    if (!q.origem) {
      somar(porTipo, no.callFrame.functionName, us);
      return;
    }
    somar(porTipo, "(javascript)", us);
    const url = no.callFrame.url;
    somar(porScript, url ? path.basename(url.replace(origem, "")) : "(native)", us);
    somar(porFuncao, q.origem.onde, us);
    if (q.origem.pacote === null) return;
    comMapa = true;
    somar(porPacote, q.origem.pacote, us);
    const fase = faseDe(q);
    somar(porFase, fase, us);
    if (q.emModulo) {
      somar(porModulo, q.modulo ?? "(module loader)", us);
      if (fase === "RNW styles") estilosAoCarregar += us;
    }
  });
  const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;
  const parte = (us: number) => `${((100 * us) / (total || 1)).toFixed(0)} %`;
  const lista = (mapa: Map<string, number>, n: number) =>
    maiores(mapa, n)
      .map(([k, v]) => `${k} ${ms(v)}`)
      .join(", ");
  return [
    `sampled ${ms(total)}: ` +
      maiores(porTipo, 5)
        .map(([k, v]) => `${k} ${ms(v)} (${parte(v)})`)
        .join(", "),
    "by script: " + lista(porScript, 6),
    ...(comMapa
      ? [
          "by phase: " +
            FASES.filter((f) => porFase.has(f))
              .map((f) => `${f} ${ms(porFase.get(f)!)}`)
              .join(", ") +
            ` (styles made while modules load: ${ms(estilosAoCarregar)})`,
          "module evaluation by package (each module's own run and what it calls, the modules that it loads apart): " +
            lista(porModulo, 10),
          "by package (self time): " + lista(porPacote, 12),
        ]
      : []),
    ...maiores(porFuncao, funcoes).map(([k, v]) => `${ms(v).padStart(7)}  ${k}`),
  ];
}
