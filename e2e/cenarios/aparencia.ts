// What the look asks for, as the browser draws it: the scientific name in italics, the top bar's
// shadow while the form is scrolled under it, the chosen plant part of the identification sheet, and
// the date picker on the app's white. Each step leaves a screenshot in e2e/saida.
import assert from "node:assert/strict";
import path from "node:path";

import type { Locator, Page } from "playwright-core";

import { conferirAcesso } from "../acesso";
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

/**
 * The date picker as assistive technology finds it: named by its title, the form's day (today) the
 * one day announced checked, its day cells whole 48-pixel targets on a phone 360 wide and in a wide
 * window, its typed field named, its year list checked too. It ends on the calendar, at 412 wide.
 */
async function seletorDeDatas(pagina: Page): Promise<void> {
  const seletor = pagina.getByRole("dialog", { name: "Selecione a data", exact: true });
  await seletor.waitFor();
  const marcado = seletor.getByRole("radio", { checked: true });
  assert.equal(await marcado.count(), 1, "one day announced checked");
  assert.equal(
    (await marcado.textContent())?.trim(),
    String(await pagina.evaluate(() => new Date().getDate())),
  );
  assert.ok((await seletor.getByRole("radio", { checked: false }).count()) >= 27, "the other days");

  for (const [largura, altura] of [
    [360, 800],
    [1280, 800],
  ] as const) {
    await pagina.setViewportSize({ width: largura, height: altura });
    await conferirAcesso(pagina, `date picker, ${largura} wide`);
    const dias = await seletor.getByRole("radio").evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { esquerda: r.left, direita: r.right, largura: r.width, altura: r.height };
      }),
    );
    const fora = dias.filter((d) => d.largura < 48 || d.altura < 48 || d.esquerda < 0 || d.direita > largura);
    assert.deepEqual(fora, [], `day cells at ${largura} wide`);
    await foto(pagina, `calendario-${largura}`);
  }
  await pagina.setViewportSize({ width: 412, height: 860 });

  await seletor.getByRole("button", { name: "Digite a data", exact: true }).click();
  const campo = seletor.getByRole("textbox");
  await campo.waitFor();
  // Checked once the calendar has faded out over it, which takes longer than the check's quiet moment.
  await pagina.waitForFunction(
    (e) => {
      let opacidade = 1;
      for (let n: Element | null = e; n; n = n.parentElement)
        opacidade *= Number(getComputedStyle(n).opacity);
      return opacidade === 1;
    },
    await campo.elementHandle(),
  );
  // Its name is its visible label, the format to type.
  assert.equal(await campo.getAttribute("aria-label"), "DD/MM/AAAA");
  await foto(pagina, "calendario-digitar");
  await conferirAcesso(pagina, "date picker, typing the date");
  await seletor.getByRole("button", { name: "Escolha a data do calendário", exact: true }).click();
  await seletor.getByRole("button", { name: /^\S+ \d{4}$/ }).click();
  await conferirAcesso(pagina, "date picker, year list");
  await foto(pagina, "calendario-anos");
}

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
      await conferirAcesso(pagina, "date picker");
      assert.equal(pagina_, BRANCO, "the date picker's page");
      await seletorDeDatas(pagina);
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
      const folha = pagina.getByRole("radio", { name: PT.t("parte_folha"), exact: true });
      await folha.click();
      await conferirAcesso(pagina, "identification sheet, a part chosen");
      // Moved away, so that no hover shade stands for the chip's own colour.
      await pagina.mouse.move(5, 5);
      // The chosen chip is the one announced as checked, and it looks unlike the others.
      const grupo = pagina.getByRole("radiogroup", { name: PT.t("ia_parte"), exact: true });
      const chips = await grupo.getByRole("radio").evaluateAll((els) =>
        els.map((e) => {
          const chip = e.firstElementChild as HTMLElement;
          return {
            texto: (e as HTMLElement).innerText.replace(/[\u{f0000}-\u{fffff}]/gu, "").trim(),
            marcado: e.getAttribute("aria-checked"),
            cor: getComputedStyle(chip).backgroundColor,
          };
        }),
      );
      await foto(pagina, "partes");
      assert.deepEqual(
        chips.filter((c) => c.marcado === "true").map((c) => c.texto),
        [PT.t("parte_folha")],
        "the chip announced as chosen",
      );
      assert.ok(
        chips.every((c) => c.marcado === "true" || c.marcado === "false"),
        "every part chip tells whether it is chosen",
      );
      const escolhido = chips.find((c) => c.marcado === "true")!.cor;
      const outros = new Set(chips.filter((c) => c.marcado === "false").map((c) => c.cor));
      assert.equal(outros.size, 1, "the chips not chosen look alike");
      assert.ok(!outros.has(escolhido), "the chosen chip looks like the others");
      console.log(
        `  look: scientific name in italics; top bar shadow "none" at rest, "${sombra}" scrolled; ` +
          `date picker page ${pagina_}; chosen chip ${escolhido}, the others ${[...outros][0]} ` +
          `(screenshots e2e/saida/aparencia-*.png)`,
      );
    },
  },
];
