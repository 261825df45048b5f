/*
 * Follows the progress of a send run on the uploads tab, step by step. Requests go to a transport
 * that answers nothing by itself: the test takes each one with `proximo`, plays its upload
 * progress and answers it, so the run stands still between the checks. The services are real ones
 * built on preferences in memory, and a profiler around the tab counts its redraws. After a change
 * the tests wait for a frame, because the screen redraws at a spacing and not at once.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Profiler } from "react";

import { EnviosTela } from ".";
import { Api } from "../../servicos/api";
import { CacheLeitura } from "../../servicos/cache_leitura";
import { Caderno } from "../../servicos/caderno";
import { armazenamentoDoCaderno } from "../../servicos/caderno/armazenamento";
import { EnvioAutomatico } from "../../servicos/envio_automatico";
import { FilaEnvio } from "../../servicos/fila";
import { PreferenciasEmMemoria } from "../../servicos/preferencias";
import { Sessao } from "../../servicos/sessao";
import type { AoProgresso, PedidoHttp, RespostaHttp, Transporte } from "../../servicos/transporte";
import {
  comQuadro,
  itemGuardado,
  PLANO_PARADO,
  prefsDaFila,
  REDE_PARADA,
  renderizarTela,
  uuid,
} from "../../teste";

/** A request that the test answers, with the progress callback that the queue gave it. */
interface Pendente {
  pedido: PedidoHttp;
  aoProgresso?: AoProgresso;
  responder(status: number, corpo?: unknown): void;
}

/** A transport whose requests wait for the test, which also plays their upload progress. */
function transporteNaMao(): { transporte: Transporte; proximo: () => Promise<Pendente> } {
  const fila: Pendente[] = [];
  // Callers of `proximo` that came before their request. Each side looks at the other's list
  // first, so requests and callers meet in order of arrival whichever comes first, and the two
  // lists are never both filled.
  const esperando: ((p: Pendente) => void)[] = [];
  const transporte: Transporte = (pedido, _prazos, aoProgresso) =>
    new Promise<RespostaHttp>((ok) => {
      const p: Pendente = {
        pedido,
        aoProgresso,
        // Settles the promise that the api is waiting on. Until the test calls it the request
        // stays open, and with it the run.
        responder: (status, corpo = {}) =>
          ok({ status, tipo: "application/json", texto: JSON.stringify(corpo) }),
      };
      const quem = esperando.shift();
      if (quem) quem(p);
      else fila.push(p);
    });
  const proximo = () =>
    new Promise<Pendente>((ok) => {
      const p = fila.shift();
      if (p) ok(p);
      else esperando.push(ok);
    });
  return { transporte, proximo };
}

const OCORRENCIA = itemGuardado(1, { dados: { scientific_name: "Ocotea porosa", occurrence_id: "o1" } });
const FOTO = itemGuardado(2, {
  tipo: "foto",
  dados: { ocorrencia_id: null, occurrence_id: "o1", caminho: "fotos/a.jpg", parte: null, rotulo: "Ocotea" },
});
const OBSERVACAO = itemGuardado(3, { tipo: "observacao", dados: { rotulo: "Placa 12", uuid: uuid(30) } });
const CUSTO = itemGuardado(4, {
  tipo: "custo",
  dados: { descricao: "Gasolina", valor: 10, uuid: uuid(40), expedicao_id: 7, comprovante: "fotos/r.jpg" },
});

async function abrir(transporte: Transporte) {
  const prefs = new PreferenciasEmMemoria({
    token: "tok",
    base: "3",
    ...prefsDaFila([OCORRENCIA, FOTO, OBSERVACAO, CUSTO]),
  });
  // The address is never contacted, since the transport above stands in for the network. Any file
  // reads as 1000 bytes of JPEG type, so no photo has to exist on disk.
  const api = new Api({
    servidor: "http://servidor.invalid",
    transporte,
    idioma: () => "pt-BR",
    lerArquivo: async () => new Blob([new Uint8Array(1000)], { type: "image/jpeg" }),
  });
  const sessao = new Sessao(api, { preferencias: prefs, segredos: prefs });
  const fila = new FilaEnvio(api, { preferencias: prefs });
  await Promise.all([sessao.carregar(), fila.carregar()]);
  // Counts the commits under the profiler. It is returned as a function because the number goes on
  // changing after `abrir` returns.
  let desenhos = 0;
  renderizarTela(
    <Profiler id="envios" onRender={() => void desenhos++}>
      <EnviosTela />
    </Profiler>,
    {
      api,
      sessao,
      fila,
      prefs,
      cache: new CacheLeitura(api, prefs),
      automatico: new EnvioAutomatico(fila, prefs, { rede: REDE_PARADA, primeiroPlano: PLANO_PARADO }),
      caderno: new Caderno(fila, sessao, { armazenamento: armazenamentoDoCaderno(prefs) }),
    },
  );
  await act(async () => {});
  return { fila, desenhos: () => desenhos };
}

