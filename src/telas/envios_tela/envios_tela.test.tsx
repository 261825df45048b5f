/*
 * Drives the uploads tab as a user would and checks the screen's texts and buttons against the
 * requests that reached a test server and what the preferences hold. A test seeds the queue as
 * stored data, restores the services, renders the tab and presses buttons. The order matters: the
 * restore turns the stored data into the items that the tab draws. Answers are set per test, so
 * the same queue can end sent, refused, cut off or with its session rejected.
 */
import * as Clipboard from "expo-clipboard";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Share } from "react-native";

import { FilaEnvio } from "../../servicos/fila";
import { ReservaEnvio } from "../../servicos/reserva_envio";
import { EnviosTela } from ".";
import { CORES } from "../../tema";
import {
  comQuadro,
  criarServicosDeTeste,
  dadosCusto,
  dadosObservacao,
  itemGuardado,
  lerFilaGuardada,
  prefsDaFila,
  renderizarTela,
  restaurarServicos,
  usarServidorDeTeste,
  type ItemGuardado,
  type Resposta,
  type ServicosDeTeste,
  uuid,
} from "../../teste";
import type { ObjetoJson } from "../../servicos/json";

const servidor = usarServidorDeTeste();

/** The local id of the occurrence of OCORRENCIA, to which FOTO belongs. */
const LOCAL = uuid(1, "10000000");

/** A stored item of the kind, its payload complete as the app stores it, with `dados` over it. */
function item(
  n: number,
  tipo: string,
  dados: ObjetoJson,
  criadoEm: string,
  erro: string | null = null,
): ItemGuardado {
  // One full payload per known kind, with `dados` spread over it, so that a test names just the
  // fields it cares about. A kind missing from this table gives undefined, which spreads to
  // nothing: "amostra" passes on `rotulo` alone.
  const completos: Record<string, ObjetoJson> = {
    ocorrencia: itemGuardado(n).dados,
    foto: { ocorrencia_id: null, occurrence_id: null, caminho: "/f/a.jpg", parte: null, rotulo: null },
    observacao: dadosObservacao(n),
    custo: dadosCusto(n),
  };
  return itemGuardado(n, { tipo, dados: { ...completos[tipo], ...dados }, criadoEm, erro });
}

/**
 * It has no error, so its row shows the time, cut to the minute with the day before the month:
 * 14:05:09.5 on 12 November reads "12/11 14:05".
 */
const OCORRENCIA = item(
  1,
  "ocorrencia",
  { scientific_name: "Ocotea porosa", occurrence_id: LOCAL },
  "2025-11-12T14:05:09.5",
);
/**
 * Tied to the occurrence by the shared local id, while `ocorrencia_id` stays null from the default
 * payload. Its error is plain text rather than a failure code, so it is shown word for word.
 */
const FOTO = item(
  2,
  "foto",
  { occurrence_id: LOCAL, caminho: "/f/a.jpg", rotulo: "Ocotea porosa" },
  "2025-03-05T09:07:00",
  "coleta ainda não enviada",
);
const OBSERVACAO = item(3, "observacao", { rotulo: "Placa 12" }, "2025-01-01T00:00:00.000");
const CUSTO = item(
  4,
  "custo",
  { descricao: "Gasolina" },
  "2024-12-31T23:59:59.999999",
  "Valor acima do orçamento",
);

// A kind that this app does not know, which a send run has marked with this phone's failure code.
const DESCONHECIDO = item(5, "amostra", { rotulo: "x" }, "2025-01-01T00:00:00", "falha_envio_danificado");

/**
 * Opens the tab with a token and base 3 already stored; `armazenado` is spread last, so a test can
 * replace either. The restore comes before the render, so that the first draw already has the
 * items.
 */
async function abrir(armazenado: Record<string, string>): Promise<ServicosDeTeste> {
  const s = criarServicosDeTeste({
    servidor: servidor.endereco,
    prefs: { token: "tok", base: "3", ...armazenado },
  });
  await restaurarServicos(s);
  renderizarTela(<EnviosTela />, s);
  // The icon font finishes loading a moment after the first draw.
  await act(async () => {});
  return s;
}

