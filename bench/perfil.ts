// A short summary of a CPU profile taken through the DevTools protocol: where the samples fell, by
// kind of work, by script and by function (self time).
import path from "node:path";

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

/** Lines of text: the share of each kind of work, then the scripts and the functions that cost most. */
export function resumirPerfil(perfil: PerfilCpu, origem: string, funcoes = 12): string[] {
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
    somar(
      porFuncao,
      `${q.functionName || "(anonymous)"} ${script}:${q.lineNumber + 1}:${q.columnNumber + 1}`,
      us,
    );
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
    ...maiores(porFuncao, funcoes).map(([k, v]) => `${ms(v).padStart(7)}  ${k}`),
  ];
}
