// The uploads tab against a server that refuses, then is gone, then is back.
import assert from "node:assert/strict";

import { BASE_JARDIM, COLECAO_HERBARIO } from "../../servidor/demo";
import { conferirAcesso } from "../acesso";
import { ate, cabecalho, PT, pedidosApi, type Cenario } from "../cenario";
import { COLETOR } from "../contas";
import {
  aba,
  contagemEnvios,
  entrar,
  esperarInicio,
  filaGuardada,
  guardarFila,
  ocorrenciaGuardada,
} from "../passos";

/**
 * The same text goes out in the 422 body and is then expected word for word on the rows and in the
 * stored item's erro.
 */
const RECUSA = "Nome científico fora da lista da coleção.";

export const ENVIOS: Cenario[] = [
  {
    nome: "envios-recusados",
    async executar(c) {
      const pagina = await c.abrir();
      await entrar(pagina, COLETOR.email, COLETOR.senha);
      await esperarInicio(pagina);
      const a = ocorrenciaGuardada(1, "Ocotea odorifera", BASE_JARDIM.id, COLECAO_HERBARIO.id);
      // The explicit time gives this row a date of its own: 2025-11-12T14:05:00 must show as 12/11
      // 14:05, day before month.
      const b = ocorrenciaGuardada(
        2,
        "Ocotea porosa",
        BASE_JARDIM.id,
        COLECAO_HERBARIO.id,
        "2025-11-12T14:05:00",
      );
      // The queue is written straight to the page's storage, so the reload is what makes the app
      // pick it up.
      await guardarFila(pagina, [a, b]);
      await pagina.reload();
      await aba(pagina, "envios").click();
      const linhaA = pagina.getByTestId(`envio-${a.id}`);
      const linhaB = pagina.getByTestId(`envio-${b.id}`);
      // Waiting items show when they were queued, and cannot be removed.
      await linhaA.getByText("5/3 9:07", { exact: true }).waitFor();
      await linhaB.getByText("12/11 14:05", { exact: true }).waitFor();
      assert.equal(await pagina.getByRole("button", { name: "Remover" }).count(), 0);

      // Two failures cover one refusal for each queued item; a third would also refuse the last
      // send, which has to succeed.
      await c.servidor.falhar({
        caminho: "/ocorrencias",
        metodo: "POST",
        status: 422,
        corpo: { message: RECUSA },
        vezes: 2,
      });
      await pagina.getByRole("button", { name: `${PT.t("sincronizar")} (2)` }).click();
      await linhaA.getByText(RECUSA, { exact: true }).waitFor();
      await linhaB.getByText(RECUSA, { exact: true }).waitFor();
      assert.equal(await contagemEnvios(pagina), 2, "refused items stay counted");
      await conferirAcesso(pagina, "uploads tab, refused items");

      await linhaA.getByRole("button", { name: "Remover" }).click();
      await linhaA.waitFor({ state: "detached" });
      // The number in the label follows the queue, so (1) shows the removal was counted before the
      // stored queue is read.
      await pagina.getByRole("button", { name: `${PT.t("sincronizar")} (1)` }).waitFor();
      const restante = await filaGuardada(pagina);
      assert.deepEqual(
        restante.map((i) => [i.id, i.erro]),
        [[b.id, RECUSA]],
      );

      // With the server gone the run stops at the item and leaves it as it was.
      await c.servidor.parar();
      const enviar = pagina.getByRole("button", { name: `${PT.t("sincronizar")} (1)` });
      await enviar.click();
      // The button being enabled again marks the end of the run. Its locator includes (1), so this
      // also requires the item to still be counted.
      await ate(async () => assert.equal(await enviar.isEnabled(), true));
      await linhaB.getByText(RECUSA, { exact: true }).waitFor();

      await c.servidor.iniciar();
      await enviar.click();
      await pagina.getByText(PT.t("nada_pendente"), { exact: true }).waitFor();
      // An empty queue reads as null here, not 0.
      assert.equal(await contagemEnvios(pagina), null);
      assert.deepEqual(await filaGuardada(pagina), []);

      // The log still holds the posts made before the server stopped: a and b refused, then b
      // accepted. The attempt made while it was down adds none, hence three.
      const postados = (await pedidosApi(c.servidor)).filter(
        (p) => p.metodo === "POST" && p.caminho === "/ocorrencias",
      );
      assert.deepEqual(
        postados.map((p) => (p.corpo as { occurrence_id: string }).occurrence_id),
        [a.dados.occurrence_id, b.dados.occurrence_id, b.dados.occurrence_id],
        "the removed item must not be sent again",
      );
      for (const p of postados) assert.equal(cabecalho(p, "x-base"), String(BASE_JARDIM.id));
      // Index 2 is the accepted post; its body must equal the data queued at the start, with
      // nothing added by the earlier refusal.
      assert.deepEqual(postados[2]!.corpo, b.dados, "the payload travels as it was stored");
    },
  },
];
