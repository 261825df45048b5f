// Signing in: its two error lines and the password reset dialog.
import assert from "node:assert/strict";

import { mensagem } from "../../servidor/mensagens";
import { conferirAcesso } from "../acesso";
import { ate, cabecalho, PT, pedidosApi, type Cenario } from "../cenario";
import { COLETOR } from "../contas";
import { entrar } from "../passos";

export const ENTRADA: Cenario[] = [
  {
    nome: "entrar-erros",
    async executar(c) {
      const pagina = await c.abrir();
      // (An e-mail input of the browser drops surrounding blanks itself; the screen tests cover the trim.)
      await entrar(pagina, COLETOR.email, " errada ");
      await pagina.getByText(PT.t("erro_login"), { exact: true }).waitFor();
      await conferirAcesso(pagina, "sign-in with its error line");

      // The password goes exactly as typed; the sign-in carries no Authorization and no X-Base.
      const [login] = (await pedidosApi(c.servidor)).filter((p) => p.caminho === "/login");
      assert.ok(login, "no sign-in request reached the server");
      assert.deepEqual(login.corpo, { email: COLETOR.email, password: " errada ", dispositivo: "app" });
      assert.equal(cabecalho(login, "authorization"), undefined);
      assert.equal(cabecalho(login, "x-base"), undefined);
      assert.equal(cabecalho(login, "accept-language"), "pt-BR");

      // The server stopped for real: the same attempt now says the server cannot be reached, and the
      // typed fields survive both failures.
      await c.servidor.parar();
      await pagina.getByRole("button", { name: PT.t("entrar"), exact: true }).click();
      await pagina.getByText(PT.t("erro_rede"), { exact: true }).waitFor();
      await pagina.getByText(PT.t("erro_login"), { exact: true }).waitFor({ state: "detached" });
      assert.equal(await pagina.getByLabel(PT.t("email"), { exact: true }).inputValue(), COLETOR.email);
      assert.equal(await pagina.getByLabel(PT.t("senha"), { exact: true }).inputValue(), " errada ");

      // Back up, the right password signs in.
      await c.servidor.iniciar();
      await pagina.getByLabel(PT.t("senha"), { exact: true }).fill(COLETOR.senha);
      await pagina.getByRole("button", { name: PT.t("entrar"), exact: true }).click();
      await pagina.getByRole("tab", { name: new RegExp(PT.t("envios")) }).waitFor();
    },
  },
  {
    nome: "senha-esquecida",
    async executar(c) {
      const pagina = await c.abrir();
      await pagina.getByLabel(PT.t("email"), { exact: true }).fill("  a@b.  ");
      await pagina.getByRole("button", { name: PT.t("esqueci"), exact: true }).click();
      const dialogo = pagina.getByTestId("dialogo-esqueci");
      const campo = dialogo.getByLabel(PT.t("email"), { exact: true });
      await campo.waitFor();
      assert.equal(await campo.inputValue(), "a@b.", "the dialog opens with the trimmed address");

      const enviar = dialogo.getByRole("button", { name: PT.t("enviar_link"), exact: true });
      await enviar.click();
      await dialogo.getByText(PT.t("email_invalido"), { exact: true }).waitFor();
      await conferirAcesso(pagina, "password reset dialog");
      const esqueci = (await pedidosApi(c.servidor)).filter((p) => p.caminho === "/senha/esqueci");
      assert.equal(esqueci.length, 0, "a refused address must not reach the server");

      await campo.fill("a@b.c");
      await enviar.click();
      await dialogo.waitFor({ state: "detached" });
      // The server's own confirmation, shown at the bottom of the sign-in screen.
      await pagina.getByText(mensagem("reset_enviado", "pt"), { exact: true }).waitFor();
      const pedidos = await ate(async () => {
        const p = (await pedidosApi(c.servidor)).filter((x) => x.caminho === "/senha/esqueci");
        assert.equal(p.length, 1);
        return p;
      });
      assert.deepEqual(pedidos[0]?.corpo, { email: "a@b.c" });
    },
  },
];
