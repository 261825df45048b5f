// Every field of every form, at a phone's least width in each language: no label is cut short. Where
// a label does not fit the collect form's row (three fifths and two fifths), it wraps to a second line
// and the row stays as it is. The fields of several lines start their text where one-line fields do.
import assert from "node:assert/strict";
import path from "node:path";

import type { Page } from "playwright-core";

import { Textos, type ChaveTexto } from "../../src/textos";
import { conferirAcesso } from "../acesso";
import { desenhoDoCampo, rotulosCortados } from "../campos";
import { type Cenario } from "../cenario";
import { COLETOR } from "../contas";
import { aba, esperarInicio } from "../passos";

const SAIDA = path.resolve(__dirname, "..", "saida");
const ESTREITO = { width: 360, height: 800 };

/** No label cut short on the page as it stands, nor once `preencher` has filled its fields. */
async function semCortes(
  pagina: Page,
  onde: string,
  preencher: () => Promise<void> = async () => {},
): Promise<void> {
  // The labels move up and shrink as a field takes text: measured once they are still.
  await pagina.waitForTimeout(300);
  assert.deepEqual(await rotulosCortados(pagina), [], `labels cut short on ${onde}`);
  await conferirAcesso(pagina, onde);
  await preencher();
  await pagina.waitForTimeout(300);
  assert.deepEqual(await rotulosCortados(pagina), [], `labels cut short on ${onde}, filled in`);
}

async function rotulosNaLingua(pagina: Page, t: Textos, lingua: string): Promise<void> {
  const campo = (chave: ChaveTexto) => pagina.getByLabel(t.t(chave), { exact: true });
  const onde = (tela: string) => `${tela}, ${lingua}, 360 wide`;

  await campo("email").waitFor();
  await semCortes(pagina, onde("sign-in"), async () => {
    await campo("email").fill(COLETOR.email);
    await campo("senha").fill("x");
  });
  await pagina.getByRole("button", { name: t.t("esqueci"), exact: true }).click();
  const dialogo = pagina.getByTestId("dialogo-esqueci");
  await dialogo.waitFor();
  await semCortes(pagina, onde("password reset"));
  await pagina.getByRole("button", { name: t.t("cancelar"), exact: true }).click();
  await dialogo.waitFor({ state: "detached" });
  await campo("email").fill(COLETOR.email);
  await campo("senha").fill(COLETOR.senha);
  await pagina.getByRole("button", { name: t.t("entrar"), exact: true }).click();
  await esperarInicio(pagina, t);

  // The collect form, with its collection's extra fields and the expedition's drop-down.
  await aba(pagina, "coletar", t).click();
  const coletor = campo("coletor");
  const numero = campo("numero");
  await numero.waitFor();
  await semCortes(pagina, onde("collect form"), async () => {
    await coletor.fill("M. Silva");
    await numero.fill("12");
  });
  await numero.fill("");
  await pagina.waitForTimeout(300);
  await pagina.screenshot({ path: path.join(SAIDA, `campos-coleta-${lingua}.png`) });
  // The row keeps its three fifths and two fifths, whatever the labels.
  const [a, b] = await Promise.all([desenhoDoCampo(coletor), desenhoDoCampo(numero)]);
  const larguras = [a.contorno.direita - a.contorno.esquerda, b.contorno.direita - b.contorno.esquerda];
  assert.ok(Math.abs(larguras[0]! / larguras[1]! - 1.5) < 0.03, `the row's widths: ${larguras.join(", ")}`);
  // A field of several lines starts its text where a one-line field does, clear of its label.
  await campo("localidade").fill("Trilha do lago\nperto da ponte");
  await campo("habitat").fill("Mata ciliar");
  await pagina.waitForTimeout(300);
  const [localidade, habitat] = await Promise.all([
    desenhoDoCampo(campo("localidade")),
    desenhoDoCampo(campo("habitat")),
  ]);
  const recuo = (d: typeof habitat) => d.meioDaPrimeiraLinha - d.contorno.topo;
  assert.ok(
    Math.abs(recuo(localidade) - recuo(habitat)) <= 1,
    `the locality's first line ${recuo(localidade)} below its outline, the habitat's ${recuo(habitat)}`,
  );
  assert.ok(localidade.rotulo.base <= localidade.caixa.topo + 0.5, "the locality's label clear of its text");
  const observacoes = campo("observacoes");
  await observacoes.fill("um\ndois\ntrês\nquatro");
  await pagina.waitForTimeout(300);
  const d = await desenhoDoCampo(observacoes);
  assert.ok(d.rotulo.base <= d.caixa.topo + 0.5 && d.caixa.base <= d.contorno.base, JSON.stringify(d));
  assert.deepEqual([d.linhasVisiveis, d.rola], [3, true], "the remarks show three lines and scroll");

  await aba(pagina, "escanear", t).click();
  await pagina.getByLabel(`${t.t("tombo")} / ${t.t("placa")}`, { exact: true }).waitFor();
  await semCortes(pagina, onde("scan tab"));

  // The new-cost sheet of the expedition in the field.
  await aba(pagina, "coletar", t).click();
  await pagina.getByRole("button", { name: t.t("ver_expedicao"), exact: true }).click();
  await pagina.getByRole("button", { name: t.t("lancar_custo") }).click();
  await campo("valor").waitFor();
  await semCortes(pagina, onde("new-cost sheet"), async () => {
    await campo("descricao").fill("Combustível");
    await campo("valor").fill("12,50");
    await campo("fornecedor").fill("Posto");
  });
  await pagina.keyboard.press("Escape");
  await campo("valor").waitFor({ state: "detached" });
  await pagina.getByRole("button", { name: t.t("voltar"), exact: true }).click();

  // The observation form.
  await aba(pagina, "fenologia", t).click();
  await pagina.getByRole("button", { name: new RegExp(`^Floração e frutificação `) }).click();
  await pagina.getByRole("button", { name: /1004/ }).click();
  // The form's own, over the collect form's (kept, hidden, in the tab below).
  const notas = campo("observacoes").last();
  await notas.waitFor();
  await semCortes(pagina, onde("observation form"), () => notas.fill("Flores abertas"));
}

export const CAMPOS: Cenario[] = [
  {
    nome: "rotulos-sem-corte",
    limite: 150_000,
    async executar(c) {
      for (const locale of ["pt-BR", "en", "es"]) {
        const pagina = await c.abrir({ locale, viewport: ESTREITO });
        await rotulosNaLingua(pagina, Textos.de(locale), locale);
        await pagina.context().close();
      }
    },
  },
];
