// The browser's language picks the texts; the request carries the browser's own tag.
import assert from "node:assert/strict";

import { Textos } from "../../src/textos";
import { ate, cabecalho, PT, pedidosApi, type Cenario } from "../cenario";
import { COLETOR } from "../contas";
import { entrar, esperarInicio } from "../passos";

const ES = Textos.de("es");

/**
 * Polls the server's request log until it holds a sign-in, then gives the newest one. An earlier
 * sign-in satisfies it at once, so wait for the attempt's result on the screen before calling, or
 * the previous request may come back.
 */
async function ultimoLogin(c: Parameters<Cenario["executar"]>[0]) {
  return ate(async () => {
    const p = (await pedidosApi(c.servidor)).filter((x) => x.caminho === "/login").at(-1);
    assert.ok(p, "no sign-in request");
    return p;
  });
}

export const IDIOMAS: Cenario[] = [
  {
    nome: "idiomas",
    async executar(c) {
      const es = await c.abrir({ locale: "es-ES" });
      // These steps are spelled out with ES because `entrar` finds its fields and button by their
      // Portuguese names.
      await es.getByRole("button", { name: ES.t("entrar"), exact: true }).waitFor();
      await es.getByLabel(ES.t("email"), { exact: true }).fill(COLETOR.email);
      await es.getByLabel(ES.t("senha"), { exact: true }).fill("errada");
      await es.getByRole("button", { name: ES.t("entrar"), exact: true }).click();
      await es.getByText(ES.t("erro_login"), { exact: true }).waitFor();
      assert.equal(cabecalho(await ultimoLogin(c), "accept-language"), "es-ES");
      // Only the password is replaced: the form must have kept the e-mail through the failed
      // attempt.
      await es.getByLabel(ES.t("senha"), { exact: true }).fill(COLETOR.senha);
      await es.getByRole("button", { name: ES.t("entrar"), exact: true }).click();
      await esperarInicio(es, ES);
      await es.getByRole("tab", { name: ES.t("coletar"), exact: true }).waitFor();

      // French is not offered: the texts are Portuguese, the server still hears fr-FR.
      const fr = await c.abrir({ locale: "fr-FR" });
      // `entrar` looks for Portuguese labels, so getting through it already checks the fallback on
      // the form.
      await entrar(fr, COLETOR.email, "errada");
      await fr.getByText(PT.t("erro_login"), { exact: true }).waitFor();
      assert.equal(cabecalho(await ultimoLogin(c), "accept-language"), "fr-FR");
    },
  },
];