/**
 * Finds a row by a text inside it. The pattern asks for five parts after "envio-", the shape of a
 * uuid. The `!` hides a miss: for a text that is on no row the result is undefined, and the
 * failure appears at the `within` around it.
 */
function linha(descricao: string) {
  return screen
    .getAllByTestId(/^envio-[^-]+-[^-]+-[^-]+-[^-]+-[^-]+$/)
    .find((l) => within(l).queryByText(descricao) !== null)!;
}

test("an empty queue shows only the all-sent view", async () => {
  await abrir({});
  expect(screen.getByText("Tudo enviado.")).toBeTruthy();
  expect(screen.queryByRole("button")).toBeNull();
});

test("one row per item in queue order, with the kind's icon, its time or its error, and delete only on errors", async () => {
  await abrir({ ...prefsDaFila([OCORRENCIA, FOTO, OBSERVACAO, CUSTO, DESCONHECIDO]) });
  expect(screen.getByRole("button", { name: "Enviar agora (5)" })).toBeEnabled();
  const linhas = screen.getAllByTestId(/^envio-[^-]+-[^-]+-[^-]+-[^-]+-[^-]+$/);
  // The first text of a row is its description, and the rows come back in drawing order, so one
  // comparison checks both the wording per kind and the queue order. The unknown kind gets a
  // general text, not its `rotulo`.
  expect(linhas.map((l) => within(l).getAllByText(/./)[0]!.props.children)).toEqual([
    "Ocotea porosa",
    "Foto · Ocotea porosa",
    "Fenologia · Placa 12",
    "Custo · Gasolina",
    "Tipo de envio desconhecido",
  ]);

  // Description, icon, second line, and whether the row can be removed. An error takes the place
  // of the time: the observation shows "1/1 0:00", the cost its refusal. The unknown kind's stored
  // code becomes a sentence.
  const casos: [string, string, string, boolean][] = [
    ["Ocotea porosa", "map-marker", "12/11 14:05", false],
    ["Foto · Ocotea porosa", "image", "coleta ainda não enviada", true],
    ["Fenologia · Placa 12", "flower", "1/1 0:00", false],
    ["Custo · Gasolina", "receipt", "Valor acima do orçamento", true],
    [
      "Tipo de envio desconhecido",
      "help-circle-outline",
      "Os dados deste envio estão danificados e não podem ser enviados.",
      true,
    ],
  ];
  for (const [descricao, icone, segunda, removivel] of casos) {
    const l = within(linha(descricao));
    expect(l.UNSAFE_getByProps({ icon: icone })).toBeTruthy();
    const texto = l.getByText(segunda);
    if (removivel) expect(texto).toHaveStyle({ color: CORES.erroTexto });
    else expect(texto).not.toHaveStyle({ color: CORES.erroTexto });
    expect(l.queryByRole("button", { name: "Remover" }) !== null).toBe(removivel);
  }
});

test("deleting a failed item takes it out of the list and the store at once; the last one leaves the empty view", async () => {
  const s = await abrir({ ...prefsDaFila([FOTO, OBSERVACAO]) });
  fireEvent.press(within(linha("Foto · Ocotea porosa")).getByRole("button", { name: "Remover" }));
  await waitFor(() => expect(screen.queryByText("Foto · Ocotea porosa")).toBeNull());
  expect(screen.getByRole("button", { name: "Enviar agora (1)" })).toBeTruthy();
  // Read back from the store rather than from memory: an item removed just from the screen would
  // return at the next start.
  expect((await lerFilaGuardada(s.prefs)).map((i) => i.id)).toEqual([OBSERVACAO.id]);

  // The observation has no error and so no remove button; it is taken out through the queue itself
  // to reach the empty view.
  await comQuadro(() => s.fila.remover(s.fila.itens[0]!));
  expect(screen.getByText("Tudo enviado.")).toBeTruthy();
});

test("removing the only failed item of a queue of one leaves the empty view", async () => {
  await abrir({ ...prefsDaFila([CUSTO]) });
  fireEvent.press(screen.getByRole("button", { name: "Remover" }));
  expect(await screen.findByText("Tudo enviado.")).toBeTruthy();
});