const linha = (id: string) => within(screen.getByTestId(`envio-${id}`));

test("a run shows which item of how many is being sent, marks its row, and a photo's upload moves at most one redraw a frame", async () => {
  const { transporte, proximo } = transporteNaMao();
  const { fila, desenhos } = await abrir(transporte);
  expect(screen.queryByTestId("progresso-envio")).toBeNull();

  fireEvent.press(screen.getByRole("button", { name: "Enviar agora (4)" }));
  const ocorrencia = await proximo();
  await comQuadro();
  expect(screen.getByText("Enviando 1 de 4")).toBeTruthy();
  expect(linha(OCORRENCIA.id).getByText("Enviando…")).toBeTruthy();
  expect(screen.getByTestId(`envio-${OCORRENCIA.id}`)).toHaveProp("aria-busy", true);
  expect(screen.getByTestId(`envio-${FOTO.id}`)).toHaveProp("aria-busy", false);
  const botao = screen.getByRole("button", { name: "Enviar agora (4)" });
  expect(botao).toBeDisabled();
  // A second press while the run goes on starts nothing.
  fireEvent.press(botao);

  ocorrencia.responder(201, { id: 81 });
  const foto = await proximo();
  await comQuadro();
  // The photo was stored with no `ocorrencia_id`, just the local id "o1". The 81 in the path comes
  // from the answer to the occurrence, so the photo can only go after it.
  expect(foto.pedido.url).toMatch(/\/ocorrencias\/81\/fotos$/);
  expect(screen.getByText("Enviando 2 de 4")).toBeTruthy();
  expect(screen.queryByText("Ocotea porosa")).toBeNull();

  // Many progress events inside one frame: one redraw, showing the last.
  const antes = desenhos();
  await act(async () => {
    // From 10 to 450 in steps of 10 makes 45 events; the last, 450 of 1000, is the 45% expected
    // below.
    for (let enviados = 10; enviados <= 450; enviados += 10) foto.aoProgresso!(enviados, 1000);
    await new Promise<void>((ok) => requestAnimationFrame(() => ok()));
  });
  // 45 events, one redraw of the screen; the list's own batch timer may commit once more in the same
  // window on a loaded machine (the profiler counts every commit under it), never one per event.
  expect(desenhos() - antes).toBeGreaterThanOrEqual(1);
  expect(desenhos() - antes).toBeLessThanOrEqual(2);
  expect(linha(FOTO.id).getByText("Enviando… 45%")).toBeTruthy();
  expect(linha(FOTO.id).getByLabelText("Enviando… 45%")).toBeTruthy();

  foto.responder(201);
  // The observation is refused here, and the run still goes on to the cost.
  (await proximo()).responder(422, { message: "Campanha encerrada" });
  const custo = await proximo();
  custo.aoProgresso!(1000, 1000);
  await comQuadro();
  // The refused item in the middle is counted as passed, and keeps its place with its error.
  expect(screen.getByText("Enviando 4 de 4")).toBeTruthy();
  expect(linha(CUSTO.id).getByText("Enviando… 100%")).toBeTruthy();
  expect(linha(OBSERVACAO.id).getByText("Campanha encerrada")).toBeTruthy();

  custo.responder(201);
  await waitFor(() => expect(screen.getByRole("button", { name: "Enviar agora (1)" })).toBeEnabled());
  await comQuadro();
  expect(screen.queryByTestId("progresso-envio")).toBeNull();
  expect(screen.queryByText(/Enviando/)).toBeNull();
  expect(fila.itens.map((i) => i.id)).toEqual([OBSERVACAO.id]);
  // A refusal does not make a run incomplete: each item was tried, and the refused one waits in
  // the queue with its error.
  expect(fila.fimDoEnvio).toBe("completo");
});

test("a run stopped by a lost connection clears its progress and leaves the rest as it was", async () => {
  const { transporte, proximo } = transporteNaMao();
  // Fails for the photo's address and hands the other requests to the test, so the connection is
  // lost at the second of four items.
  const semRede: Transporte = async (pedido, prazos, aoProgresso) => {
    if (pedido.url.endsWith("/fotos")) throw new Error("offline");
    return transporte(pedido, prazos, aoProgresso);
  };
  const { fila } = await abrir(semRede);
  fireEvent.press(screen.getByRole("button", { name: "Enviar agora (4)" }));
  (await proximo()).responder(201, { id: 81 });
  // The occurrence was accepted and has left, so 3 of the 4 items remain: the photo that failed
  // and the two not yet tried.
  await waitFor(() => expect(screen.getByRole("button", { name: "Enviar agora (3)" })).toBeEnabled());
  await comQuadro();
  expect(screen.queryByTestId("progresso-envio")).toBeNull();
  expect(fila.fimDoEnvio).toBe("parado");
  // The step must be cleared on a stop as well, or the queue would still name an item as being
  // sent after the run has ended.
  expect(fila.progresso.passo).toBeNull();
});
