/*
 * Exercises the open-campaigns tab and the campaign screen reached from it, rendered over a test
 * server whose answer each test chooses. A test sets the answer, opens the tab for database 7,
 * then reads the rows back through their accessible names. The current answer is shared state that
 * can change midway, which is how reloads, lost connections and changes of database are played
 * out. Results are checked in three places: the rows on screen, the requests the server received
 * and the copy kept in the preferences under the database's number.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { RefreshControl, StyleSheet } from "react-native";
import { List } from "react-native-paper";

import type { Json } from "../../servicos/json";
import {
  campanhaJson,
  copia,
  porCaminho,
  renderizarTela,
  servicosNaBase,
  usarServidorDeTeste,
  type Resposta,
  type ServicosDeTeste,
} from "../../teste";
import { FenologiaTela } from ".";

const servidor = usarServidorDeTeste();
let resposta: Resposta;

// Starts each test from an empty list, so an answer set by the previous one cannot leak in. The
// route is given a function, not the value, so that reassigning `resposta` later changes the next
// answer.
beforeEach(() => {
  resposta = { status: 200, corpo: [] };
  servidor.responder = porCaminho({ "/fenologia/campanhas": () => resposta });
});

function responder(corpo: Json) {
  resposta = { status: 200, corpo };
}

/**
 * The table of cases below recognises this answer by identity, so offline cases must use this very
 * object, not an equal one.
 */
const FORA_DO_AR: Resposta = { status: 503, corpo: { message: "fora" } };

/** The tab over services for database 7, once its first load has ended. */
async function abrir(prefs: Record<string, string> = {}): Promise<ServicosDeTeste> {
  const s = servicosNaBase(7, { servidor: servidor.endereco, prefs });
  renderizarTela(<FenologiaTela />, s);
  // Relies on the spinner being there from the first render; if it appeared later, this wait would
  // pass before the load had begun.
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
  return s;
}

/** The campaign rows' accessible names, top to bottom. */
function linhas(): string[] {
  // The filter leaves out other buttons, such as the retry one. It matches the Portuguese word
  // only, so rows rendered in English would give an empty list.
  return screen
    .queryAllByRole("button")
    .map((b) => String(b.props.accessibilityLabel ?? ""))
    .filter((n) => n.includes(" observado"));
}

/** The pull-down gesture; completes once the reload that it started has ended. */
async function puxar() {
  // Calls the handler directly in place of a gesture. It needs the list on screen: the empty state
  // has no `RefreshControl`, and the lookup would throw.
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
}

test("one row per campaign in the server's order, with its counts; the answer is kept under the database", async () => {
  // The third argument sets how many plants a campaign has, the second number in each row.
  // Campaign 3 reads 2/1 because the first number is the length of `observados`, not limited by
  // the plants.
  const lista = [
    campanhaJson(1, { observados: [101, 102, 103] }, 12),
    campanhaJson(2, {}, 0),
    // An id that matches no plant still counts; a plant not listed is not observed.
    campanhaJson(3, { observados: [999, 301] }, 1),
  ];
  responder(lista);
  const s = await abrir();
  expect(screen.getByText("Campanhas abertas")).toBeTruthy();
  expect(linhas()).toEqual([
    "Campanha 1, 3/12 observado",
    "Campanha 2, 0/0 observado",
    "Campanha 3, 2/1 observado",
  ]);
  // The copy is the whole answer as the server gave it, not only the fields that the rows show.
  expect(s.prefs.dados.get("campanhas_7")).toBe(JSON.stringify(lista));
  expect(servidor.pedidos.map((p) => [p.caminho, p.cabecalhos["x-base"]])).toEqual([
    ["/fenologia/campanhas", "7"],
  ]);
});

test("in English the heading and the rows read their own words", async () => {
  responder([campanhaJson(1, { observados: [101] }, 3)]);
  const s = servicosNaBase(7, { servidor: servidor.endereco });
  // Rendered without `abrir`, which has no language parameter.
  renderizarTela(<FenologiaTela />, s, "en");
  expect(await screen.findByText("Open campaigns")).toBeTruthy();
  expect(screen.getByText("1/3 observed")).toBeTruthy();
});

