/*
 * Drives the plant observation form through the tab as a user would: open a campaign, open a
 * plant, fill in the form, save. The outcome is then read from the items of the queue and from the
 * accessible names on screen. The tests share one test server and one mocked position, which is
 * set back before each test. A test that changes the server's answers restores them in a finally
 * block, since later tests count on the default list of three campaigns. Most tests hold the send
 * run, so saved items stay in the queue to be looked at; two let it run against the server.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { dataIso } from "../../servicos/datas";
import type { ObjetoJson } from "../../servicos/json";
import { posicaoAtual, type Posicao } from "../../servicos/posicao";
import { ErroTempoPosicao } from "../../servicos/posicao_comum";
import {
  campanhaJson,
  dadosObservacao,
  porCaminho,
  renderizarTela,
  segurar,
  servicosNaBase,
  usarServidorDeTeste,
  type ServicosDeTeste,
  lerFilaGuardada,
} from "../../teste";
import { FenologiaTela } from ".";

// Only the position module is mocked. ErroTempoPosicao is imported from posicao_comum, so the
// timeout case below rejects with the real error class.
jest.mock("../../servicos/posicao");
const posicaoMock = jest.mocked(posicaoAtual);

/**
 * One plant for each shape of title: name and plaque, plaque alone, name alone. Plaque 1002 comes
 * as a number while 1001 is a string, and both must read the same way on screen and in the label.
 * The scale and the phenophases 11 and 12 are the defaults of campanhaJson.
 */
const FOURNIER = campanhaJson(1, {
  titulo: "Mensal",
  individuos: [
    { ocorrencia_id: 101, scientific_name: "Inga edulis", placa: "1001" },
    { ocorrencia_id: 102, placa: 1002 },
    { ocorrencia_id: 103, scientific_name: "Tabebuia rosea" },
  ],
});
/**
 * Each phase has a rotulo that differs from its grupo, so finding a switch by "Com flores" proves
 * that it is named by the group. The plants are the defaults of campanhaJson.
 */
const SIM_NAO = campanhaJson(2, {
  titulo: "Floração",
  escala: "sim_nao",
  fenofases: [
    { id: 7, rotulo: "Floração", grupo: "Com flores" },
    { id: 8, rotulo: "Frutificação", grupo: "Com frutos" },
    { id: 9, rotulo: "Folhas novas", grupo: "Com folhas novas" },
  ],
});
const SEM_FASES = campanhaJson(3, { titulo: "Sem fases", fenofases: [] });
const POSICAO: Posicao = { latitude: -22.9671234, longitude: -43.2245678, precisao: 8 };

const servidor = usarServidorDeTeste();
// The default answer, set once for the whole module. Tests that need other answers replace
// responder and must put this one back.
servidor.responder = porCaminho({
  "/fenologia/campanhas": { status: 200, corpo: [FOURNIER, SIM_NAO, SEM_FASES] },
});

beforeEach(() => {
  // The reset drops the held promise or the rejection that an earlier test left behind, and the
  // call count with it; the test that expects exactly one position request relies on that.
  posicaoMock.mockReset();
  posicaoMock.mockResolvedValue(POSICAO);
});

function hoje(): string {
  return dataIso(new Date());
}

/** The tab of database 7 with the send run held, so that a form that awaited it would never close. */
async function abrirTab(): Promise<ServicosDeTeste> {
  const s = servicosNaBase(7, { servidor: servidor.endereco });
  // Replaced before rendering, so that the form calls the spy. As nothing is sent, a saved item
  // stays in s.fila.itens for the test to read, and the spy counts how many runs were asked for.
  jest.spyOn(s.fila, "sincronizar").mockReturnValue(new Promise(() => {}));
  renderizarTela(<FenologiaTela />, s);
  await screen.findByText("Campanhas abertas");
  return s;
}

async function abrirCampanha(titulo: string) {
  // A campaign's row is named by its title, a comma and the observed count, so only the start is
  // matched. The title goes into the pattern unescaped and must hold no special characters.
  fireEvent.press(screen.getByRole("button", { name: new RegExp(`^${titulo}, `) }));
  await screen.findAllByRole("button", { name: /, Placa / });
}

/**
 * The plant's name is matched in full. A row that already carries a mark, such as ", Aguardando
 * envio", is not found by its bare name.
 */
