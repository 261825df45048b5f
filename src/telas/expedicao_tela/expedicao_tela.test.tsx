/*
 * Renders the expedition screen in the app frame, against a local test server, and checks what it
 * draws, stores and sends. A test prepares the server's record, the stored preferences and the
 * clock first, then calls `abrir`, which returns the services once the first load is over. From
 * there it drives the queue through those services or the screen through presses, and compares the
 * cards' texts. Waiting matters throughout: loads, sheets, sends and list rows each finish some
 * time after the call that starts them.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { Pilha, PilhaDeTelas } from "../../moldura/pilha";
import { enderecoDaFoto, tirarFoto } from "../../servicos/fotos";
import type { Json, ObjetoJson } from "../../servicos/json";
import {
  comQuadro,
  porCaminho,
  prefsDaFila,
  renderizarNaMoldura,
  servicosNaBase,
  usarServidorDeTeste,
  SEM_SERVIDOR,
  type ServicosDeTeste,
} from "../../teste";
import { ExpedicaoTela } from ".";

// Jest lifts this call above the imports, so the screen and its form get the mocked photo module
// as well.
jest.mock("../../servicos/fotos");
const tirarFotoMock = jest.mocked(tirarFoto);

/** 7 March 2025, at a time of day the test sets. */
function em(hora: number, minuto = 0, dia = 7): Date {
  // Months count from 0 in this constructor, so 2 is March. The date is built in local time:
  // `em(0, 1, 8)` is one minute past local midnight on 8 March.
  return new Date(2025, 2, dia, hora, minuto);
}

/**
 * The server sends categories as an object from key to label, while the screen works with a list
 * of them.
 */
const CATEGORIAS = { transporte: "Transporte", alimentacao: "Alimentação" };

/**
 * `extra` is spread last, so it replaces any default. There is no payer and no receipt unless a
 * test adds them.
 */
function custoJson(descricao: string, data: string, extra: ObjetoJson = {}): ObjetoJson {
  return {
    descricao,
    data,
    categoria: "transporte",
    categoria_rotulo: "Transporte",
    valor: 10,
    ...extra,
  };
}

/**
 * The itinerary is out of date order and the two activities of 8 March stand apart, so both the
 * grouping by day and the order of the days can be checked. The sums fit the costs: 380.5 + 146.9
 * = 527.4, and 5000 - 527.4 = 4472.6. Nothing is recomputed when `extra` changes the costs or the
 * budget, so a test that reads the summary has to give `total` and `saldo` too.
 */
function expedicaoJson(extra: ObjetoJson = {}): ObjetoJson {
  return {
    id: 12,
    nome: "Serra dos Órgãos",
    status: "em_campo",
    roteiro: [
      {
        data: "2025-03-08",
        hora: "08:00",
        titulo: "Trilha da Pedra do Sino",
        local: "Sede",
        descricao: "Acima de 1.800 m",
      },
      { data: "2025-03-06", hora: "07:00", titulo: "Saída do Jardim" },
      { data: "2025-03-07", titulo: "Prensagem" },
      { data: "2025-03-08", hora: "19:00", titulo: "Triagem" },
    ],
    equipe: [
      { nome: "Ana Ribeiro", papel: "Coletora", sou_eu: true, telefone: "+55 21 98765-4321" },
      { nome: "élcio Souza", papel: "Mateiro" },
    ],
    custos: [
      custoJson("Combustível", "2025-03-05", { pago_por: "Ana Ribeiro", comprovante: true, valor: 380.5 }),
      custoJson("Almoço", "2025-03-06", { categoria_rotulo: "Alimentação", valor: 146.9 }),
    ],
    orcamento: 5000,
    total: 527.4,
    saldo: 4472.6,
    categorias: CATEGORIAS,
    ...extra,
  };
}

const servidor = usarServidorDeTeste();
/**
 * Shared by the tests and the server's answers. It is built anew before each test, so changes made
 * in one do not reach the next.
 */
