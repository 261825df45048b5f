// The accessibility check of the screens that the scenarios reach: axe-core run in the page, as it
// stands. A serious or critical finding fails the scenario; lesser ones are gathered and told at the
// end of the run, with the screens checked.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import type { AxeResults, ImpactValue, Result } from "axe-core";

const FONTE_AXE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

const GRAVES: readonly ImpactValue[] = ["serious", "critical"];

/** The least width and height of a control, in CSS pixels (the phone's logical pixels). */
export const ALVO = 48;

/** The screens checked in this run, by name, and how often each was. */
const telas = new Map<string, number>();
/** The screens with a serious or critical finding. */
const graves = new Set<string>();
/** Findings below serious: rule → the screens where it was found. */
const menores = new Map<string, { impacto: ImpactValue | null; ajuda: string; telas: Set<string> }>();

/** The lines that tell a finding: its rule, what it asks for, and each element with its fault. */
export function descrever(v: Pick<Result, "id" | "impact" | "help" | "nodes">): string {
  const nos = v.nodes.slice(0, 6).map((n) => {
    const html = n.html.length > 160 ? `${n.html.slice(0, 160)}…` : n.html;
    const resumo = (n.failureSummary ?? "").replace(/\s+/g, " ").trim();
    return `    ${n.target.join(" ")}\n      ${html}${resumo ? `\n      ${resumo}` : ""}`;
  });
  const mais = v.nodes.length > 6 ? [`    … and ${v.nodes.length - 6} more`] : [];
  return [`  ${v.id} (${v.impact ?? "?"}): ${v.help}`, ...nos, ...mais].join("\n");
}

/**
 * Waits until the page has been still for a moment (a dialog fading in, a tab's indicator growing),
 * so that colours are judged as they end; spinners turn for ever and are left out. A text rather than
 * a function: the harness's compiler would give the function's names a helper that the page lacks.
 */
const ESPERAR_QUIETA = `new Promise((pronto) => {
  let limite, calma;
  const fim = () => { observador.disconnect(); clearTimeout(limite); clearTimeout(calma); pronto(); };
  const observador = new MutationObserver((mudancas) => {
    if (mudancas.every((m) => m.target instanceof Element && m.target.closest('[role="progressbar"]'))) return;
    clearTimeout(calma);
    calma = setTimeout(fim, 200);
  });
  limite = setTimeout(fim, 2000);
  calma = setTimeout(fim, 200);
  observador.observe(document.body, { attributes: true, childList: true, subtree: true });
})`;

/**
 * Touch targets are held to the 48 × 48 that a finger on a phone needs, not to the web's 24: the rule
 * that axe keeps off by default, with its size raised and its way out by spacing closed (a small
 * target far from the others is still hard to hit with a finger).
 */
const CONFIGURAR = `axe.configure({ checks: [
  { id: "target-size", options: { minSize: ${ALVO} } },
  { id: "target-offset", options: { minOffset: 100000 } },
] })`;

/**
 * Findings that are left on purpose, each for its reason: a serious one among them does not fail the
 * scenario, and the run's closing lines tell them apart from the rest. `dentro` is a selector that
 * the element or one around it matches; `regras`, when given, the only rules that are left there.
 */
const DEIXADOS: readonly { dentro: string; regras?: readonly string[]; motivo: string }[] = [
  {
    dentro: ".leaflet-marker-icon",
    regras: ["target-size"],
    motivo:
      "map markers of plants that stand close overlap; each opens the same record sheet as its row " +
      "of the nearby list under the map, a 48-high target (the equivalent-control exception)",
  },
];

/** Rule and entry of `DEIXADOS` → the reason, the impact and the screens of the findings left. */
const deixados = new Map<string, { impacto: ImpactValue | null; motivo: string; telas: Set<string> }>();