test("the send button is busy during a run; refused items gain their error and the sent ones leave", async () => {
  // The server holds its answers until `soltar` is called, which keeps the run open while the busy
  // button is examined. After that the occurrence is accepted with id 81 and the observation is
  // refused with 422.
  const soltar = servidor.segurar((p): Resposta =>
    p.caminho === "/ocorrencias"
      ? { status: 201, corpo: { id: 81 } }
      : { status: 422, corpo: { message: "Campanha encerrada" } },
  );
  const s = await abrir({ ...prefsDaFila([OCORRENCIA, OBSERVACAO]) });
  fireEvent.press(screen.getByRole("button", { name: "Enviar agora (2)" }));
  await waitFor(() => expect(servidor.pedidos).toHaveLength(1));
  const botao = screen.getByRole("button", { name: "Enviar agora (2)" });
  expect(botao).toBeDisabled();
  expect(within(botao).getByRole("progressbar")).toBeTruthy();
  // A second press while the run is under way does nothing.
  fireEvent.press(botao);

  soltar();
  expect(await screen.findByText("Campanha encerrada")).toBeTruthy();
  await waitFor(() => expect(screen.getByRole("button", { name: "Enviar agora (1)" })).toBeEnabled());
  expect(screen.queryByText("Ocotea porosa")).toBeNull();
  expect(screen.queryByRole("progressbar")).toBeNull();
  expect(within(linha("Fenologia · Placa 12")).getByRole("button", { name: "Remover" })).toBeTruthy();
  // One request per item, in queue order. Had the second press begun another run, a path would be
  // repeated here.
  expect(servidor.pedidos.map((p) => p.caminho)).toEqual(["/ocorrencias", "/fenologia/observacoes"]);
  expect(s.fila.itens).toHaveLength(1);
});

test("a run held back by another runtime's lease says so, sends nothing, and goes once the lease is given up", async () => {
  // The stored lease bears another holder's mark and ends a minute from now, so that it does not
  // lapse by itself between the two presses.
  const s = criarServicosDeTeste({
    servidor: servidor.endereco,
    prefs: {
      token: "tok",
      base: "3",
      ...prefsDaFila([OCORRENCIA]),
      reserva_envio: JSON.stringify({ marca: "tarefa", ate: Date.now() + 60_000 }),
    },
  });
  // Replaces the queue of the test services, to give its lease a settling time of 1 ms. The same
  // object must go to both the restore and the screen, or the tab would draw a queue that was not
  // loaded.
  const fila = new FilaEnvio(s.api, {
    preferencias: s.prefs,
    reserva: new ReservaEnvio(s.prefs, { assentamentoMs: 1 }),
  });
  await restaurarServicos({ ...s, fila });
  renderizarTela(<EnviosTela />, { ...s, fila });
  servidor.responder = () => ({ status: 201, corpo: { id: 81 } });
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Enviar agora (1)" }));
  });
  expect(
    await screen.findByText("Outro envio deste aparelho está em andamento. Tente de novo em instantes."),
  ).toBeTruthy();
  expect(servidor.pedidos).toHaveLength(0);
  expect(screen.getByRole("button", { name: "Enviar agora (1)" })).toBeEnabled();

  // Without this key the next press finds no other holder, so the same item that was held back now
  // goes out.
  s.prefs.dados.delete("reserva_envio");
  fireEvent.press(screen.getByRole("button", { name: "Enviar agora (1)" }));
  expect(await screen.findByText("Tudo enviado.")).toBeTruthy();
  expect(servidor.pedidos.map((p) => p.caminho)).toEqual(["/ocorrencias"]);
});

test("without a connection the run stops and every item stays as it was", async () => {
  const s = criarServicosDeTeste({ prefs: { ...prefsDaFila([OCORRENCIA, OBSERVACAO]) } });
  await restaurarServicos(s);
  renderizarTela(<EnviosTela />, s);
  fireEvent.press(screen.getByRole("button", { name: "Enviar agora (2)" }));
  await waitFor(() => expect(screen.getByRole("button", { name: "Enviar agora (2)" })).toBeEnabled());
  // An error would stand in place of the time, so seeing both times means that neither item was
  // marked as failed.
  expect(screen.getByText("12/11 14:05")).toBeTruthy();
  expect(screen.getByText("1/1 0:00")).toBeTruthy();
});