let registro: ObjetoJson;

beforeEach(() => {
  registro = expedicaoJson();
  // The answer is a function so that `registro` is read at each request: a test that replaces it
  // after opening changes what the next reload brings.
  servidor.responder = porCaminho({ "/expedicoes/12": () => ({ status: 200, corpo: registro }) });
  // The reset drops the recorded calls and also the result a test has set, so a photo taken in one
  // test is not offered in another.
  tirarFotoMock.mockReset();
  // The photo's path stands for its address, so no real file is needed.
  jest.mocked(enderecoDaFoto).mockImplementation(async (caminho) => caminho);
});

/**
 * The clock is a function and not a date, so that a test can move the time while the screen is
 * open.
 */
interface Abertura {
  servidor?: string;
  prefs?: Record<string, string>;
  agora?: () => Date;
  idioma?: string;
}

/** The expedition screen for expedition 12 of database 7, once its first load has ended. */
async function abrir(o: Abertura = {}): Promise<ServicosDeTeste> {
  // An address given by the test wins; `SEM_SERVIDOR` is how a test starts offline. Database 7 is
  // the one whose stored copies and queued costs the screen should use.
  const s = servicosNaBase(7, { servidor: o.servidor ?? servidor.endereco, prefs: o.prefs });
  // 10:00 on 7 March by default, a day that is in the sample itinerary.
  const relogio = o.agora ?? (() => em(10));
  // The name goes in with the route, so the title does not depend on the load.
  renderizarNaMoldura(
    <PilhaDeTelas>
      <Pilha.Screen
        name="Expedicao"
        component={ExpedicaoTela}
        initialParams={{ id: 12, nome: "Serra dos Órgãos" }}
      />
    </PilhaDeTelas>,
    s,
    { idioma: o.idioma, relogio: () => relogio() },
  );
  // The indicator goes away whether the load ended with a fresh record, a stored copy or nothing,
  // so offline tests can open the screen in the same way.
  await waitFor(() => expect(screen.queryByTestId("carregando")).toBeNull());
  return s;
}

/** Lets the lists render their next batch of rows, which they do on a timer of their own. */
async function assentar() {
  // A real wait of 100 ms, inside `act` so that the state changes it brings are applied before the
  // test goes on.
  await act(() => new Promise((ok) => setTimeout(ok, 100)));
}

function estilo(testID: string, n = 0) {
  // A style may be an array with conditional entries; flattening merges it with the later entries
  // winning, which gives the value really drawn. `n` picks one of several elements with the same
  // id.
  return StyleSheet.flatten(screen.getAllByTestId(testID)[n]!.props.style);
}

/** The texts of each of the list's cards, in the order drawn. */
function cartoes(testID: string): string[] {
  // Fails when there is no such card, so a test for an empty list must use `queryAllByTestId`
  // instead. Empty texts are skipped, and the others are joined into one string, such as "Táxi |
  // 07/03 · Aguardando envio | R$ 35,00".
  return screen.getAllByTestId(testID).map((c) =>
    within(c)
      .queryAllByText(/./)
      .map((t) => t.props.children)
      .join(" | "),
  );
}

/**
 * An item as the queue stores it. `n` is padded to twelve digits, so 1 ends in 000000000001, and
 * the item's id and the cost's uuid differ in their first digit. `extra` replaces whole fields: a
 * test that changes one value inside `dados` has to spread the old `dados` itself.
 */