async function abrirForm(titulo: string, individuo: string) {
  await abrirCampanha(titulo);
  fireEvent.press(screen.getByRole("button", { name: individuo }));
  await screen.findByRole("button", { name: "Salvar" });
}

function passo(fenofase: string, valor: string) {
  // Every phenophase has its own radios from 0 to 4, so a step is looked up inside its group; "3"
  // alone would match several.
  const grupo = within(screen.getByLabelText(fenofase));
  fireEvent.press(grupo.getByRole("radio", { name: valor }));
  expect(grupo.getByRole("radio", { name: valor, checked: true })).toBeTruthy();
}

/** Sets a yes/no switch, pressed only when it is not so already; it tells its new state. */
function alternar(grupo: string, ligado: boolean) {
  // A press flips the switch, so pressing one that is already in the wanted state would leave it
  // in the opposite one.
  if (screen.queryByRole("switch", { name: grupo, checked: ligado }) === null)
    fireEvent.press(screen.getByRole("switch", { name: grupo }));
  expect(screen.getByRole("switch", { name: grupo, checked: ligado })).toBeTruthy();
}

async function salvar() {
  // The async act lets promises that are already settled run on, such as the default position. It
  // does not wait for the whole save: with a held position it returns while the save is still
  // pending.
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Salvar" }));
  });
}

/** The title in the form's top bar. */
const titulo = () => screen.getByTestId("appbar-content-title-text");

/** A drawn element, or a text among its children. */
type Filho = ReturnType<typeof titulo>["children"][number];

/** The text that an element draws, its nested texts included. */
function textoDe(e: Filho): string {
  return typeof e === "string" ? e : e.children.map(textoDe).join("");
}

/** The title's spans: each drawn text and whether it is in italics. */
function partesDoTitulo(): [string, boolean][] {
  // Flattening merges the style arrays as they are drawn, the later entry winning, so the italics
  // are seen wherever in the array they were set.
  return titulo().children.map((c: Filho) => [
    textoDe(c),
    typeof c !== "string" && StyleSheet.flatten(c.props.style).fontStyle === "italic",
  ]);
}

/**
 * While a save waits the button is disabled but still drawn, so the form counts as open until its
 * screen is gone.
 */
const formAberto = () => screen.queryByRole("button", { name: "Salvar" }) !== null;

/** The campaign screen's rows, by the names that a screen reader says. */
function nomesDasPlantas(): string[] {
  // Buttons without a label become empty strings and drop out with the other controls. The order
  // is that of the screen, so tests may pick a plant by its index.
  return screen
    .getAllByRole("button")
    .map((b) => String(b.props.accessibilityLabel ?? ""))
    .filter((n) => n.includes(", Placa "));
}

test("a Fournier observation: steps, notes, position and today's date queued in the server's order; told, sent, closed", async () => {
  const s = await abrirTab();
  await abrirForm("Mensal", "Inga edulis, Placa 1001");
  expect(partesDoTitulo()).toEqual([
    ["Inga edulis", true],
    ["·", false],
    ["1001", false],
  ]);
  expect(screen.getByRole("header", { name: "Inga edulis · 1001" })).toBeTruthy();
  // Two steps are chosen for the same phenophase and the last one counts: 12 is queued with 4.
  // Brotamento is never touched, so 11 is queued with 0.
  passo("Antese", "3");
  passo("Antese", "4");
  fireEvent.changeText(screen.getByLabelText("Observações"), "  Flores na copa \n");
  await salvar();

  await screen.findByText("Salvo no aparelho. Será enviado quando houver conexão.");
  expect(s.fila.itens).toHaveLength(1);
  const item = s.fila.itens[0]!;
  expect([item.tipo, item.baseId, item.descricao]).toEqual([
    "observacao",
    7,
    "Fenologia · Inga edulis · 1001",
  ]);
  // The uuid and the rotulo are not part of what montarObservacao builds; they are there once the
  // observation has gone through the queue.
  expect(item.dados).toEqual({
    campanha_id: 1,
    ocorrencia_id: 101,
    data: hoje(),
    latitude: POSICAO.latitude,
    longitude: POSICAO.longitude,
    notas: "Flores na copa",
    registros: [
      { fenofase_id: 11, valor: 0 },
      { fenofase_id: 12, valor: 4 },
    ],
    uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
    rotulo: "Inga edulis · 1001",
  });
  // toEqual ignores the order of an object's keys, so the order is checked apart.
  expect(Object.keys(item.dados)).toEqual([
    "campanha_id",
    "ocorrencia_id",
    "data",
    "latitude",
    "longitude",
    "notas",
    "registros",
    "uuid",
    "rotulo",
  ]);
  expect(s.fila.sincronizar).toHaveBeenCalledTimes(1);
  // Closed without waiting for the send; the campaign screen is back, the plant marked as waiting.
  await waitFor(() => expect(formAberto()).toBe(false));
  expect(screen.getByRole("button", { name: "Inga edulis, Placa 1001, Aguardando envio" })).toBeTruthy();
});