describe("what the list shows", () => {
  const GUARDADA = [campanhaJson(1, { titulo: "Guardada" })];

  // Each case gives its name, the server's answer, the text already kept for database 7 (undefined
  // for none) and the expected titles, where an empty list stands for the empty text.
  test.each<[string, Resposta, string | undefined, string[]]>([
    ["offline with nothing kept: the empty text", FORA_DO_AR, undefined, []],
    [
      "offline with a kept copy: the copy, with no notice",
      FORA_DO_AR,
      JSON.stringify(GUARDADA),
      ["Guardada"],
    ],
    ["no answer at all: the kept copy", "cair", JSON.stringify(GUARDADA), ["Guardada"]],
    [
      "an answer that is an object: the kept copy",
      { status: 200, corpo: {} },
      JSON.stringify(GUARDADA),
      ["Guardada"],
    ],
    [
      "an answer that is a text (a portal's page): the kept copy",
      { status: 200, corpo: "<html>login</html>" },
      JSON.stringify(GUARDADA),
      ["Guardada"],
    ],
    [
      "an answer that is not a list, nothing kept: the empty text",
      { status: 200, corpo: null },
      undefined,
      [],
    ],
    ["a kept copy that is not JSON: the empty text", FORA_DO_AR, "[{", []],
    ["a kept copy that is not a list: the empty text", FORA_DO_AR, JSON.stringify({ id: 1 }), []],
    [
      "a kept copy with an unreadable campaign: the others",
      FORA_DO_AR,
      JSON.stringify([{ titulo: "sem id" }, 7, ...GUARDADA]),
      ["Guardada"],
    ],
    [
      "campaigns without a title or lists: a dash and 0/0",
      { status: 200, corpo: [{ id: 5 }, { id: 6, titulo: 3, individuos: "x", observados: { a: 1 } }] },
      undefined,
      ["—", "—"],
    ],
  ])("%s", async (_caso, r, guardada, titulos) => {
    resposta = r;
    const s = await abrir(guardada !== undefined ? { campanhas_7: guardada } : {});
    if (titulos.length === 0) {
      expect(screen.getByText("Nenhuma campanha aberta.")).toBeTruthy();
      // Only the text: no list and no pull-down.
      expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    } else {
      expect(linhas().map((l) => l.split(",")[0])).toEqual(titulos);
      // The last case gives `observados` as an object with one key and `individuos` as a text;
      // neither is a list, so both count as 0.
      if (titulos[0] === "—") expect(linhas()[0]).toBe("—, 0/0 observado");
    }
    expect(screen.queryByText(/Sem conexão/)).toBeNull();
    // A copy is replaced only by a good answer.
    if (r !== FORA_DO_AR && r !== "cair" && guardada !== undefined) {
      // Two cases get here, the object and the portal's page: status 200 alone is not enough to
      // overwrite the copy.
      expect(s.prefs.dados.get("campanhas_7")).toBe(guardada);
    }
  });
});

test("the spinner shows for the first load only; a reload keeps the list on screen until the new one is in", async () => {
  responder([campanhaJson(1)]);
  // Answers are held until the returned function is called, which freezes the loading state long
  // enough to inspect it.
  let soltar = servidor.segurar();
  // `abrir` would not do here: it waits for the load to end, and the answer is still held.
  const s = servicosNaBase(7, { servidor: servidor.endereco });
  renderizarTela(<FenologiaTela />, s);
  await waitFor(() => expect(servidor.pedidos).toHaveLength(1));
  expect(screen.getByRole("progressbar")).toBeTruthy();
  expect(screen.queryByText("Campanhas abertas")).toBeNull();
  soltar();
  await screen.findByText("Campanha 1");

  responder([campanhaJson(2), campanhaJson(1)]);
  soltar = servidor.segurar();
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(() => expect(servidor.pedidos).toHaveLength(2));
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  // The new answer has two campaigns, so a single row proves that the old list is still the one
  // shown.
  expect(linhas()).toEqual(["Campanha 1, 0/2 observado"]);
  expect(screen.queryByRole("progressbar")).toBeNull();
  // A second pull while the first runs asks nothing more.
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  soltar();
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  expect(linhas()).toEqual(["Campanha 2, 0/2 observado", "Campanha 1, 0/2 observado"]);
  // One request for the first load and one for the first pull; a second pull that got through
  // would make three.
  expect(servidor.pedidos).toHaveLength(2);
});

test("a change of database loads nothing; each pull-down asks under the database of its moment and keeps its own copy", async () => {
  const DA_7 = [campanhaJson(1, { titulo: "Da base 7" })];
  const DA_9 = [campanhaJson(2, { titulo: "Da base 9" })];
  responder(DA_7);
  const s = await abrir();
  s.api.baseId = 9;
  // There is no event to wait for when nothing should happen, so a stray request gets 50 ms to
  // show up before the count is checked.
  await act(() => new Promise((ok) => setTimeout(ok, 50)));
  expect(servidor.pedidos).toHaveLength(1);
  expect(linhas()).toEqual(["Da base 7, 0/2 observado"]);

  responder(DA_9);
  await puxar();
  expect(linhas()).toEqual(["Da base 9, 0/2 observado"]);
  expect(s.prefs.dados.get("campanhas_9")).toBe(JSON.stringify(DA_9));
  expect(s.prefs.dados.get("campanhas_7")).toBe(JSON.stringify(DA_7));

  // Back in database 7 without a connection: its own copy, never the other's.
  s.api.baseId = 7;
  resposta = FORA_DO_AR;
  await puxar();
  expect(linhas()).toEqual(["Da base 7, 0/2 observado"]);
  // The last request failed, yet it still went out under database 7, which had been set again just
  // before the pull.
  expect(servidor.pedidos.map((p) => p.cabecalhos["x-base"])).toEqual(["7", "9", "7"]);
});

