// What the look asks for, as the browser draws it: the scientific name in italics, the top bar's
// shadow while the form is scrolled under it, the chosen plant part of the identification sheet, and
// the date picker on the app's white. Each step leaves a screenshot in e2e/saida.
import assert from "node:assert/strict";
import path from "node:path";

import type { Locator, Page } from "playwright-core";

import { PT, type Cenario } from "../cenario";
import { COLETOR } from "../contas";
import { aba, entrar, escolherFoto, esperarInicio, jpeg } from "../passos";

const SAIDA = path.resolve(__dirname, "..", "saida");

/** The first background colour that is not transparent, from the element up. */
function fundo(l: Locator): Promise<string> {
  return l.evaluate((e) => {
    for (let n: Element | null = e; n; n = n.parentElement) {
      const cor = getComputedStyle(n).backgroundColor;
      if (cor !== "rgba(0, 0, 0, 0)" && cor !== "transparent") return cor;
    }
    return "none";
  });
}

function sombraDaBarra(pagina: Page): Promise<string> {
  return pagina.getByTestId("barra-topo-root-layer").evaluate((e) => getComputedStyle(e).boxShadow);
}

async function foto(pagina: Page, nome: string): Promise<void> {
  await pagina.screenshot({ path: path.join(SAIDA, `aparencia-${nome}.png`) });
}

const BRANCO = "rgb(255, 255, 255)";

export const APARENCIA: Cenario[] = [
  {
    nome: "aparencia",
    async executar(c) {
      const pagina = await c.abrir();
      await entrar(pagina, COLETOR.email, COLETOR.senha);
      await esperarInicio(pagina);
      await aba(pagina, "coletar").click();
      const nome = pagina.getByLabel(PT.t("nome_cientifico"), { exact: true });
      await nome.fill("Miconia prasina");
      assert.equal(await nome.evaluate((e) => getComputedStyle(e).fontStyle), "italic");

      // At rest the bar casts no shadow; with the form scrolled under it, it does.
      assert.equal(await sombraDaBarra(pagina), "none");
      await pagina.mouse.move(200, 500);
      await pagina.mouse.wheel(0, 400);
      await pagina.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="barra-topo-root-layer"]')!).boxShadow !==
          "none",
      );
      const sombra = await sombraDaBarra(pagina);
      await foto(pagina, "barra-rolada");
      await pagina.mouse.wheel(0, -2000);
      await pagina.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="barra-topo-root-layer"]')!).boxShadow ===
          "none",
      );

      // The date picker's page is the app's white, not Material's lavender.
      await pagina.getByRole("button", { name: new RegExp(`^${PT.t("data")}: `) }).click();
      const titulo = pagina.getByText("Selecione a data", { exact: true });
      await titulo.waitFor();
      const pagina_ = await fundo(titulo);
      await foto(pagina, "calendario");
      assert.equal(pagina_, BRANCO, "the date picker's page");
      await pagina.keyboard.press("Escape");
      await pagina
        .getByRole("button", { name: /^Cancelar$|^Fechar$|^Close$/ })
        .first()
        .click()
        .catch(() => undefined);
      await titulo.waitFor({ state: "detached" }).catch(() => undefined);

      // The identification sheet: the chip tapped is the one shown chosen.
      await escolherFoto(
        pagina,
        () => pagina.getByRole("button", { name: PT.t("identificar_foto"), exact: true }).click(),
        "p.jpg",
        await jpeg(pagina, "#4a7b2a"),
      );
      const folha = pagina.getByRole("button", { name: PT.t("parte_folha"), exact: true });
      await folha.click();
      // Moved away, so that no hover shade stands for the chip's own colour.
      await pagina.mouse.move(5, 5);
      const chips = await pagina
        .getByTestId("chip-container")
        .evaluateAll((els) =>
          els.map((e) => [(e as HTMLElement).innerText, getComputedStyle(e).backgroundColor] as const),
        );
      // The texts without the glyph of the check icon.
      const porTexto = new Map(
        chips.map(([t, cor]) => [t.replace(/[\u{f0000}-\u{fffff}]/gu, "").trim(), cor]),
      );
      const fundos = ["parte_auto", "parte_folha", "parte_flor"].map((k) =>
        porTexto.get(PT.t(k as "parte_auto")),
      );
      await foto(pagina, "partes");
      assert.ok(
        fundos.every((f) => f !== undefined),
        "the part chips were not found",
      );
      assert.notEqual(fundos[1], fundos[0], "the chosen chip looks like the others");
      assert.equal(fundos[0], fundos[2]);
      console.log(
        `  look: scientific name in italics; top bar shadow "none" at rest, "${sombra}" scrolled; ` +
          `date picker page ${pagina_}; chosen chip ${fundos[1]}, the others ${fundos[0]} ` +
          `(screenshots e2e/saida/aparencia-*.png)`,
      );
    },
  },
];