test("yes/no: untouched is false, switched on and off again is false, on is true; the switch reads its group", async () => {
  const s = await abrirTab();
  await abrirForm("Floração", "Espécie 1, Placa 1001");
  expect(screen.getByText("Com flores")).toBeTruthy();
  alternar("Com flores", true);
  alternar("Com flores", false);
  alternar("Com frutos", true);
  await salvar();
  await waitFor(() => expect(s.fila.itens).toHaveLength(1));
  // The form holds 7 as 0, 8 as 1 and nothing for 9. In a yes/no campaign both the 0 and the
  // absent value become false.
  expect(s.fila.itens[0]!.dados["registros"]).toEqual([
    { fenofase_id: 7, valor: false },
    { fenofase_id: 8, valor: true },
    { fenofase_id: 9, valor: false },
  ]);
});

test("a campaign without phenophases: only the notes and the save button, and no registros", async () => {
  const s = await abrirTab();
  await abrirForm("Sem fases", "Espécie 1, Placa 1001");
  expect(screen.queryByRole("button", { name: "0" })).toBeNull();
  expect(screen.queryByRole("switch")).toBeNull();
  expect(screen.getByLabelText("Observações")).toBeTruthy();
  await salvar();
  await waitFor(() => expect(s.fila.itens).toHaveLength(1));
  expect(s.fila.itens[0]!.dados).toMatchObject({ registros: [], notas: "" });
});

// Each case hands over a function, run inside the test: a mock set while the table is built would
// be wiped by beforeEach. The first case resolves to null, the other two reject and pass through
// the form's catch; all end with null coordinates.
test.each<[string, () => void]>([
  ["no position (service off or permission refused)", () => posicaoMock.mockResolvedValue(null)],
  ["no fix in time", () => posicaoMock.mockRejectedValue(new ErroTempoPosicao(30_000))],
  ["the location service failing", () => posicaoMock.mockRejectedValue(new Error("unavailable"))],
])("%s: queued with null coordinates, never lost", async (_caso, preparar) => {
  preparar();
  const s = await abrirTab();
  await abrirForm("Mensal", "Inga edulis, Placa 1001");
  await salvar();
  await screen.findByText("Salvo no aparelho. Será enviado quando houver conexão.");
  expect(s.fila.itens[0]!.dados).toMatchObject({ latitude: null, longitude: null });
  await waitFor(() => expect(formAberto()).toBe(false));
});

// The row shows "—" for the part that is absent and the title leaves it out with its separator,
// but the queued label keeps the separator: without a name, plaque 1002 gives the title "1002" and
// the label " · 1002".
test.each<[string, string, [string, boolean][], string]>([
  [
    "without a name: the plaque alone as the title, a label that begins with ' · '",
    "—, Placa 1002",
    [["1002", false]],
    " · 1002",
  ],
  [
    "without a plaque: the name alone, a label that ends with ' · '",
    "Tabebuia rosea, Placa —",
    [["Tabebuia rosea", true]],
    "Tabebuia rosea · ",
  ],
])("a plant %s", async (_caso, linha, partes, rotulo) => {
  const s = await abrirTab();
  await abrirForm("Mensal", linha);
  expect(partesDoTitulo()).toEqual(partes);
  await salvar();
  await waitFor(() => expect(s.fila.itens).toHaveLength(1));
  expect(s.fila.itens[0]!.dados["rotulo"]).toBe(rotulo);
});