test("offline in a database whose copy was never kept shows the empty text, not another database's copy; its button asks again", async () => {
  resposta = FORA_DO_AR;
  // The only copy belongs to database 3 while the tab opens on 7, so a lookup that ignored the
  // number would show a campaign here.
  await abrir({ campanhas_3: JSON.stringify([campanhaJson(1)]) });
  expect(screen.getByText("Nenhuma campanha aberta.")).toBeTruthy();

  // Back online: the empty state is no dead end.
  responder([campanhaJson(4, { titulo: "De volta" })]);
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Tentar de novo" }));
  });
  await waitFor(() => expect(linhas()).toEqual(["De volta, 0/2 observado"]));
  expect(servidor.pedidos).toHaveLength(2);
});

describe("the campaign screen", () => {
  // The ids run 12, 10, 11 so that any sorting would show. One plant lacks a name and has a
  // numeric plaque, another lacks a plaque. Id 99 matches no plant but still counts, hence "2/3"
  // with only one plant checked.
  const CAMPANHA = campanhaJson(4, {
    titulo: "Floração",
    individuos: [
      { ocorrencia_id: 12, scientific_name: "Inga edulis", placa: "1001" },
      { ocorrencia_id: 10, placa: 12 },
      { ocorrencia_id: 11, scientific_name: "Tabebuia rosea" },
    ],
    observados: [10, 99],
  });

  async function abrirCampanha() {
    responder([CAMPANHA]);
    const s = await abrir();
    fireEvent.press(screen.getByRole("button", { name: "Floração, 2/3 observado" }));
    await screen.findByText("Inga edulis");
    return s;
  }

  test("the plants in the server's order, the observed ones checked, missing names and plaques as a dash", async () => {
    await abrirCampanha();
    // Keeps only the plant rows, since other buttons such as the back one are found too; the type
    // check skips buttons without a label.
    expect(
      screen
        .getAllByRole("button")
        .map((b) => b.props.accessibilityLabel)
        .filter((n) => typeof n === "string" && n.includes("Placa")),
    ).toEqual(["Inga edulis, Placa 1001", "—, Placa 12, observado", "Tabebuia rosea, Placa —"]);
    // Drops the icons that do not belong to plant rows, leaving one per plant in list order.
    const icones = screen
      .UNSAFE_getAllByType(List.Icon)
      .map((i) => i.props.icon)
      .filter((i) => i !== "flower" && i !== "chevron-right");
    expect(icones).toEqual(["circle-outline", "check-circle", "circle-outline"]);
    // The lookup matches the full text, so it finds the missing name and not the missing plaque,
    // which reads "Placa —".
    expect(StyleSheet.flatten(screen.getByText("—").props.style).fontStyle).toBe("italic");
    expect(StyleSheet.flatten(screen.getByText("Inga edulis").props.style).fontStyle).toBe("italic");
  });

  test("shows the campaign as it was when tapped, whatever a later reload brings", async () => {
    await abrirCampanha();
    // `CAMPANHA` is shared by the tests in this block, so the change is made on a copy.
    const depois = copia(CAMPANHA);
    depois["observados"] = [10, 11, 12];
    responder([depois]);
    // The tab stays mounted beneath the campaign screen, so its pull-down can still be fired from
    // here.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(servidor.pedidos).toHaveLength(2));
    // The request count only shows that the reload was asked for; this pause lets its answer reach
    // the screens.
    await act(() => new Promise((ok) => setTimeout(ok, 50)));
    // Plant 12 is observed in the new answer. Had the open screen followed it, this name would end
    // in ", observado" and the exact match would fail.
    expect(screen.getByRole("button", { name: "Inga edulis, Placa 1001" })).toBeTruthy();
  });

  test("a campaign without plants shows an empty screen under its title", async () => {
    responder([campanhaJson(5, { titulo: "Vazia" }, 0)]);
    await abrir();
    fireEvent.press(screen.getByRole("button", { name: "Vazia, 0/0 observado" }));
    // Looks for the header role because the pressed row carries the same title, so the text alone
    // would not prove that the screen opened.
    await screen.findByRole("header", { name: "Vazia" });
    expect(screen.queryByText(/^Placa/)).toBeNull();
  });

  test("a plant opens its observation form, observed or not", async () => {
    await abrirCampanha();
    // Presses the plant already marked as observed: the mark does not disable the row, and the
    // form opens with its save button and its phases.
    fireEvent.press(screen.getByRole("button", { name: "—, Placa 12, observado" }));
    expect(await screen.findByRole("button", { name: "Salvar" })).toBeTruthy();
    expect(screen.getByText("Brotamento")).toBeTruthy();
  });
});
