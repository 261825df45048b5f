/*
 * Runs the home shell inside the whole app, rendered over services built for the test, and checks
 * it by pressing what a user would press and then reading both the screen and the stored
 * preferences. The four tabs other than uploads are replaced by small screens built by one
 * factory, which report to module-level records of creations and of tabs told to throw. Because
 * those records outlive a test, they are emptied around each use that depends on them. A test
 * first fills the preferences, then restores the services, renders and waits for the bottom bar;
 * the bar must also be given a layout before a tab press counts.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { entregarArquivo, escolherArquivo } from "../../servicos/arquivo_envios";
import { anotarFalha, DiarioNoAparelho, usarDiario } from "../../servicos/diario";
import { ItemFila } from "../../servicos/fila";
import { exportar } from "../../servicos/transferencia";
import {
  comQuadro,
  criarServicosDeTeste,
  itemGuardado,
  lerFilaGuardada,
  prefsComSessao,
  prefsDaFila,
  renderizarApp,
  restaurarServicos,
  ServidorDeTeste,
  TRES_BASES as TRES,
  type ItemGuardado,
  type Resposta,
} from "../../teste";

// Stand-ins for the tabs that count how often they are created and hold a typed text, so that a
// remount or a reload would show.
const mockMontagens: Record<string, number> = {};
/** Tabs that throw while they draw. */
const mockFalhas = new Set<string>();
/**
 * Builds the screen for one mocked tab. Jest lifts the jest.mock calls above the imports and lets
 * their factories refer to outer names only when these begin with "mock", so the prefix must stay.
 * As a function declaration it is ready however early a factory runs, while the two records above
 * are touched only once a tab draws.
 */
function mockAba(nome: string) {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports */
  const React = require("react") as typeof import("react");
  const { ScrollView, TextInput } = require("react-native") as typeof import("react-native");
  const { useRolagemSobBarra } = require("../../ganchos") as typeof import("../../ganchos");
  const { useAbaVisivel } = require("../../moldura/contexto") as typeof import("../../moldura/contexto");
  /* eslint-enable @typescript-eslint/no-require-imports */
  return function Aba() {
    const [texto, setTexto] = React.useState("");
    // The real hook, whose props are spread on the ScrollView below: a scroll event fired in a
    // test reaches the shell through them and decides the top bar's shadow.
    const rolagem = useRolagemSobBarra();
    const visivel = useAbaVisivel();
    // The empty dependency list makes this run once per creation and not per redraw, so a count of
    // 2 means that the shell made the tab anew. A tab that throws while drawing never gets here
    // and is not counted.
    React.useEffect(() => {
      mockMontagens[nome] = (mockMontagens[nome] ?? 0) + 1;
    }, []);
    // Read at every draw and placed after the hooks, so that emptying the set is enough for a
    // retry to succeed.
    if (mockFalhas.has(nome)) throw new Error(`${nome} failed to draw`);
    return React.createElement(
      ScrollView,
      { testID: `rolagem ${nome}`, ...rolagem },
      React.createElement(TextInput, {
        accessibilityLabel: `campo ${nome}`,
        // Whether the shell tells the tab that it is shown (the scanner stops its camera when not).
        accessibilityHint: visivel ? "visível" : "oculta",
        value: texto,
        onChangeText: setTexto,
      }),
    );
  };
}
// The uploads tab has no mock: its real screen is drawn, which is why a test can look for its text
// and why it never appears in the creation counts.
jest.mock("../mapa_tela", () => ({ MapaTela: mockAba("mapa") }));
jest.mock("../escanear_tela", () => ({ EscanearTela: mockAba("escanear") }));
jest.mock("../coleta_tela", () => ({ ColetaTela: mockAba("coletar") }));
jest.mock("../fenologia_tela", () => ({ FenologiaTela: mockAba("fenologia") }));
// Both functions return undefined until a test queues an answer. For the diagnostics export that
// already counts as a successful hand-over, since the caller only awaits it.
jest.mock("../../servicos/arquivo_envios", () => ({
  entregarArquivo: jest.fn(),
  escolherArquivo: jest.fn(),
}));
// The answered path is built from the name that was asked for, so the import test can tell from a
// queue item which name its photo was stored under.
jest.mock("../../servicos/fotos", () => ({
  pastaDeFotos: {
    caminho: (nome: string) => `file:///aqui/fotos/${nome}`,
    existe: async () => false,
    guardar: jest.fn(async (nome: string) => `file:///aqui/fotos/${nome}`),
    remover: jest.fn(async () => undefined),
  },
}));