test("a second press while the first save waits queues nothing more; the form is read once the position is in", async () => {
  const espera = segurar<Posicao | null>();
  posicaoMock.mockReturnValue(espera.promessa);
  const s = await abrirTab();
  await abrirForm("Mensal", "Inga edulis, Placa 1001");
  await salvar();
  await salvar();
  expect(screen.getByRole("button", { name: "Salvar" })).toBeDisabled();
  // Changed while the position is still held. The payload must carry 2 for phenophase 11, which
  // holds only if the form's values are read after the wait and not at the press.
  passo("Brotamento", "2");
  await act(async () => espera.soltar(POSICAO));
  await waitFor(() => expect(formAberto()).toBe(false));
  expect(s.fila.itens).toHaveLength(1);
  // One request for the position shows that the second press did not even start a save.
  expect(posicaoMock).toHaveBeenCalledTimes(1);
  expect((s.fila.itens[0]!.dados["registros"] as ObjetoJson[])[0]).toEqual({ fenofase_id: 11, valor: 2 });
});

test("a saved plant shows a mark of its own beside the server's while its observation waits, gone once it is sent", async () => {
  // No spy on sincronizar here: the queue really sends to the test server, which the mark's coming
  // and going depends on.
  const s = servicosNaBase(7, { servidor: servidor.endereco });
  const responder = servidor.responder;
  try {
    servidor.responder = porCaminho({
      "/fenologia/campanhas": { status: 200, corpo: [FOURNIER, SIM_NAO] },
      "/fenologia/observacoes": { status: 201, corpo: { id: 1 } },
    });
    renderizarTela(<FenologiaTela />, s);
    await screen.findByText("Campanhas abertas");
    // An observation of the same plant in another database, and one of another campaign: no mark.
    s.api.baseId = 9;
    // The item takes the database that is current when it is added, so baseId is 9 for this call
    // and goes back to 7 afterwards. Plants 102 and 103 are both rows of Mensal, so a mark chosen
    // by plant alone would show on them.
    await act(() =>
      s.fila.adicionarObservacao(dadosObservacao(1, { campanha_id: 1, ocorrencia_id: 102 }), "x"),
    );
    s.api.baseId = 7;
    await act(() =>
      s.fila.adicionarObservacao(dadosObservacao(2, { campanha_id: 2, ocorrencia_id: 103 }), "y"),
    );
    // Held only after the campaigns have loaded, since the list comes from the same server.
    const soltar = servidor.segurar();
    await abrirForm("Mensal", "Inga edulis, Placa 1001");
    await salvar();
    await waitFor(() => expect(formAberto()).toBe(false));
    // The queue sends in order: the run is held at the first item, so the three wait.
    await waitFor(() => expect(servidor.pedidos.filter((p) => p.metodo === "POST")).toHaveLength(1));
    expect(nomesDasPlantas()).toEqual([
      "Inga edulis, Placa 1001, Aguardando envio",
      "—, Placa 1002",
      "Tabebuia rosea, Placa —",
    ]);
    // The mark is an image of its own with its name (the web names the row by it), apart from the
    // server's check.
    const marcas = screen.getAllByTestId("na-fila");
    expect(marcas.map((m) => [m.props.role, m.props["aria-label"]])).toEqual([["img", "Aguardando envio"]]);

    await act(async () => soltar());
    // All three items go out, the one of database 9 included.
    await waitFor(() => expect(s.fila.itens).toHaveLength(0));
    // Sent: the mark goes; the server's check waits for the next load of the list.
    await waitFor(() => expect(screen.queryByTestId("na-fila")).toBeNull());
    expect(nomesDasPlantas()[0]).toBe("Inga edulis, Placa 1001");
  } finally {
    servidor.responder = responder;
  }
});

test("a plant whose observation the server refused is marked as not sent", async () => {
  const s = servicosNaBase(7, { servidor: servidor.endereco });
  const responder = servidor.responder;
  try {
    servidor.responder = porCaminho({
      "/fenologia/campanhas": { status: 200, corpo: [FOURNIER] },
      "/fenologia/observacoes": { status: 422, corpo: { message: "Campanha encerrada" } },
    });
    renderizarTela(<FenologiaTela />, s);
    await screen.findByText("Campanhas abertas");
    await abrirForm("Mensal", "—, Placa 1002");
    await salvar();
    // A refused item is not dropped: it stays in the queue with the server's message as its erro,
    // and the row's mark changes from that.
    await waitFor(() => expect(s.fila.itens[0]?.erro).toBe("Campanha encerrada"));
    await waitFor(() => expect(nomesDasPlantas()[1]).toBe("—, Placa 1002, Não enviado"));
  } finally {
    servidor.responder = responder;
  }
});