/** Checks the page as it is shown now, under the name of the screen (or sheet, or dialog) it shows. */
export async function conferirAcesso(pagina: Page, tela: string): Promise<void> {
  await pagina.evaluate(ESPERAR_QUIETA);
  if (!(await pagina.evaluate(() => "axe" in window))) {
    await pagina.addScriptTag({ content: FONTE_AXE });
    await pagina.evaluate(CONFIGURAR);
  }
  const resultado = await pagina.evaluate(() =>
    (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ["violations"],
      rules: { "target-size": { enabled: true } },
    }),
  );
  telas.set(tela, (telas.get(tela) ?? 0) + 1);

  // Each element found at fault, told whether it is one of those left, and for which reason.
  const alvos = resultado.violations.map((v) => v.nodes.map((n) => String(n.target[0])));
  const regrasDeixadas = DEIXADOS.map((d) => (d.regras ? [...d.regras] : null));
  const motivos = await pagina.evaluate(
    ({ alvos, dentros, regras, ids }) =>
      alvos.map((nos, i) =>
        nos.map((alvo) => {
          const el = document.querySelector(alvo);
          if (el === null) return -1;
          return dentros.findIndex(
            (d, j) => el.closest(d) !== null && (regras[j] === null || regras[j]!.includes(ids[i]!)),
          );
        }),
      ),
    {
      alvos,
      dentros: DEIXADOS.map((d) => d.dentro),
      regras: regrasDeixadas,
      ids: resultado.violations.map((v) => v.id),
    },
  );
  const achados = resultado.violations.flatMap((v, i) => {
    const nos = v.nodes.filter((_n, k) => {
      const j = motivos[i]![k]!;
      if (j < 0) return true;
      const chave = `${v.id}#${j}`;
      const d = deixados.get(chave) ?? {
        impacto: v.impact ?? null,
        motivo: DEIXADOS[j]!.motivo,
        telas: new Set<string>(),
      };
      d.telas.add(tela);
      deixados.set(chave, d);
      return false;
    });
    return nos.length > 0 ? [{ ...v, nodes: nos }] : [];
  });

  const serias = achados.filter((v) => v.impact != null && GRAVES.includes(v.impact));
  for (const v of achados) {
    if (serias.includes(v)) continue;
    const m = menores.get(v.id) ?? { impacto: v.impact ?? null, ajuda: v.help, telas: new Set<string>() };
    m.telas.add(tela);
    menores.set(v.id, m);
  }
  if (process.env.E2E_ACESSO_TUDO && resultado.violations.length > 0)
    console.log(`[${tela}]\n${resultado.violations.map(descrever).join("\n")}`);
  if (serias.length > 0 && !process.env.E2E_ACESSO_TUDO) {
    graves.add(tela);
    throw new Error(
      `accessibility of "${tela}": ${serias.length} serious or critical finding(s)\n` +
        serias.map(descrever).join("\n"),
    );
  }
}

/** What the run checked, for its closing lines. */
export function resumoAcesso(): string[] {
  if (telas.size === 0) return [];
  const vezes = [...telas.values()].reduce((a, b) => a + b, 0);
  const estado = graves.size
    ? `serious or critical findings on ${[...graves].sort().join(", ")}`
    : "none serious or critical";
  const linhas = [`accessibility: ${telas.size} screens checked (${vezes} checks), ${estado}`];
  if (menores.size > 0) linhas.push("  moderate and minor findings:");
  for (const [regra, m] of [...menores].sort(([a], [b]) => a.localeCompare(b)))
    linhas.push(`    ${regra} (${m.impacto ?? "?"}): ${m.ajuda} — on ${[...m.telas].sort().join(", ")}`);
  if (deixados.size > 0) linhas.push("  left on purpose:");
  for (const [chave, d] of [...deixados].sort(([a], [b]) => a.localeCompare(b)))
    linhas.push(
      `    ${chave.split("#")[0]} (${d.impacto ?? "?"}): ${d.motivo} — on ${[...d.telas].sort().join(", ")}`,
    );
  return linhas;
}