// Each case gives the answer for the occurrence, the answer for the observation and the expected
// message. Cut off at once, the run has sent 0 and the message speaks of the connection alone;
// with 201 and then 503 it has sent 1, which fills in the count.
test.each<[string, Resposta, Resposta, string]>([
  [
    "no answer at the first item",
    "cair",
    "cair",
    "Sem conexão com o servidor. Os envios aguardam a conexão.",
  ],
  [
    "a server error at the second item",
    { status: 201, corpo: { id: 81 } },
    { status: 503, corpo: { message: "Em manutenção" } },
    "Enviados: 1. Os demais aguardam a conexão com o servidor.",
  ],
])(
  "a run of the button that stops on %s says how many went and that the rest wait",
  async (_c, primeira, segunda, texto) => {
    servidor.responder = (p) => (p.caminho === "/ocorrencias" ? primeira : segunda);
    const s = await abrir({ ...prefsDaFila([OCORRENCIA, OBSERVACAO]) });
    fireEvent.press(screen.getByRole("button", { name: "Enviar agora (2)" }));
    expect(await screen.findByText(texto)).toBeTruthy();
    // Compared with nulls of the queue's own length, because the cases leave different numbers of
    // items: two in the first, one in the second. A stop must not mark an item as failed.
    expect(s.fila.itens.map((i) => i.erro)).toEqual(s.fila.itens.map(() => null));
  },
);

test("a run of the button that ends with every item tried, or one started elsewhere, says nothing of a connection", async () => {
  // A 422 is an answer about one item, so the run carries on to its end and the button has no stop
  // to report.
  servidor.responder = (p): Resposta =>
    p.caminho === "/ocorrencias"
      ? { status: 201, corpo: { id: 81 } }
      : { status: 422, corpo: { message: "Campanha encerrada" } };
  const s = await abrir({ ...prefsDaFila([OCORRENCIA, OBSERVACAO]) });
  fireEvent.press(screen.getByRole("button", { name: "Enviar agora (2)" }));
  expect(await screen.findByText("Campanha encerrada")).toBeTruthy();
  servidor.responder = () => "cair";
  // Started on the queue itself, not by the button. The run does end as "parado", but the message
  // comes from the button's own handler, so the screen stays quiet.
  await act(async () => {
    await s.fila.sincronizar();
  });
  expect(s.fila.fimDoEnvio).toBe("parado");
  expect(screen.queryByText(/aguardam a conexão/)).toBeNull();
});

test("a session that the server no longer accepts: the items stay, a lasting line says to sign in again until a request succeeds", async () => {
  servidor.responder = () => ({ status: 401, corpo: { message: "Sessão inválida ou expirada." } });
  const s = await abrir({ ...prefsDaFila([OCORRENCIA, OBSERVACAO]) });
  s.api.token = "tok";
  s.api.baseId = 3;
  fireEvent.press(screen.getByRole("button", { name: "Enviar agora (2)" }));
  const linhaSessao = await screen.findByText(/A sessão expirou no servidor/);
  await waitFor(() => expect(screen.getByRole("button", { name: "Enviar agora (2)" })).toBeEnabled());
  expect(linhaSessao).toBeTruthy();
  // Both items as they were: no error line, nothing to remove.
  expect(screen.getByText("12/11 14:05")).toBeTruthy();
  expect(screen.getByText("1/1 0:00")).toBeTruthy();
  expect(screen.queryAllByRole("button", { name: "Remover" })).toHaveLength(0);
  expect(s.api.token).toBe("tok");
  // One request for two items: the run stops at the first 401 instead of trying the second item
  // with the same session.
  expect(servidor.pedidos).toHaveLength(1);

  // It stays through redraws and other tabs' failures, and leaves with the first answer that succeeds.
  await act(async () => {
    // A request from outside the queue that meets the same 401; its rejection is swallowed because
    // the test is about the line on the screen.
    await s.api.colecoes().catch(() => undefined);
  });
  expect(screen.getByText(/A sessão expirou no servidor/)).toBeTruthy();
  servidor.responder = () => ({ status: 200, corpo: [] });
  await act(async () => {
    await s.api.colecoes();
  });
  await waitFor(() => expect(screen.queryByText(/A sessão expirou no servidor/)).toBeNull());
});

