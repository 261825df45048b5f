// How the browser draws the app's text fields: the outline, the floating label and the text box of
// one field, and the labels of a page that are cut short.
import type { Locator, Page } from "playwright-core";

export interface Caixa {
  topo: number;
  base: number;
  esquerda: number;
  direita: number;
}

export interface DesenhoDoCampo {
  /** The drawn outline. */
  contorno: Caixa;
  /** The label as it shows (the visible one of the toolkit's two), and its scale: below 1 when floated. */
  rotulo: Caixa & { escala: number; texto: string };
  /** The box in which the text is drawn and scrolls (the input or text area). */
  caixa: Caixa;
  /** The middle of the first line of text, and the height of a line. */
  meioDaPrimeiraLinha: number;
  alturaLinha: number;
  /** Whole lines that the box shows at a time. */
  linhasVisiveis: number;
  /** The text is taller than the box, which scrolls. */
  rola: boolean;
}

// Texts rather than functions: the harness's compiler would give inner functions a naming helper that
// the page lacks. Each evaluates to a function of the field's input element.
const DESENHO = `(e) => {
  const caixa = (r) => ({ topo: r.top, base: r.bottom, esquerda: r.left, direita: r.right });
  const opacidade = (n) => {
    let o = 1;
    for (; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  const raiz = e.parentElement.parentElement;
  const contorno = [...raiz.children].find((c) => parseFloat(getComputedStyle(c).borderTopWidth) > 0);
  if (!contorno) throw new Error("no outline around the field");
  const rotulos = [...raiz.querySelectorAll('[data-testid$="-label-active"], [data-testid$="-label-inactive"]')];
  rotulos.sort((a, b) => opacidade(b) - opacidade(a));
  const rotulo = rotulos[0];
  if (!rotulo) throw new Error("no label on the field");
  const s = getComputedStyle(e);
  const alturaLinha = parseFloat(s.lineHeight);
  const util = e.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
  const r = e.getBoundingClientRect();
  const inicio = r.top + parseFloat(s.borderTopWidth) + parseFloat(s.paddingTop);
  // A text area's first line is at its top; an input's one line in its middle.
  const meioDaPrimeiraLinha = e.tagName === "TEXTAREA" ? inicio + alturaLinha / 2 : inicio + util / 2;
  return {
    contorno: caixa(contorno.getBoundingClientRect()),
    rotulo: {
      ...caixa(rotulo.getBoundingClientRect()),
      escala: new DOMMatrixReadOnly(getComputedStyle(rotulo).transform).a,
      texto: rotulo.textContent,
    },
    caixa: caixa(r),
    meioDaPrimeiraLinha,
    alturaLinha,
    linhasVisiveis: Math.floor((util + 0.5) / alturaLinha),
    rola: e.scrollHeight > e.clientHeight + 1,
  };
}`;

/** How the browser draws the field whose input or text area `campo` finds. */
export function desenhoDoCampo(campo: Locator): Promise<DesenhoDoCampo> {
  return campo.evaluate((e, fonte) => (0, eval)(fonte)(e) as DesenhoDoCampo, DESENHO);
}

/**
 * Every label of a field or drop-down shown on the page that is cut short: an ellipsis in place of
 * its end, lines clamped away, or drawn past the box that clips it. Each as its full text.
 */
const CORTADOS = `() => {
  const visivel = (n) => {
    let o = 1;
    for (; n; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.display === "none" || s.visibility === "hidden") return false;
      o *= Number(s.opacity);
    }
    return o > 0.5;
  };
  const cortados = [];
  const rotulos = document.querySelectorAll(
    '[data-testid$="-label-active"], [data-testid$="-label-inactive"], [data-testid="rotulo-escolha"]',
  );
  for (const r of rotulos) {
    if (!visivel(r)) continue;
    let cortado = r.scrollWidth > r.clientWidth + 1 || r.scrollHeight > r.clientHeight + 1;
    // Where the text itself is drawn, which the label's own box (wider than the field) is not.
    const trecho = document.createRange();
    trecho.selectNodeContents(r);
    const caixa = trecho.getBoundingClientRect();
    for (let n = r.parentElement; n && !cortado; n = n.parentElement) {
      if (getComputedStyle(n).overflow === "visible") continue;
      const c = n.getBoundingClientRect();
      cortado = caixa.left < c.left - 1 || caixa.right > c.right + 1;
    }
    if (cortado) cortados.push(r.textContent);
  }
  return cortados;
}`;

export function rotulosCortados(pagina: Page): Promise<string[]> {
  return pagina.evaluate((fonte) => (0, eval)(fonte)() as string[], CORTADOS);
}