/**
 * A null database is allowed, for an item that belongs to none; the badge counts it like the
 * others.
 */
function item(n: number, baseId: number | null, erro: string | null = null): ItemGuardado {
  return itemGuardado(n, { baseId, erro });
}

/**
 * Opens the app already signed in, by default on database 3 with an empty queue. Session and queue
 * go into the preferences before the services exist, because restaurarServicos is what loads them;
 * rendering earlier would start without them.
 */
async function abrir(opcoes: { bases?: typeof TRES; base?: number; fila?: ItemGuardado[] } = {}) {
  const prefs = prefsComSessao(opcoes.bases ?? TRES, opcoes.base ?? 3);
  const s = criarServicosDeTeste({ prefs: { ...prefs, ...prefsDaFila(opcoes.fila ?? []) } });
  await restaurarServicos(s);
  renderizarApp(s);
  // Cleared after the render call, so creations made during it are lost. The test that compares
  // the counts therefore does its own setup and clears before rendering.
  for (const k of Object.keys(mockMontagens)) delete mockMontagens[k];
  await screen.findByTestId("aba-envios");
  return s;
}

/** The checked state of a menu entry, whichever of the two forms carries it. */
function marcada(e: ReturnType<typeof screen.getByRole>): boolean | undefined {
  // With ?? a false in the first form is kept as the answer; || would pass over it to the second.
  // Undefined means that the entry has no checked state at all, which the menu tests tell apart
  // from false.
  return e.props["aria-checked"] ?? e.props.accessibilityState?.checked;
}

/**
 * Only presses the button and does not wait for the entries, so callers look for the first one
 * with an awaited find query.
 */
function abrirMenu() {
  fireEvent.press(screen.getByRole("button", { name: "Bases de dados" }));
}

function aba(chave: string) {
  return screen.getByTestId(`aba-${chave}`);
}