test("a user who went back while the save waited finds it queued and told, and stays where they went", async () => {
  const espera = segurar<Posicao | null>();
  posicaoMock.mockReturnValue(espera.promessa);
  const s = await abrirTab();
  await abrirForm("Mensal", "Inga edulis, Placa 1001");
  await salvar();
  // The form is unmounted while its save still waits for the position. The save must carry on to
  // the queue, but must not navigate back a second time.
  fireEvent.press(screen.getByRole("button", { name: "Voltar" }));
  await waitFor(() => expect(formAberto()).toBe(false));
  await act(async () => espera.soltar(null));
  await screen.findByText("Salvo no aparelho. Será enviado quando houver conexão.");
  expect(s.fila.itens).toHaveLength(1);
  // Still on the campaign screen: the late save closed nothing else.
  expect(screen.getByRole("button", { name: "Inga edulis, Placa 1001, Aguardando envio" })).toBeTruthy();
});

test("the same plant observed twice gives two observations, each with its own uuid", async () => {
  const s = await abrirTab();
  await abrirCampanha("Mensal");
  for (let i = 0; i < 2; i++) {
    // Matched by its beginning, because on the second round the row's name also ends with the
    // waiting mark.
    fireEvent.press(screen.getByRole("button", { name: /^Inga edulis, Placa 1001/ }));
    await screen.findByRole("button", { name: "Salvar" });
    await salvar();
    await waitFor(() => expect(formAberto()).toBe(false));
  }
  const [a, b] = s.fila.itens;
  expect(s.fila.itens).toHaveLength(2);
  expect(a!.dados["uuid"]).not.toBe(b!.dados["uuid"]);
});

// The error's kind picks the message: a QuotaExceededError asks the user to free space, any other
// failure only to try again.
test.each<[string, () => Error, string]>([
  [
    "full",
    () => new DOMException("exceeded the quota", "QuotaExceededError"),
    "O armazenamento do aparelho está cheio. Libere espaço e salve de novo: o formulário foi mantido.",
  ],
  [
    "broken",
    () => new Error("I/O error"),
    "Não foi possível guardar no aparelho. Nada foi perdido: tente salvar de novo.",
  ],
])(
  "a store that is %s: a message, the form kept as it was, nothing queued; once it works, one save",
  async (_caso, erro, mensagem) => {
    const s = await abrirTab();
    await abrirForm("Mensal", "Inga edulis, Placa 1001");
    passo("Antese", "3");
    fireEvent.changeText(screen.getByLabelText("Observações"), "Copa cheia");
    // Bound to its object, so that the method still works when it is put back further down.
    const escrever = s.prefs.setItem.bind(s.prefs);
    // Broken only once the form is open and filled in, so the save is what meets the failure.
    s.prefs.setItem = async () => {
      throw erro();
    };
    await salvar();
    await screen.findByText(mensagem);
    expect(screen.queryByText("Salvo no aparelho. Será enviado quando houver conexão.")).toBeNull();
    expect(formAberto()).toBe(true);
    expect(screen.getByRole("button", { name: "Salvar" })).toBeEnabled();
    expect(screen.getByLabelText("Observações").props.value).toBe("Copa cheia");
    // The queue in memory must not keep an item that could not be written, or the second save
    // would leave two.
    expect(s.fila.itens).toHaveLength(0);
    expect(s.fila.sincronizar).not.toHaveBeenCalled();

    s.prefs.setItem = escrever;
    // This save gets through only because the failed one released the form's guard against double
    // presses.
    await salvar();
    await screen.findByText("Salvo no aparelho. Será enviado quando houver conexão.");
    expect(s.fila.itens).toHaveLength(1);
    expect(s.fila.itens[0]!.dados).toMatchObject({
      notas: "Copa cheia",
      registros: [
        { fenofase_id: 11, valor: 0 },
        { fenofase_id: 12, valor: 3 },
      ],
    });
    // Read back from the store and not from memory, to show that the one item was really written.
    expect(await lerFilaGuardada(s.prefs)).toHaveLength(1);
  },
);
