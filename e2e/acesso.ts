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
  const serias = resultado.violations.filter((v) => v.impact != null && GRAVES.includes(v.impact));
  for (const v of resultado.violations) {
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
  for (const [regra, m] of [...menores].sort(([a], [b]) => a.localeCompare(b)))
    linhas.push(`  ${regra} (${m.impacto ?? "?"}): ${m.ajuda} — on ${[...m.telas].sort().join(", ")}`);
  return linhas;
}