describe("a damaged stored queue", () => {
  // Cut off inside an object, so it does not parse as JSON. The tests treat it as plain text that
  // must come through unchanged.
  const DANIFICADO = '[{"id":"x","tipo":"ocorrencia"';

  test("is announced beside the items that could be read, and its text can be copied or shared", async () => {
    const copiar = jest.spyOn(Clipboard, "setStringAsync").mockResolvedValue(true);
    const compartilhar = jest.spyOn(Share, "share").mockResolvedValue({ action: "sharedAction" });
    const s = await abrir({ fila_envio_danificada: DANIFICADO, ...prefsDaFila([OCORRENCIA]) });
    expect(screen.getByText(/não puderam ser lidos/)).toBeTruthy();
    expect(screen.getByText("Ocotea porosa")).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "Copiar" }));
    expect(await screen.findByText("Texto copiado.")).toBeTruthy();
    expect(copiar).toHaveBeenCalledWith(DANIFICADO);
    fireEvent.press(screen.getByRole("button", { name: "Compartilhar" }));
    expect(compartilhar).toHaveBeenCalledWith({ message: DANIFICADO });
    expect(s.prefs.dados.get("fila_envio_danificada")).toBe(DANIFICADO);
  });

  test("a queue that cannot be read at all is kept and announced over the empty view", async () => {
    // Here the queue's own key is unreadable. The restore keeps its text under the damaged key and
    // leaves the queue empty, which is why the all-sent view stands below the notice.
    const s = await abrir({ fila_envio: "{não é json" });
    expect(screen.getByText(/não puderam ser lidos/)).toBeTruthy();
    expect(screen.getByText("Tudo enviado.")).toBeTruthy();
    expect(s.prefs.dados.get("fila_envio_danificada")).toBe("{não é json");
  });

  test("a failed copy says so", async () => {
    jest.spyOn(Clipboard, "setStringAsync").mockRejectedValue(new Error("denied"));
    await abrir({ fila_envio_danificada: DANIFICADO });
    fireEvent.press(screen.getByRole("button", { name: "Copiar" }));
    expect(await screen.findByText("Não foi possível copiar o texto.")).toBeTruthy();
  });

  test("is dropped only after the user confirms", async () => {
    const s = await abrir({ fila_envio_danificada: DANIFICADO });
    fireEvent.press(screen.getByRole("button", { name: "Descartar" }));
    // The notice and the dialog both have a button named "Descartar", so the dialog's buttons are
    // looked up inside it.
    const dialogo = within(screen.getByTestId("dialogo-descartar"));
    fireEvent.press(dialogo.getByRole("button", { name: "Cancelar" }));
    expect(s.prefs.dados.get("fila_envio_danificada")).toBe(DANIFICADO);
    expect(screen.getByText(/não puderam ser lidos/)).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "Descartar" }));
    fireEvent.press(
      within(screen.getByTestId("dialogo-descartar")).getByRole("button", { name: "Descartar" }),
    );
    await waitFor(() => expect(s.prefs.dados.has("fila_envio_danificada")).toBe(false));
    await waitFor(() => expect(screen.queryByText(/não puderam ser lidos/)).toBeNull());
  });
});

test("in English the buttons and this phone's failures speak English; the server's words stay as they came", async () => {
  // Its error is a failure code, translated when drawn. The other two items carry free text, so
  // they keep their Portuguese on an English screen.
  const ilegivel = item(6, "foto", { rotulo: "Inga" }, "2025-01-01T00:00:00", "falha_foto_ilegivel");
  const s = criarServicosDeTeste({ prefs: { ...prefsDaFila([FOTO, ilegivel, CUSTO]) } });
  await restaurarServicos(s);
  renderizarTela(<EnviosTela />, s, "en");
  expect(screen.getByRole("button", { name: "Upload now (3)" })).toBeTruthy();
  expect(screen.getAllByRole("button", { name: "Remove" })).toHaveLength(3);
  expect(screen.getByText("The photo of this upload could not be read on the device.")).toBeTruthy();
  expect(screen.getByText("Valor acima do orçamento")).toBeTruthy();
  expect(screen.getByText("coleta ainda não enviada")).toBeTruthy();
});