/** Paper's bar ignores taps until it has been laid out, which the test renderer never does itself. */
function medirBarra() {
  fireEvent(screen.getByTestId("bottom-navigation-bar"), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
}

describe("upload badge", () => {
  // Each row gives the stored queue and the badge's text, where null means neither a badge nor a
  // description. The last row mixes databases 3, 9 and none with one refused item and still
  // expects 3: neither the database in use nor an error filters the count.
  test.each([
    ["an empty queue shows none", [], null],
    ["one item shows 1", [item(1, 3)], "1"],
    [
      "items of every database, with and without errors, all count",
      [item(1, 3), item(2, 9, "Recusado"), item(3, null)],
      "3",
    ],
  ])("%s", async (_caso, fila, esperado) => {
    await abrir({ fila });
    // (The bar draws the icon twice, for its fade between the chosen and the other tabs.)
    const badge = within(aba("envios")).queryAllByText(/^\d+$/, { includeHiddenElements: true })[0] ?? null;
    // The row holds text but the badge's child is a number, so "3" becomes 3 before the strict
    // comparison.
    if (esperado === null) expect(badge).toBeNull();
    else expect(badge?.props.children).toBe(Number(esperado));
    // The drawn number is told in words after the tab's name.
    expect(aba("envios").props.accessibilityHint).toBe(
      esperado === null ? undefined : `${esperado} aguardando envio`,
    );
  });

  test("follows the queue while another tab is shown", async () => {
    const s = await abrir({ fila: [item(1, 3, "Recusado"), item(2, 3, "Recusado")] });
    expect(within(aba("envios")).getAllByText("2", { includeHiddenElements: true })).not.toHaveLength(0);
    // Removing the first item moves the other to index 0, so the same line serves twice and the
    // badge goes from 2 to 1 to none. No tab is pressed in between: the map stays selected
    // throughout.
    await comQuadro(() => s.fila.remover(s.fila.itens[0]!));
    expect(within(aba("envios")).getAllByText("1", { includeHiddenElements: true })).not.toHaveLength(0);
    await comQuadro(() => s.fila.remover(s.fila.itens[0]!));
    expect(within(aba("envios")).queryByText(/^\d+$/, { includeHiddenElements: true })).toBeNull();
  });
});

describe("tabs", () => {
  test("created with the shell (the scanner when first shown), start on the map, keep their state across switches", async () => {
    const s = criarServicosDeTeste({ prefs: prefsComSessao(TRES, 3) });
    await restaurarServicos(s);
    // Emptied before rendering, unlike in abrir, so that the very first creation of each tab is
    // counted.
    for (const k of Object.keys(mockMontagens)) delete mockMontagens[k];
    renderizarApp(s);
    await screen.findByTestId("aba-envios");
    medirBarra();
    // The map counts at once as the tab shown. The shell's step count starts at 1 and admits a tab
    // once it exceeds the tab's index, so the collect tab (index 2) needs step 3 and phenology
    // (index 3) step 4, hence the wait. The scanner (index 1) is passed over until it is pressed.
    await waitFor(() => expect(mockMontagens).toEqual({ mapa: 1, coletar: 1, fenologia: 1 }));
    expect(aba("mapa")).toBeSelected();
    fireEvent.press(aba("escanear"));
    // The first show creates the tab and may have to wait for its screen, so this one is awaited;
    // later switches find their tab already there.
    expect(await screen.findByLabelText("campo escanear")).toBeTruthy();
    expect(screen.getByLabelText("campo escanear").props.accessibilityHint).toBe("visível");
    expect(
      screen.getByLabelText("campo coletar", { includeHiddenElements: true }).props.accessibilityHint,
    ).toBe("oculta");
    fireEvent.press(aba("mapa"));
    expect(
      screen.getByLabelText("campo escanear", { includeHiddenElements: true }).props.accessibilityHint,
    ).toBe("oculta");

    // The text lives in the tab's own state, so finding it again after the switches and the change
    // of database proves that the tab was not created anew.
    fireEvent.changeText(screen.getByLabelText("campo mapa"), "onde parei");
    fireEvent.press(aba("coletar"));
    // Queries leave out elements hidden from accessibility unless told otherwise, so null here
    // means hidden and not removed. The checks above that pass includeHiddenElements do find such
    // tabs.
    expect(screen.queryByLabelText("campo mapa")).toBeNull();
    expect(screen.getByLabelText("campo coletar")).toBeTruthy();
    fireEvent.press(aba("envios"));
    expect(screen.getByText("Tudo enviado.")).toBeTruthy();
    fireEvent.press(aba("mapa"));
    expect(screen.getByLabelText("campo mapa").props.value).toBe("onde parei");

    // Another database keeps the shell, its tabs and the selected tab.
    fireEvent.press(aba("fenologia"));
    abrirMenu();
    fireEvent.press(await screen.findByText("Carpoteca"));
    // The choice of database completes asynchronously; the checks below mean something only once
    // the API client has moved to database 9.
    await waitFor(() => expect(s.api.baseId).toBe(9));
    expect(aba("fenologia")).toBeSelected();
    fireEvent.press(aba("mapa"));
    expect(screen.getByLabelText("campo mapa").props.value).toBe("onde parei");
    // Still one creation each after the change of database, now with the scanner, which was
    // created by the press above.
    expect(mockMontagens).toEqual({ mapa: 1, escanear: 1, coletar: 1, fenologia: 1 });
  });

  test("labels and order follow the language", async () => {
    const s = criarServicosDeTeste({ prefs: prefsComSessao(TRES, 3) });
    await restaurarServicos(s);
    renderizarApp(s, "en");
    await screen.findByTestId("aba-envios");
    const chaves = ["mapa", "escanear", "coletar", "fenologia", "envios"];
    // The tabs are found by key, which is the same in every language; only the label, looked up
    // from that key, changes.
    expect(chaves.map((c) => aba(c).props.accessibilityLabel)).toEqual([
      "Map",
      "Scan",
      "Collect",
      "Phenology",
      "Uploads",
    ]);
  });
});

describe("failures and the top bar", () => {
  // The set is shared by the whole module, so a tab left in it would go on throwing in the tests
  // that follow.
  afterEach(() => mockFalhas.clear());

  test("a tab that throws shows its text and a retry in its place; the other tabs and the queue are untouched", async () => {
    // React reports the error that the boundary caught; this one is meant.
    const erro = jest.spyOn(console, "error").mockImplementation(() => {});
    // Must come before abrir: the shell creates this tab by itself soon after its first frame, so
    // it throws before anyone presses it.
    mockFalhas.add("fenologia");
    const fila = [item(1, 3), item(2, 3)];
    const s = await abrir({ fila });
    medirBarra();
    fireEvent.press(aba("fenologia"));
    expect(screen.getByText(/^Algo deu errado nesta tela/)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Fechar" })).toBeNull();
    fireEvent.press(aba("mapa"));
    expect(screen.getByLabelText("campo mapa")).toBeTruthy();
    expect(within(aba("envios")).getAllByText("2", { includeHiddenElements: true })).not.toHaveLength(0);
    // Compares just the queue's entries in the stored preferences; other keys may be there too.
    expect(Object.fromEntries(s.prefs.dados)).toMatchObject(prefsDaFila(fila));

    // Emptying the set does not bring the tab back by itself. The error text stays in the tab's
    // place across switches until the retry button makes it draw again.
    mockFalhas.clear();
    fireEvent.press(aba("fenologia"));
    fireEvent.press(screen.getByRole("button", { name: "Tentar de novo" }));
    expect(screen.getByLabelText("campo fenologia")).toBeTruthy();
    expect(screen.queryByText(/^Algo deu errado nesta tela/)).toBeNull();
    erro.mockRestore();
  });

  test("the top bar casts its shadow while the shown tab's content is scrolled under it, and not at rest", async () => {
    await abrir();
    medirBarra();
    // Paper's header draws its shadow on its outer layer.
    const sombra = () =>
      StyleSheet.flatten(screen.getByTestId("barra-topo-root-layer").props.style).shadowOpacity ?? 0;
    expect(sombra()).toBe(0);
    // Moves one tab's content to the given vertical offset: 120 counts as scrolled, 0 as at rest.
    const rolar = (nome: string, y: number) =>
      fireEvent.scroll(screen.getByTestId(`rolagem ${nome}`), {
        nativeEvent: { contentOffset: { x: 0, y } },
      });
    act(() => rolar("mapa", 120));
    expect(sombra()).toBeGreaterThan(0);
    // Each tab has its own scrolling: the collect tab is at rest.
    fireEvent.press(aba("coletar"));
    expect(sombra()).toBe(0);
    fireEvent.press(aba("mapa"));
    // No new scroll is fired here. The shell keeps one scrolled flag per tab and reads the
    // selected one's, so the map's flag is still set on return.
    expect(sombra()).toBeGreaterThan(0);
    act(() => rolar("mapa", 0));
    expect(sombra()).toBe(0);
  });
});

describe("database menu", () => {
  test("lists the databases, a divider and sign-out, with only the chosen one checked", async () => {
    await abrir({ base: 5 });
    expect(screen.getByTestId("base-atual")).toHaveTextContent("Arboreto");
    abrirMenu();
    // The automatic sending entry has the role of a switch, so it is not among these.
    const entradas = await screen.findAllByRole("menuitem");
    // The field book, the import of a file of unsent records and the diagnostics export sit between the
    // databases and sign-out.
    expect(entradas.map((e) => within(e).getByText(/./).props.children)).toEqual([
      "Herbário Central",
      "Arboreto",
      "Carpoteca",
      "Caderno de campo",
      "Importar envios",
      "Exportar diagnóstico",
      "Sair",
    ]);
    expect(entradas.map((e) => marcada(e))).toEqual([
      false,
      true,
      false,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  test("two databases with the same name are told apart by id, also when the chosen one is picked again", async () => {
    const s = await abrir({
      bases: [
        { id: 11, nome: "Herbário", papel: "curador" },
        { id: 12, nome: "Herbário", papel: "coletor" },
      ],
      base: 11,
    });
    // The spy still calls the real method, so the session does change and the calls can be counted
    // as well.
    const escolher = jest.spyOn(s.sessao, "escolherBase");
    // The top bar names the database in use; the menu's entries of the same name carry the role.
    expect(screen.getByTestId("base-atual")).toHaveTextContent("Herbário · curador");
    abrirMenu();
    const antes = await screen.findAllByRole("menuitem");
    expect(antes.slice(0, 2).map((e) => within(e).getByText(/./).props.children)).toEqual([
      "Herbário · curador",
      "Herbário · coletor",
    ]);
    // Chosen by position, as both entries have the same database name; index 1 is id 12.
    fireEvent.press(antes[1]!);
    await waitFor(() => expect(s.sessao.base?.id).toBe(12));
    expect(s.prefs.dados.get("base")).toBe("12");
    expect(screen.getByTestId("base-atual")).toHaveTextContent("Herbário · coletor");

    abrirMenu();
    const entradas = await screen.findAllByRole("menuitem");
    expect(entradas.map((e) => marcada(e))).toEqual([false, true, undefined, undefined]);
    fireEvent.press(entradas[1]!);
    await waitFor(() => expect(escolher).toHaveBeenCalledTimes(2));
    // Picking the database already in use calls the session again with the same id rather than
    // being ignored, so 12 appears twice.
    expect(escolher.mock.calls.map((c) => c[0].id)).toEqual([12, 12]);
  });

  test("sign-out returns to sign-in and leaves the queue; the next shell starts on the map", async () => {
    const servidor = await ServidorDeTeste.iniciar();
    try {
      // Only the sign-in needs a real answer. Every other path, sign-out included, gets an empty
      // success.
      servidor.responder = (p): Resposta =>
        p.caminho === "/login"
          ? { status: 200, corpo: { token: "t2", usuario: { name: "Ana" }, bases: TRES } }
          : { status: 200, corpo: {} };
      const prefs = prefsComSessao(TRES, 3);
      const s = criarServicosDeTeste({
        servidor: servidor.endereco,
        prefs: { ...prefs, ...prefsDaFila([item(1, 3)]) },
      });
      await restaurarServicos(s);
      renderizarApp(s);
      await screen.findByTestId("aba-envios");
      medirBarra();
      // Leaves the map before signing out, so that finding the map selected at the end shows a new
      // shell and not a remembered tab.
      fireEvent.press(aba("envios"));
      expect(aba("envios")).toBeSelected();
      abrirMenu();
      fireEvent.press(await screen.findByText("Sair"));
      expect(await screen.findByRole("button", { name: "Entrar" })).toBeTruthy();
      expect(servidor.para("/sair")).toHaveLength(1);
      // Read back from the stored preferences and not from the queue in memory, to show that
      // sign-out did not erase it.
      expect((await lerFilaGuardada(s.prefs)).map((i) => i.dados["scientific_name"])).toEqual(["Espécie 1"]);

      fireEvent.changeText(screen.getByLabelText("E-mail"), "ana@x.org");
      fireEvent.changeText(screen.getByLabelText("Senha"), "segredo");
      fireEvent.press(screen.getByRole("button", { name: "Entrar" }));
      // Arboreto is database 5 while the waiting item belongs to 3, so the badge's 1 below also
      // shows that the count spans databases.
      fireEvent.press(await screen.findByRole("button", { name: /Arboreto/ }));
      expect(await screen.findByTestId("aba-envios")).toBeTruthy();
      expect(aba("mapa")).toBeSelected();
      expect(within(aba("envios")).getAllByText("1", { includeHiddenElements: true })).not.toHaveLength(0);
    } finally {
      // Runs even when a check above fails, so that the server does not outlive the test.
      await servidor.parar();
    }
  });
});

describe("automatic sending in the menu", () => {
  test("off by default; a press turns it on and keeps the menu open; the choice is remembered on the phone", async () => {
    const s = await abrir();
    abrirMenu();
    const interruptor = await screen.findByRole("switch", { name: "Envio automático ao reconectar" });
    expect(marcada(interruptor)).toBe(false);
    expect(StyleSheet.flatten(interruptor.props.style).minHeight).toBeGreaterThanOrEqual(48);

    fireEvent.press(interruptor);
    await waitFor(() => expect(marcada(screen.getByRole("switch"))).toBe(true));
    expect(s.automatico.ligado).toBe(true);
    expect(s.prefs.dados.get("envio_automatico")).toBe("1");
    // The sign-out entry can still be found, which shows that the menu stayed open after the
    // press.
    expect(screen.getByRole("menuitem", { name: "Sair" })).toBeTruthy();

    // Another start on this phone finds it on.
    const outro = criarServicosDeTeste({ prefs: Object.fromEntries(s.prefs.dados) });
    await restaurarServicos(outro);
    expect(outro.automatico.ligado).toBe(true);

    fireEvent.press(screen.getByRole("switch"));
    await waitFor(() => expect(marcada(screen.getByRole("switch"))).toBe(false));
    // Off is stored as "0" rather than by removing the key.
    expect(s.prefs.dados.get("envio_automatico")).toBe("0");
  });

  test("a choice that cannot be stored leaves it off and says so", async () => {
    const s = await abrir();
    // Set after abrir because the single rejection goes to the next write, whichever it is; a
    // write during the start would use it up.
    jest.spyOn(s.prefs, "setItem").mockRejectedValueOnce(new Error("QuotaExceededError"));
    abrirMenu();
    fireEvent.press(await screen.findByRole("switch"));
    expect(await screen.findByText(/Não foi possível guardar no aparelho/)).toBeTruthy();
    expect(marcada(screen.getByRole("switch"))).toBe(false);
    expect(s.automatico.ligado).toBe(false);
  });
});

describe("importing a file of unsent records from the menu", () => {
  const escolher = jest.mocked(escolherArquivo);
  const foto = itemGuardado(7, {
    tipo: "foto",
    dados: {
      ocorrencia_id: 81,
      occurrence_id: null,
      caminho: "documentos/fotos/f.jpg",
      parte: null,
      rotulo: "x",
    },
  });

  // Produces the file with the app's own export, giving every photo the same short content, so
  // that the import is tested on the format that the app writes.
  async function arquivo(itens: ItemGuardado[]): Promise<string> {
    const lidos = itens.map((i) => ItemFila.deJson(i as never)!);
    return (await exportar(lidos, async () => "/9j/2Q==")).partes.join("");
  }

  // Each row turns the whole file into what the picker returns, then gives the expected message
  // and queue length. The queue starts with one item and the file holds two, so a full import ends
  // at 3 and every other case stays at 1.
  test.each<[string, (texto: string) => string | null, string | null, number]>([
    ["a whole file adds its items", (t) => t, "Envios importados: 2.", 3],
    [
      "a file cut short changes nothing",
      (t) => t.slice(0, 40),
      "O arquivo está danificado ou incompleto. Nada foi importado.",
      1,
    ],
    ["no file chosen says nothing", () => null, null, 1],
    [
      "a file with a photo larger than the server takes changes nothing",
      (t) => {
        const json = JSON.parse(t);
        // Four base64 characters carry three bytes. The limit of 15,728,640 bytes takes 20,971,520
        // characters, and four more make 15,728,643 bytes, just over it. The declared size below
        // is worked out from the same string, so size and content agree and only the limit is
        // broken.
        const grande = "A".repeat(((15 * 1024 * 1024) / 3) * 4 + 4);
        json.arquivos[0] = { ...json.arquivos[0], tamanho: (grande.length / 4) * 3, conteudo: grande };
        return JSON.stringify(json);
      },
      "Este arquivo tem uma foto maior do que o servidor aceita (15 MB). Nada foi importado.",
      1,
    ],
  ])("%s", async (_caso, escolhido, mensagem, total) => {
    const texto = await arquivo([item(5, 3), foto]);
    escolher.mockResolvedValueOnce(escolhido(texto));
    const s = await abrir({ fila: [item(1, 3)] });
    abrirMenu();
    fireEvent.press(await screen.findByRole("menuitem", { name: "Importar envios" }));
    await waitFor(() => expect(escolher).toHaveBeenCalled());
    if (mensagem !== null) expect(await screen.findByText(mensagem)).toBeTruthy();
    // With no file chosen there is no message to wait for, so pending work is given a frame before
    // the queue is counted.
    await comQuadro();
    expect(s.fila.itens).toHaveLength(total);
    if (total === 3) {
      expect(within(aba("envios")).getAllByText("3", { includeHiddenElements: true })).not.toHaveLength(0);
      // Kept in the photo folder under a new name.
      expect(s.fila.itens[2]!.dados["caminho"]).toMatch(/^file:\/\/\/aqui\/fotos\/[^/]+\.jpg$/);
      // The new items follow the one already queued, so index 2 is the photo.
      expect(s.fila.itens[2]!.dados["caminho"]).not.toBe("file:///aqui/fotos/f.jpg");
    }
  });
});

describe("exporting the diagnostics from the menu", () => {
  const entregar = jest.mocked(entregarArquivo);
  afterEach(() => {
    // Drops the recorded calls and any rejection still queued; the check for exactly one call and
    // the reading of the first call depend on it.
    entregar.mockReset();
  });

  test.each([
    {
      caso: "the log's events go into one file",
      falha: null,
      mensagem: "Arquivo de diagnóstico pronto. Eventos: 2.",
    },
    {
      caso: "a file that cannot be handed over says so",
      falha: new Error("share sheet"),
      mensagem: "Não foi possível exportar o diagnóstico.",
    },
  ])("$caso", async ({ falha, mensagem }) => {
    const s = await abrir();
    // The log in use is shared by the whole app. A new one is put in after the start, so that the
    // file holds the two failures noted below, and the former one is kept to be put back in the
    // finally block.
    const antes = usarDiario(new DiarioNoAparelho(s.prefs));
    try {
      anotarFalha("fila.marcar", new Error("disk is full"), { item: 4 });
      anotarFalha("sessao.sair", new Error("no account for ana@herbario.org"));
      if (falha) entregar.mockRejectedValueOnce(falha);
      abrirMenu();
      fireEvent.press(await screen.findByRole("menuitem", { name: "Exportar diagnóstico" }));
      expect(await screen.findByText(mensagem)).toBeTruthy();
      expect(entregar).toHaveBeenCalledTimes(1);
      // The file is built before it is handed over, so its name and content can be checked in the
      // failing case as well.
      const [nome, partes] = entregar.mock.calls[0]!;
      expect(nome).toMatch(/^selvanexo-diagnostico-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
      const arquivo = JSON.parse(partes.join(""));
      expect(arquivo).toMatchObject({ formato: "selvanexo-diagnostico", versao: 1 });
      expect(arquivo.eventos.map((e: { onde: string }) => e.onde)).toEqual(["fila.marcar", "sessao.sair"]);
      expect(arquivo.eventos[0].ids).toEqual({ item: 4 });
      // Searches the whole text and not one field: the address in the second failure's message
      // must not get into any part of the file.
      expect(partes.join("")).not.toContain("ana@herbario.org");
    } finally {
      usarDiario(antes);
    }
  });
});