function custoPendente(n: number, expedicaoId: number, extra: ObjetoJson = {}): ObjetoJson {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    tipo: "custo",
    dados: {
      data: "2025-03-01",
      categoria: "transporte",
      descricao: `Pendente ${n}`,
      fornecedor: "",
      valor: 20,
      pago_por_mim: true,
      uuid: `10000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
      expedicao_id: expedicaoId,
      comprovante: null,
    },
    criadoEm: "2025-03-07T09:00:00.000",
    erro: null,
    baseId: 7,
    ...extra,
  };
}

describe("loading", () => {
  test("the record comes from the server and its copy is kept under this database and expedition", async () => {
    const s = await abrir();
    expect(screen.getByText("Serra dos Órgãos")).toBeTruthy();
    expect(servidor.para("/expedicoes/12")).toHaveLength(1);
    // The key is made of the database and then the expedition, and the copy is the answer as it
    // came, before the screen's own reading of it.
    expect(s.prefs.dados.get("expedicao_7_12")).toBe(JSON.stringify(registro));
    expect(screen.queryByText(/Sem conexão/)).toBeNull();
    expect(screen.getByRole("tab", { name: "Roteiro", selected: true })).toBeTruthy();
  });

  test("without the server the stored copy is shown under the strip, and every tab works from it", async () => {
    const guardado = expedicaoJson({ custos: [custoJson("Guardado", "2025-03-02")] });
    // The entry of database 8 has the same expedition number, so finding the right texts shows
    // that the database is part of the key.
    await abrir({
      servidor: SEM_SERVIDOR,
      prefs: { expedicao_7_12: JSON.stringify(guardado), expedicao_8_12: "{}" },
    });
    expect(screen.getByText("Sem conexão: mostrando a última versão guardada no aparelho.")).toBeTruthy();
    // The three pages are all mounted side by side, so the texts of the costs and the team are
    // found without pressing a tab.
    expect(screen.getByText("Trilha da Pedra do Sino")).toBeTruthy();
    expect(screen.getByText("Guardado")).toBeTruthy();
    expect(screen.getByText("Ana Ribeiro (você)")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Lançar custo" })).toBeTruthy();
  });

  // Four ways of having no usable copy. The damaged one must end like the missing one, not in an
  // error while reading it.
  test.each([
    ["nothing stored", {}],
    ["only another expedition's copy", { expedicao_7_13: JSON.stringify(expedicaoJson()) }],
    ["only another database's copy", { expedicao_8_12: JSON.stringify(expedicaoJson()) }],
    ["a damaged copy", { expedicao_7_12: "{not json" }],
  ])(
    "without the server and with %s: the network message, no tabs' content and no button",
    async (_caso, prefs) => {
      await abrir({ servidor: SEM_SERVIDOR, prefs });
      expect(screen.getByText("Sem conexão com o servidor.")).toBeTruthy();
      expect(screen.queryByText("Trilha da Pedra do Sino")).toBeNull();
      expect(screen.queryByRole("button", { name: "Lançar custo" })).toBeNull();
      // The tab bar is drawn outside the part that needs a record, so it stays.
      expect(screen.getAllByRole("tab")).toHaveLength(3);
    },
  );

  test("an error status counts as no connection; an answer that is no record shows the copy", async () => {
    // The server can be reached here, but a 500 leads to the stored copy just as a lost connection
    // does.
    servidor.responder = () => ({ status: 500, corpo: { message: "falhou" } });
    await abrir({ prefs: { expedicao_7_12: JSON.stringify(expedicaoJson()) } });
    expect(screen.getByText(/Sem conexão: mostrando/)).toBeTruthy();
    // The first screen has to go before the second opening, or its strip would still match the
    // next check.
    screen.unmount();

    // Valid JSON with a good status, but an array instead of an object: the screen asks
    // `useLeitura` to fall back on the copy for such answers.
    servidor.responder = () => ({ status: 200, corpo: ["not", "an", "object"] });
    await abrir({ prefs: { expedicao_7_12: JSON.stringify(expedicaoJson()) } });
    expect(screen.getByText(/Sem conexão: mostrando/)).toBeTruthy();
    expect(screen.getByText("Trilha da Pedra do Sino")).toBeTruthy();
  });

  test("pulling down reloads: the strip goes once the server answers again", async () => {
    // This answer makes the request fail without any status, like a server that cannot be reached.
    servidor.responder = () => "cair";
    await abrir({ prefs: { expedicao_7_12: JSON.stringify(expedicaoJson()) } });
    expect(screen.getByText(/Sem conexão: mostrando/)).toBeTruthy();

    registro = expedicaoJson({ roteiro: [{ data: "2025-03-07", titulo: "Nova atividade" }] });
    servidor.responder = porCaminho({ "/expedicoes/12": () => ({ status: 200, corpo: registro }) });
    // The list is found by its `onRefresh` property, within the first page because the screen
    // hands the same refresh to each tab.
    const lista = screen
      .getByTestId("pagina-0")
      .findAll((n: { props: { onRefresh?: unknown } }) => typeof n.props.onRefresh === "function")[0]!;
    await act(async () => {
      lista.props.onRefresh();
    });
    // The new activity has to be awaited first: the strip and the list's refreshing state are only
    // worth checking once the reload has ended.
    await screen.findByText("Nova atividade");
    expect(screen.queryByText(/Sem conexão: mostrando/)).toBeNull();
    // The element found before the reload gives its current properties, so this reads the state
    // after it.
    expect(lista.props.refreshing).toBe(false);
  });

  // Of these, only a cancelled expedition takes no more costs. A missing status does not hide the
  // button, and the itinerary is shown in each case.
  test.each([
    ["cancelada", false],
    ["em_campo", true],
    ["planejada", true],
    [null, true],
  ])("status %p: the add-cost button is offered: %p", async (status, oferecido) => {
    registro = expedicaoJson({ status });
    await abrir();
    expect(screen.queryByRole("button", { name: "Lançar custo" }) !== null).toBe(oferecido);
    expect(screen.getByText("Trilha da Pedra do Sino")).toBeTruthy();
  });

  // Neither team has a member with `sou_eu`. The button is still drawn, unlike for a cancelled
  // expedition, so that the line beside it has something to explain.
  test.each([
    ["nobody on the team is the user", [{ nome: "Élcio Souza", papel: "Mateiro" }]],
    ["the team is empty", []],
  ])("when %s the add-cost button is disabled and a line says why", async (_caso, equipe) => {
    registro = expedicaoJson({ equipe });
    await abrir();
    const botao = screen.getByRole("button", { name: "Lançar custo" });
    expect(botao).toBeDisabled();
    expect(screen.getByText(/^Você não está na equipe desta expedição/)).toBeTruthy();
    // The press shows that the disabled state also stops the action and is not just a matter of
    // looks.
    fireEvent.press(botao);
    expect(screen.queryByRole("dialog", { name: "Lançar custo" })).toBeNull();
  });
});

describe("itinerary", () => {
  test("days in the server's order, activities within a day in list order, today marked", async () => {
    await abrir();
    // A day takes the place of its first activity in the record: 8 March comes first although 6
    // March is earlier.
    expect(
      within(screen.getByTestId("pagina-0"))
        .getAllByRole("header")
        .map((h) => h.props.children),
    ).toEqual(["08/03", "06/03", "07/03 · hoje"]);
    // One card for 8 March, although its two activities are first and last in the record.
    expect(cartoes("dia-2025-03-08")).toEqual([
      "08/03 | 08:00 | Trilha da Pedra do Sino | Sede | Acima de 1.800 m | 19:00 | Triagem",
    ]);
    // No time shows a dash; no place and no details show only the title.
    expect(cartoes("dia-2025-03-07")).toEqual(["07/03 · hoje | — | Prensagem"]);
    expect(estilo("dia-2025-03-07")).toMatchObject({ borderWidth: 2, borderColor: "#1B6E45" });
    expect(estilo("dia-2025-03-08").borderWidth).toBe(1);
    const cabecalhos = within(screen.getByTestId("pagina-0")).getAllByRole("header");
    // Header 2 is 7 March, today by the test's clock, and header 0 is an ordinary day.
    expect(StyleSheet.flatten(cabecalhos[2]!.props.style).color).toBe("#1B6E45");
    expect(StyleSheet.flatten(cabecalhos[0]!.props.style).color).toBe("#1C231D");
  });

  test("the mark follows the local date: it moves at midnight on the next redraw", async () => {
    // The clock given to the screen reads this variable, so assigning to it later moves the time.
    let agora = em(23, 59, 7);
    const s = await abrir({ agora: () => agora });
    expect(screen.getByText("07/03 · hoje")).toBeTruthy();

    // Moving the clock redraws nothing by itself; the mark moves at the next drawing, whatever
    // causes it.
    agora = em(0, 1, 8);
    // A change of the queue (a cost of another expedition) redraws the screen.
    await comQuadro(() => s.fila.adicionarCusto(99, { descricao: "x", data: "2025-03-08", valor: 1 }, null));
    expect(screen.getByText("08/03 · hoje")).toBeTruthy();
    expect(screen.getByText("07/03")).toBeTruthy();
    expect(estilo("dia-2025-03-08").borderWidth).toBe(2);

    // 10 March has no activities: no day is marked, and none is added for it.
    agora = em(12, 0, 10);
    await comQuadro(() => s.fila.adicionarCusto(99, { descricao: "y", data: "2025-03-10", valor: 1 }, null));
    expect(screen.queryByText(/hoje/)).toBeNull();
  });

  test("an empty itinerary says so", async () => {
    registro = expedicaoJson({ roteiro: [] });
    await abrir();
    expect(screen.getByText("Nenhuma atividade no roteiro.")).toBeTruthy();
  });
});

describe("costs", () => {
  test("the summary, the pending rows and the server rows", async () => {
    // The costs add up to the total: 380.5 + 146.9 + 1234567.891 = 1235095.291, shown as
    // 1.235.095,29. The amounts are large so that the thousands points and the rounding to cents
    // both show.
    registro = expedicaoJson({
      custos: [
        custoJson("Combustível", "2025-03-05", { pago_por: "Ana Ribeiro", comprovante: true, valor: 380.5 }),
        custoJson("Almoço", "2025-03-06", {
          categoria_rotulo: "Alimentação",
          comprovante: false,
          valor: 146.9,
        }),
        custoJson("Gelo", "2025-03-07", { valor: 1234567.891 }),
      ],
      total: 1235095.291,
      saldo: -1230095.29,
    });
    // Three of the five items belong on the screen: the second is for expedition 13 and the third
    // for database 3. One error is a sentence, shown as it is, and the other is a code, shown as
    // the text kept for it. The last amount is the string "45.5", which must still read as R$
    // 45,50.
    const fila = [
      custoPendente(1, 12),
      custoPendente(2, 13),
      // Expedition 12 of another database is another expedition.
      custoPendente(5, 12, { baseId: 3 }),
      custoPendente(3, 12, { erro: "Categoria inválida." }),
      custoPendente(4, 12, {
        erro: "falha_foto_ilegivel",
        dados: { ...(custoPendente(4, 12).dados as ObjetoJson), valor: "45.5" },
      }),
    ];
    const s = await abrir({ prefs: prefsDaFila(fila) });
    // Loading the queue tells the screen of a change, and `act` lets the redraw that follows end
    // before the rows are read.
    await act(async () => {
      await s.fila.carregar();
    });
    await assentar();

    // A negative balance keeps its minus sign between the currency sign and the digits.
    expect(cartoes("resumo-custos")).toEqual([
      "Gasto até agora | R$ 1.235.095,29 | Orçamento: R$ 5.000,00 · saldo: R$ -1.230.095,29",
    ]);
    // Pending rows keep the order of the queue, and the error takes the place of the waiting text.
    expect(cartoes("custo-pendente")).toEqual([
      "Pendente 1 | 01/03 · Aguardando envio | R$ 20,00",
      "Pendente 3 | 01/03 · Categoria inválida. | R$ 20,00",
      "Pendente 4 | 01/03 · A foto deste envio não pôde ser lida no aparelho. | R$ 45,50",
    ]);
    // The record lists these costs from 5 to 7 March, and they are drawn the other way round, the
    // latest on top. The payer is added only where the record names one.
    expect(cartoes("custo-servidor")).toEqual([
      "Gelo | 07/03 · Transporte | R$ 1.234.567,89",
      "Almoço | 06/03 · Alimentação | R$ 146,90",
      "Combustível | 05/03 · Transporte · Ana Ribeiro | R$ 380,50",
    ]);
    // Only the cost with a receipt has the paper clip.
    const comClipe = screen
      .getAllByTestId("custo-servidor")
      .map((c) => within(c).queryByTestId("comprovante") !== null);
    expect(comClipe).toEqual([false, false, true]);
    // Every pending row is drawn above every server row.
    const todos = screen.getAllByTestId(/^custo-(pendente|servidor)$/);
    expect(todos.map((n) => n.props.testID)).toEqual([
      "custo-pendente",
      "custo-pendente",
      "custo-pendente",
      "custo-servidor",
      "custo-servidor",
      "custo-servidor",
    ]);
  });

  // `barra` holds the width and the colour of the filled part. The width is the total's share of
  // the budget, capped at full: 250 of 1000 gives 25%, and 1000.01 of 1000 stays at 100% but turns
  // red. A budget of 0 is not the same as none: the bar is there, at 0%, and red because 50 is
  // more than 0.
  test.each([
    { caso: "no budget: no bar and no budget line", orcamento: null, total: 900, saldo: -900, barra: null },
    {
      caso: "under budget: part full, primary",
      orcamento: 1000,
      total: 250,
      saldo: 750,
      barra: ["25%", "#1B6E45"],
    },
    {
      caso: "exactly the budget: full, primary",
      orcamento: 1000,
      total: 1000,
      saldo: 0,
      barra: ["100%", "#1B6E45"],
    },
    {
      caso: "one cent over: full and red",
      orcamento: 1000,
      total: 1000.01,
      saldo: -0.01,
      barra: ["100%", "#EF4D56"],
    },
    {
      caso: "a budget of 0 with costs: empty and red",
      orcamento: 0,
      total: 50,
      saldo: -50,
      barra: ["0%", "#EF4D56"],
    },
  ])("the budget bar, $caso", async ({ orcamento, total, saldo, barra }) => {
    registro = expedicaoJson({ orcamento, total, saldo });
    await abrir();
    if (barra === null) {
      expect(screen.queryByTestId("barra-orcamento")).toBeNull();
      expect(screen.queryByText(/Orçamento/)).toBeNull();
      // Without a budget there is no bar whose style could be read.
      return;
    }
    const cheia = estilo("barra-orcamento-cheia");
    expect([cheia.width, cheia.backgroundColor]).toEqual(barra);
    expect(screen.getByText(/^Orçamento: /)).toBeTruthy();
  });

  // Only the labels follow the language; points, commas and the currency sign stay as in
  // Portuguese.
  test("amounts read the same in every language", async () => {
    await abrir({ idioma: "en" });
    expect(cartoes("resumo-custos")).toEqual([
      "Spent so far | R$ 527,40 | Budget: R$ 5.000,00 · balance: R$ 4.472,60",
    ]);
  });

  // The cost is queued straight through the service, not through the form, so the row can only
  // come from the screen watching the queue.
  test("the tab follows the queue: a cost queued elsewhere appears, and goes once it is sent", async () => {
    const s = await abrir();
    expect(screen.queryAllByTestId("custo-pendente")).toHaveLength(0);
    await comQuadro(() =>
      s.fila.adicionarCusto(
        12,
        {
          data: "2025-03-07",
          categoria: "transporte",
          descricao: "Táxi",
          fornecedor: "",
          valor: 35,
          pago_por_mim: true,
        },
        null,
      ),
    );
    expect(cartoes("custo-pendente")).toEqual(["Táxi | 07/03 · Aguardando envio | R$ 35,00"]);

    // The record stays as it was and now the cost is accepted too, so the row goes because the
    // item left the queue, not because the record changed.
    servidor.responder = porCaminho({
      "/expedicoes/12": () => ({ status: 200, corpo: registro }),
      "/expedicoes/12/custos": { status: 201, corpo: {} },
    });
    await comQuadro(() => s.fila.sincronizar());
    expect(screen.queryAllByTestId("custo-pendente")).toHaveLength(0);
  });
});

test("the team: initial, the signed-in user marked, role and phone", async () => {
  await abrir();
  expect(screen.getByText("Ana Ribeiro (você)")).toBeTruthy();
  // A string matches the whole text, so "A" finds the initial alone and not "Ana Ribeiro".
  expect(screen.getByText("A")).toBeTruthy();
  // The first character as it is, lower case kept.
  expect(screen.getByText("é")).toBeTruthy();
  expect(screen.getByText("élcio Souza")).toBeTruthy();
  expect(screen.getByText("Mateiro")).toBeTruthy();
  expect(screen.getByText("+55 21 98765-4321")).toBeTruthy();
  // This member has no `sou_eu` in the record, and so no mark.
  expect(screen.queryByText("élcio Souza (você)")).toBeNull();
});

test("tabs change by a press and by a swipe", async () => {
  await abrir();
  fireEvent.press(screen.getByRole("tab", { name: "Custos" }));
  expect(screen.getByRole("tab", { name: "Custos", selected: true })).toBeTruthy();

  // There is no real layout in a test, so the width has to be told. While it is 0, the end of a
  // swipe cannot be turned into a page and the current tab stays.
  fireEvent(screen.getByTestId("paginas"), "layout", {
    nativeEvent: { layout: { width: 390, height: 700 } },
  });
  await assentar();
  const rolagem = screen.getByTestId("rolagem-paginas");
  // With pages 390 wide, 780 / 390 = 2, the third tab; the offset 0 below gives the first one
  // again.
  fireEvent(rolagem, "momentumScrollEnd", { nativeEvent: { contentOffset: { x: 780, y: 0 } } });
  expect(screen.getByRole("tab", { name: "Equipe", selected: true })).toBeTruthy();
  fireEvent(rolagem, "momentumScrollEnd", { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
  expect(screen.getByRole("tab", { name: "Roteiro", selected: true })).toBeTruthy();
});

describe("adding a cost", () => {
  /** A server that keeps the costs it is sent and counts them into the record. */
  function servidorComCustos() {
    // Filled as requests come in, so the array handed back early can be checked at the end.
    const recebidos: string[] = [];
    servidor.responder = porCaminho({
      "/expedicoes/12": () => ({ status: 200, corpo: registro }),
      "/expedicoes/12/custos": (p) => {
        recebidos.push(String(p.corpo));
        // Each cost received adds the same fixed cost, whatever the form sent, and the total goes
        // from 527.4 to 562.4, which is 35 more. The next read of the record brings both.
        registro = {
          ...registro,
          custos: [
            ...(registro["custos"] as Json[]),
            custoJson("Táxi até a trilha", "2025-03-07", { valor: 35, comprovante: true }),
          ],
          total: 562.4,
        };
        return { status: 201, corpo: {} };
      },
    });
    return recebidos;
  }

  // Follows one cost all the way: form, queue, message, send, reload. The server's list is checked
  // last, as it depends on each step before it.
  test("the form queues the cost; the screen tells, sends and reloads; the row moves to the server's list", async () => {
    const recebidos = servidorComCustos();
    tirarFotoMock.mockResolvedValue("fotos/recibo.jpg");
    const s = await abrir();
    fireEvent.press(screen.getByRole("tab", { name: "Custos" }));
    fireEvent.press(screen.getByRole("button", { name: "Lançar custo" }));
    // The sheet opens after the press has returned, so its first field is awaited; the others can
    // then be read directly.
    fireEvent.changeText(await screen.findByLabelText("Descrição"), " Táxi até a trilha ");
    fireEvent.changeText(screen.getByLabelText("Valor"), "35");
    // The photo comes back through a promise, and the form has to take it in before saving.
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Foto do comprovante" }));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Salvar" }));
    });

    await screen.findByText("Salvo no aparelho. Será enviado quando houver conexão.");
    // One read for opening and one for the reload after sending.
    await waitFor(() => expect(servidor.para("/expedicoes/12")).toHaveLength(2));
    // This total is only in the record that the second read brings, so finding it means the reload
    // has been drawn.
    await screen.findByText("R$ 562,40");
    await assentar();
    expect(recebidos).toHaveLength(1);
    // The request is sent as a form with parts, and a part of this name shows that the photo went
    // along with the cost.
    expect(recebidos[0]).toContain('name="comprovante"');
    expect(s.fila.itens).toHaveLength(0);
    expect(screen.queryAllByTestId("custo-pendente")).toHaveLength(0);
    expect(cartoes("custo-servidor")[0]).toBe("Táxi até a trilha | 07/03 · Transporte | R$ 35,00");
    expect(screen.queryByLabelText("Descrição")).toBeNull();
  });

  test("offline: the cost stays a pending row, the reload shows the copy under the strip", async () => {
    const s = await abrir();
    // The server goes down only after the first load, so there is a record on the screen and a
    // copy in store.
    servidor.responder = () => "cair";
    fireEvent.press(screen.getByRole("button", { name: "Lançar custo" }));
    fireEvent.changeText(await screen.findByLabelText("Descrição"), "Pedágio");
    fireEvent.changeText(screen.getByLabelText("Valor"), "12,50");
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Salvar" }));
    });
    // The strip can only come from a reload, so this also shows that a failed send does not stop
    // the reload after it.
    await screen.findByText(/Sem conexão: mostrando/);
    // No date was typed: 07/03 is the day of the test's clock. The comma typed in the amount is
    // read as the decimal mark.
    expect(cartoes("custo-pendente")).toEqual(["Pedágio | 07/03 · Aguardando envio | R$ 12,50"]);
    expect(s.fila.itens).toHaveLength(1);
    // The total is the server's, and a cost still waiting is not added to it.
    expect(cartoes("resumo-custos")[0]).toContain("R$ 527,40");
  });

  test("dismissing the sheet changes nothing: no message, no send, no reload", async () => {
    const s = await abrir();
    // Watched only from here on, so a call made while opening would not count.
    const sincronizar = jest.spyOn(s.fila, "sincronizar");
    fireEvent.press(screen.getByRole("button", { name: "Lançar custo" }));
    fireEvent.changeText(await screen.findByLabelText("Descrição"), "Esquecido");
    // A tap outside the sheet.
    await act(async () => {
      fireEvent.press(screen.getByLabelText("Cancelar"));
    });
    await waitFor(() => expect(screen.queryByLabelText("Descrição")).toBeNull());
    expect(screen.queryByText(/Salvo no aparelho/)).toBeNull();
    // With nothing saved the screen must stop before its message, and therefore before sending and
    // reloading.
    expect(sincronizar).not.toHaveBeenCalled();
    expect(s.fila.itens).toHaveLength(0);
    // The one request is the first load.
    expect(servidor.para("/expedicoes/12")).toHaveLength(1);
  });

  test("the form gets a copy of the record's categories", async () => {
    // A category that is not in the usual sample, so the label cannot come from anywhere but this
    // record. Being the only one, it is already chosen when the form opens.
    registro = expedicaoJson({ categorias: { hospedagem: "Hospedagem" } });
    await abrir();
    fireEvent.press(screen.getByRole("button", { name: "Lançar custo" }));
    expect((await screen.findByRole("combobox", { name: "Categoria" })).props.accessibilityValue.text).toBe(
      "Hospedagem",
    );
  });
});
