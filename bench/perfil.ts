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

/**
 * Lines of text: the share of each kind of work, the scripts, the packages (when the build has source
 * maps: each function's self time goes to the file that defines it) and the functions that cost most.
 */
export function resumirPerfil(perfil: PerfilCpu, origem: string, web?: string, funcoes = 12): string[] {
  const mapaDe = mapas(web, origem);
  const porPacote = new Map<string, number>();
  const porId = new Map(perfil.nodes.map((n) => [n.id, n.callFrame]));
  const porTipo = new Map<string, number>();
  const porScript = new Map<string, number>();
  const porFuncao = new Map<string, number>();
  let total = 0;
  perfil.samples.forEach((id, i) => {
    // A sample's delta is the time since the one before it: it belongs to the sample before.
    const us = perfil.timeDeltas[i + 1] ?? 0;
    const q = porId.get(id);
    if (!q) return;
    total += us;
    if (ESPECIAIS.has(q.functionName)) {
      somar(porTipo, q.functionName, us);
      return;
    }
    somar(porTipo, "(javascript)", us);
    const script = q.url ? path.basename(q.url.replace(origem, "")) : "(native)";
    somar(porScript, script, us);
    const mapa = mapaDe(q.url);
    const original = mapa?.originalPositionFor({ line: q.lineNumber + 1, column: q.columnNumber });
    const onde = original?.source
      ? `${original.source.replace(/^.*?node_modules\//, "")}:${original.line}`
      : `${script}:${q.lineNumber + 1}:${q.columnNumber + 1}`;
    if (mapa) somar(porPacote, original?.source ? pacoteDe(original.source) : "(unmapped)", us);
    somar(porFuncao, `${original?.name ?? (q.functionName || "(anonymous)")} ${onde}`, us);
  });
  const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;
  const parte = (us: number) => `${((100 * us) / (total || 1)).toFixed(0)} %`;
  return [
    `sampled ${ms(total)}: ` +
      maiores(porTipo, 5)
        .map(([k, v]) => `${k} ${ms(v)} (${parte(v)})`)
        .join(", "),
    "by script: " +
      maiores(porScript, 6)
        .map(([k, v]) => `${k} ${ms(v)}`)
        .join(", "),
    ...(porPacote.size
      ? [
          "by package: " +
            maiores(porPacote, 12)
              .map(([k, v]) => `${k} ${ms(v)}`)
              .join(", "),
        ]
      : []),
    ...maiores(porFuncao, funcoes).map(([k, v]) => `${ms(v).padStart(7)}  ${k}`),
  ];
}
