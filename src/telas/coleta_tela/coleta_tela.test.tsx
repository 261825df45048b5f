/*
 * Renders the collect screen over services for one database and works it as a user would, by
 * pressing, typing and choosing, then checks what reached the queue, the preferences and the test
 * server. Shared variables hold the server's lists; a test sets them before it calls `abrir`,
 * which mounts the screen and waits for its loading to end. The camera, the small pictures and the
 * position are mocks whose answers a test lines up before the press that uses them. Sending is
 * stubbed, so saved items stay in the queue where they can be read. A setup step before each test
 * puts the lists, the answers and the camera and position mocks back to a known start.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { ScrollView, StyleSheet } from "react-native";

import { dataIso } from "../../servicos/datas";
import { enderecoDaFoto, miniaturaDaFoto, soltarMiniatura, tirarFoto } from "../../servicos/fotos";
import type { Json, ObjetoJson } from "../../servicos/json";
import { usarQuadros } from "../../servicos/observavel";
import { posicaoAtual, type Posicao } from "../../servicos/posicao";
import { CHAVES_OCORRENCIA_ENVIADA } from "../../servicos/registros/dados_ocorrencia";
import {
  colecaoJson,
  copia,
  erroCota,
  expedicaoJson,
  porCaminho,
  renderizarTela,
  segurar,
  servicosNaBase,
  usarServidorDeTeste,
  type Responder,
  SEM_SERVIDOR,
  type ServicosDeTeste,
  ehChaveDaFila,
  lerFilaGuardada,
} from "../../teste";
import { ColetaTela } from ".";

// babel-jest lifts these calls above the imports, so the screen and this test get the same mocked
// modules.
jest.mock("../../servicos/fotos");
jest.mock("../../servicos/posicao");

const tirarFotoMock = jest.mocked(tirarFoto);
const posicaoMock = jest.mocked(posicaoAtual);

/**
 * `setDate` rolls over month ends by itself: on the first of a month, an offset of -1 gives the
 * last day of the month before.
 */
function dia(deslocamento: number): string {
  const d = new Date();
  d.setDate(d.getDate() + deslocamento);
  return dataIso(d);
}
/**
 * Worked out once when the module loads, because the case tables below need the dates before any
 * test runs.
 */
const HOJE = dia(0);
const ONTEM = dia(-1);
const AMANHA = dia(1);

/**
 * Listed first, so it is the collection shown when no expedition brings another. It has no `ia`
 * flag, and its two extra fields differ on purpose: one has a unit and a type, the other just
 * options.
 */
const HERBARIO = colecaoJson(1, {
  nome: "Herbário",
  collection_code: "RB",
  campos: [
    { chave: "altura", rotulo: "Altura", unidade: "m", tipo: "decimal" },
    { chave: "flores", rotulo: "Cor das flores", opcoes: ["branca", "roxa"] },
  ],
});
const CARPOTECA = colecaoJson(2, { nome: "Carpoteca", collection_code: "CARP", ia: true });

/**
 * The tests lean on the defaults of `expedicaoJson`: `expedicao(3)` is shown as "Expedição 3 ·
 * EX-3", counts as in the field today with the user taking part, and leads to collection 2.
 */
const expedicao = (id: number, extra: ObjetoJson = {}) => expedicaoJson(id, extra);

const servidor = usarServidorDeTeste();
/**
 * The responders set up below read these variables when a request comes in, so a test changes the
 * answers by plain assignment, as long as it does so before `abrir`.
 */
let colecoes: Json = [];
let expedicoes: Json = [];
let taxons: Responder = () => ({ status: 200, corpo: [] });

beforeEach(() => {
  colecoes = [HERBARIO, CARPOTECA];
  expedicoes = [];
  taxons = () => ({ status: 200, corpo: [] });
  // Functions rather than fixed answers: a fixed object would hold on to the lists of this moment
  // and miss what a test assigns afterwards.
  servidor.responder = porCaminho({
    "/colecoes": () => ({ status: 200, corpo: colecoes }),
    "/expedicoes": () => ({ status: 200, corpo: expedicoes }),
    "/taxons": (p) => taxons(p),
  });
  // A reset also drops answers queued with the `Once` methods, so one that a test left unused
  // cannot turn up in the next.
  tirarFotoMock.mockReset();
  posicaoMock.mockReset();
  jest.mocked(enderecoDaFoto).mockImplementation(async (caminho) => caminho);
  // The prefix keeps the photo's path visible in its small picture, which lets `chipsDeFoto` tell
  // which photo a chip really shows.
  jest.mocked(miniaturaDaFoto).mockImplementation(async (caminho) => `miniatura:${caminho}`);
  jest.mocked(soltarMiniatura).mockClear();
});

/** The collect tab over services for database 7, once its loading has ended. */
async function abrir(
  opcoes: { servidor?: string; prefs?: Record<string, string> } = {},
): Promise<ServicosDeTeste> {
  // The 7 comes back in the preference keys used throughout, such as `colecoes_7` and
  // `ultima_expedicao_7`.
  const s = servicosNaBase(7, { servidor: opcoes.servidor ?? servidor.endereco, prefs: opcoes.prefs });
  // With sending replaced, a saved record stays in `fila.itens` for the checks, and the calls can
  // be counted.
  jest.spyOn(s.fila, "sincronizar").mockResolvedValue(0);
  // The spy has to be in place before rendering, since the screen asks for the expeditions while
  // it mounts.
  const expedicoes = jest.spyOn(s.cache, "expedicoes");
  renderizarTela(<ColetaTela />, s);
  await waitFor(() => expect(expedicoes).toHaveBeenCalled());
  // After the expeditions come the remembered expedition and the choice: give them their turn.
  await act(async () => {
    // Waits for the very promise the screen received. With the server out of reach it may reject,
    // which is fine here: it just has to be settled.
    await expedicoes.mock.results[0]!.value.catch(() => {});
    await new Promise((ok) => setTimeout(ok, 20));
  });
  return s;
}

/**
 * Reads the text the drop-down reports to accessibility tools. A missing drop-down throws here, so
 * tests that expect none query for it directly.
 */
function valorDe(nome: string): string | undefined {
  return screen.getByRole("combobox", { name: nome }).props.accessibilityValue?.text;
}

/**
 * The options are looked for with `findByRole` because they exist after the drop-down has opened,
 * not at the moment of the press.
 */
async function escolher(caixa: string, entrada: string) {
  fireEvent.press(screen.getByRole("combobox", { name: caixa }));
  fireEvent.press(await screen.findByRole("option", { name: entrada }));
}

function escrever(rotulo: string, texto: string) {
  fireEvent.changeText(screen.getByLabelText(rotulo), texto);
}

/**
 * The async `act` lets the promises started by the press run on, but it does not wait for one that
 * is held up. A save blocked by an unfinished photo is therefore still pending when this returns.
 */
async function salvar() {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Salvar" }));
  });
}

/**
 * The photo chips, by name and by what their small picture shows (null while it loads); once the
 * pictures are in.
 */
async function chipsDeFoto(): Promise<[string, string | null][]> {
  // One zero timer gives the promised small pictures time to arrive and be drawn.
  await act(() => new Promise((ok) => setTimeout(ok, 0)));
  // The anchors keep out labels that merely contain the word, such as "Adicionar foto" and
  // "Remover foto".
  return screen.queryAllByLabelText(/^(Foto \d+|Preparando a foto)$/).map((g) => {
    const [miniatura] = within(g).queryAllByTestId("miniatura");
    return [String(g.props["aria-label"]), miniatura?.props.source?.uri ?? null];
  });
}

/**
 * Narrows the items to three fields, so that `toEqual` can compare them whole without depending on
 * whatever else an item carries.
 */
function itens(s: ServicosDeTeste) {
  return s.fila.itens.map((i) => ({ tipo: i.tipo, dados: i.dados, baseId: i.baseId }));
}

describe("the expedition shown at first", () => {
  // A case without `escolhida` expects no expedition at all, and one without `colecao` expects the
  // first collection to stay.
  test.each([
    {
      caso: "the remembered one, even when no longer in the field",
      lista: [expedicao(3), expedicao(4, { status: "concluida", data_fim: ONTEM })],
      lembrada: "4",
      escolhida: "Expedição 4 · EX-4",
      colecao: "Carpoteca (CARP)",
    },
    {
      caso: "the first one in the field today with the user",
      lista: [expedicao(3, { participo: false }), expedicao(4), expedicao(5)],
      escolhida: "Expedição 4 · EX-4",
      colecao: "Carpoteca (CARP)",
    },
    {
      caso: "one that ends today",
      lista: [expedicao(3, { data_inicio: ONTEM, data_fim: HOJE })],
      escolhida: "Expedição 3 · EX-3",
      colecao: "Carpoteca (CARP)",
    },
    {
      caso: "none when it starts tomorrow",
      lista: [expedicao(3, { data_inicio: AMANHA, data_fim: AMANHA })],
    },
    { caso: "none when the user takes no part", lista: [expedicao(3, { participo: false })] },
    { caso: "none when it is not in the field", lista: [expedicao(3, { status: "planejada" })] },
    {
      caso: "none when the remembered one is gone and no other is in the field",
      lista: [expedicao(3, { status: "concluida" })],
      lembrada: "9",
    },
    {
      caso: "one whose collection is not loaded, keeping the first collection",
      lista: [expedicao(3, { colecao_id: 99, nome: "Serra", codigo: null })],
      escolhida: "Serra",
    },
  ])("$caso", async ({ lista, lembrada, escolhida, colecao }) => {
    expedicoes = lista.map(copia);
    await abrir({ prefs: lembrada ? { ultima_expedicao_7: lembrada } : {} });

    // The drop-down has an entry of its own for no expedition, so its text is never empty while
    // there are expeditions to choose from.
    expect(valorDe("Expedição")).toBe(escolhida ?? "Nenhuma (direto na coleção)");
    expect(valorDe("Coleção")).toBe(colecao ?? "Herbário (RB)");
    const ajuda = screen.queryByText(/Coletas de expedição ficam separadas/);
    const botao = screen.queryByRole("button", { name: "Roteiro e custos" });
    // The help text and the itinerary button come and go together with a chosen expedition.
    if (escolhida) {
      expect(ajuda).toBeTruthy();
      expect(botao).toBeTruthy();
    } else {
      expect(ajuda).toBeNull();
      expect(botao).toBeNull();
    }
  });

  test("picking an expedition takes its collection; picking none keeps the collection", async () => {
    // Taking no part keeps this expedition from being chosen at the start, so the change of
    // collection can come from the pick alone.
    expedicoes = [expedicao(3, { participo: false })];
    await abrir();
    expect(valorDe("Coleção")).toBe("Herbário (RB)");

    await escolher("Expedição", "Expedição 3 · EX-3");
    expect(valorDe("Coleção")).toBe("Carpoteca (CARP)");
    expect(screen.getByRole("button", { name: "Roteiro e custos" })).toBeTruthy();

    await escolher("Expedição", "Nenhuma (direto na coleção)");
    expect(valorDe("Expedição")).toBe("Nenhuma (direto na coleção)");
    // Still collection 2: letting the expedition go does not bring back the collection shown
    // before it was picked.
    expect(valorDe("Coleção")).toBe("Carpoteca (CARP)");
    expect(screen.queryByRole("button", { name: "Roteiro e custos" })).toBeNull();
    expect(screen.queryByText(/Coletas de expedição ficam separadas/)).toBeNull();
  });

  test("the itinerary button opens the chosen expedition's screen", async () => {
    expedicoes = [expedicao(3, { nome: "Serra do Mar" })];
    await abrir();
    fireEvent.press(screen.getByRole("button", { name: "Roteiro e custos" }));
    expect(await screen.findByText("Serra do Mar")).toBeTruthy();
  });
});

describe("lists without the server", () => {
  test("the stored copy of this database is used, without any message", async () => {
    expedicoes = [expedicao(3)];
    const antes = await abrir();
    // A successful load stores both lists under the database's number. The second half of the test
    // starts from exactly these values.
    expect(antes.prefs.dados.get("colecoes_7")).toBe(JSON.stringify(colecoes));
    expect(antes.prefs.dados.get("expedicoes_7")).toBe(JSON.stringify(expedicoes));
    screen.unmount();

    // The server does answer, but with a failure and a text of its own. The stored lists must fill
    // in, and neither that text nor the general connection message may show.
    servidor.responder = () => ({ status: 503, corpo: { message: "fora do ar" } });
    await abrir({ prefs: Object.fromEntries(antes.prefs.dados) });
    expect(valorDe("Expedição")).toBe("Expedição 3 · EX-3");
    expect(valorDe("Coleção")).toBe("Carpoteca (CARP)");
    expect(screen.queryByText("Sem conexão com o servidor.")).toBeNull();
    expect(screen.queryByText("fora do ar")).toBeNull();
  });

  // The last row is valid JSON but an object, so being able to parse the copy is not enough: it
  // must be a list.
  test.each([
    ["nothing stored", null],
    ["a damaged copy", "[{not json"],
    ["a copy of another type", '{"id":1}'],
  ])("%s gives empty lists: no expedition drop-down and no collection", async (_caso, guardado) => {
    const prefs: Record<string, string> =
      guardado !== null ? { colecoes_7: guardado, expedicoes_7: guardado } : {};
    // A closed port: every request fails without an answer.
    await abrir({ servidor: SEM_SERVIDOR, prefs });
    expect(screen.queryByRole("combobox", { name: "Expedição" })).toBeNull();
    // The collection drop-down stays on screen with an empty text, while the one for expeditions
    // is not drawn at all.
    expect(valorDe("Coleção")).toBe("");

    // The collector is filled in so that the missing collection is what is left to stop the save
    // from being confirmed.
    escrever("Coletor", "Ana");
    await salvar();
    expect(screen.queryByText("Salvo no aparelho. Será enviado quando houver conexão.")).toBeNull();
  });

  test("a copy of another database is never read", async () => {
    // The key ends in 8 while the services run for database 7, so this copy must not appear even
    // though nothing else is available.
    await abrir({ servidor: SEM_SERVIDOR, prefs: { colecoes_8: JSON.stringify([CARPOTECA]) } });
    expect(valorDe("Coleção")).toBe("");
  });
});

describe("scientific name suggestions", () => {
  test("the server is asked from the third character, leading blanks included, with the text as typed", async () => {
    // The second row has no name. It must not keep the first from being offered, and the cast lets
    // such a row through the type check.
    taxons = () => ({
      status: 200,
      corpo: [{ scientific_name: "Abarema cochliacarpos" }, { id: 2 }] as Json,
    });
    await abrir();
    // "Ab" and " A" have two characters each and ask nothing; " Ab" has three, blank included, and
    // is sent untrimmed as `%20Ab`. The exact list of requests below would show a search that came
    // too early.
    escrever("Nome científico", "Ab");
    escrever("Nome científico", " A");
    await act(async () => {
      escrever("Nome científico", " Ab");
    });
    const item = await screen.findByRole("button", { name: "Abarema cochliacarpos" });
    expect(servidor.pedidos.filter((p) => p.caminho.startsWith("/taxons")).map((p) => p.caminho)).toEqual([
      "/taxons?busca=%20Ab",
    ]);

    fireEvent.press(item);
    expect(screen.getByLabelText("Nome científico").props.value).toBe("Abarema cochliacarpos");
    // Choosing a suggestion also closes the list, although the field now holds far more than three
    // characters.
    expect(screen.queryByRole("button", { name: "Abarema cochliacarpos" })).toBeNull();

    // Back under three characters: the list goes and nothing is asked.
    await act(async () => {
      escrever("Nome científico", "Abx");
    });
    await screen.findByRole("button", { name: "Abarema cochliacarpos" });
    escrever("Nome científico", "Ab");
    expect(screen.queryByRole("button", { name: "Abarema cochliacarpos" })).toBeNull();
  });

  test("an older search that answers after a newer one is dropped", async () => {
    // Keeps the answer for "Tab" back until the answer for "Tabe" is on screen, which turns round
    // the order in which the two searches were made.
    const antiga = segurar();
    taxons = async (p) => {
      if (p.caminho === "/taxons?busca=Tab") {
        await antiga.promessa;
        return { status: 200, corpo: [{ scientific_name: "Tabebuia antiga" }] };
      }
      return { status: 200, corpo: [{ scientific_name: "Tabernaemontana nova" }] };
    };
    await abrir();
    escrever("Nome científico", "Tab");
    // The first search must really be on its way before the text changes; otherwise there might be
    // no late answer to drop.
    await waitFor(() => expect(servidor.pedidos.some((p) => p.caminho === "/taxons?busca=Tab")).toBe(true));
    escrever("Nome científico", "Tabe");
    await screen.findByRole("button", { name: "Tabernaemontana nova" });

    await act(async () => {
      antiga.soltar();
      // The check that follows is for something absent, so the late answer needs time to travel
      // back first. Without the pause it would pass simply by looking too early.
      await new Promise((ok) => setTimeout(ok, 100));
    });
    expect(screen.queryByRole("button", { name: "Tabebuia antiga" })).toBeNull();
    expect(screen.getByRole("button", { name: "Tabernaemontana nova" })).toBeTruthy();
  });

  test("a failed search offers nothing and the typed text stands", async () => {
    taxons = () => ({ status: 500 });
    await abrir();
    await act(async () => {
      escrever("Nome científico", "Inga");
    });
    // Makes sure the search was really sent, so the text is not checked on a form that never
    // asked.
    await waitFor(() => expect(servidor.pedidos.some((p) => p.caminho === "/taxons?busca=Inga")).toBe(true));
    expect(screen.getByLabelText("Nome científico").props.value).toBe("Inga");
  });
});

describe("extra fields of the collection", () => {
  test("values are held across collections, saved from any of them, and emptied by a save", async () => {
    const s = await abrir();
    // A `decimal` field gets the decimal keypad and a field without a type the default keyboard.
    // The unit becomes part of the label, and the options are shown joined by a dot.
    expect(screen.getByLabelText("Altura (m)").props.keyboardType).toBe("decimal-pad");
    expect(screen.getByLabelText("Cor das flores").props.keyboardType).toBe("default");
    expect(screen.getByText("branca · roxa")).toBeTruthy();

    // The blanks matter: the field keeps " 12,5 " as typed through changes of collection, while
    // the saved value is "12,5". The second field holds blanks alone and must be left out of the
    // payload.
    escrever("Altura (m)", " 12,5 ");
    escrever("Cor das flores", "  ");
    await escolher("Coleção", "Carpoteca (CARP)");
    expect(screen.queryByLabelText("Altura (m)")).toBeNull();
    await escolher("Coleção", "Herbário (RB)");
    expect(screen.getByLabelText("Altura (m)").props.value).toBe(" 12,5 ");

    await escolher("Coleção", "Carpoteca (CARP)");
    escrever("Coletor", "Ana");
    await salvar();
    // The height belongs to the first collection but is saved with a record of the second: what
    // was typed goes along whichever collection is shown.
    expect(s.fila.itens[0]?.dados["dynamic_properties"]).toEqual({ altura: "12,5" });
    expect(s.fila.itens[0]?.dados["colecao_id"]).toBe(2);

    await escolher("Coleção", "Herbário (RB)");
    expect(screen.getByLabelText("Altura (m)").props.value).toBe("");
  });
});

describe("saving", () => {
  // Seven decimals and an accuracy ending in a half tell display and payload apart. The button
  // shows six decimals and 8 m, while the payload keeps the full coordinates and rounds just the
  // accuracy.
  const AQUI: Posicao = { latitude: -22.9068467, longitude: -43.1728965, precisao: 7.5 };

  test("the payload, its photos in order, the remembered values and the form for the next record", async () => {
    expedicoes = [expedicao(3)];
    const s = await abrir();
    posicaoMock.mockResolvedValue(AQUI);
    // Three different paths in a fixed order, so a swap in the chips or in the queue would be
    // seen.
    tirarFotoMock
      .mockResolvedValueOnce("/docs/fotos/a.jpg")
      .mockResolvedValueOnce("/docs/fotos/b.jpg")
      .mockResolvedValueOnce("/docs/fotos/c.jpg");

    await act(async () => {
      escrever("Nome científico", "  Inga edulis ");
    });
    escrever("Coletor", " Ana Souza ");
    escrever("Número de coleta", " 099 ");
    escrever("Localidade", " Trilha do Pico ");
    escrever("Habitat", "Mata ciliar");
    escrever("Observações", " flores brancas ");
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Usar posição atual" }));
    });
    expect(screen.getByRole("button", { name: "-22.906847, -43.172897 (precisão 8 m)" })).toBeTruthy();
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        fireEvent.press(screen.getByRole("button", { name: "Adicionar foto" }));
      });
    }
    // Each photo shows a small picture of its own before the camera symbol.
    expect(await chipsDeFoto()).toEqual([
      ["Foto 1", "miniatura:/docs/fotos/a.jpg"],
      ["Foto 2", "miniatura:/docs/fotos/b.jpg"],
      ["Foto 3", "miniatura:/docs/fotos/c.jpg"],
    ]);
    expect(screen.queryByText("📷")).toBeNull();

    await salvar();

    const [ocorrencia, ...fotos] = itens(s);
    // The order in which the server receives the keys, written out here on its own rather than taken
    // from the app's list, so that a change of that list shows.
    expect(Object.keys(ocorrencia!.dados)).toEqual([
      "colecao_id",
      "expedicao_id",
      "scientific_name",
      "recorded_by",
      "record_number",
      "event_date",
      "locality",
      "habitat",
      "occurrence_remarks",
      "decimal_latitude",
      "decimal_longitude",
      "coordinate_uncertainty_in_meters",
      "dynamic_properties",
      "occurrence_id",
    ]);
    // The id is made by the app and cannot be known beforehand, so it is taken from the record and
    // then required in each of its photos.
    const occurrenceId = ocorrencia!.dados["occurrence_id"];
    expect(ocorrencia).toEqual({
      tipo: "ocorrencia",
      baseId: 7,
      dados: {
        colecao_id: 2,
        expedicao_id: 3,
        scientific_name: "Inga edulis",
        recorded_by: "Ana Souza",
        record_number: "099",
        event_date: HOJE,
        locality: "Trilha do Pico",
        habitat: "Mata ciliar",
        occurrence_remarks: "flores brancas",
        decimal_latitude: -22.9068467,
        decimal_longitude: -43.1728965,
        coordinate_uncertainty_in_meters: 8,
        dynamic_properties: {},
        occurrence_id: occurrenceId,
      },
    });
    expect(typeof occurrenceId).toBe("string");
    // A photo is queued without a server id, as `ocorrencia_id` is null, and is tied to its record
    // by `occurrence_id` alone. Its `rotulo` is the trimmed scientific name.
    expect(fotos).toEqual(
      ["/docs/fotos/a.jpg", "/docs/fotos/b.jpg", "/docs/fotos/c.jpg"].map((caminho) => ({
        tipo: "foto",
        baseId: 7,
        dados: {
          ocorrencia_id: null,
          occurrence_id: occurrenceId,
          caminho,
          parte: null,
          rotulo: "Inga edulis",
        },
      })),
    );
    // The remembered collector is trimmed, whereas the field itself keeps its blanks for the next
    // record, as checked further down.
    expect(s.prefs.dados.get("ultimo_coletor")).toBe("Ana Souza");
    expect(s.prefs.dados.get("ultima_expedicao_7")).toBe("3");
    expect(screen.getByText("Salvo no aparelho. Será enviado quando houver conexão.")).toBeTruthy();
    expect(s.fila.sincronizar).toHaveBeenCalledTimes(1);

    // Ready for the next record: name, remarks and photos go, the number goes up, the rest stays.
    expect(screen.getByLabelText("Nome científico").props.value).toBe("");
    expect(screen.getByLabelText("Número de coleta").props.value).toBe("100");
    expect(screen.getByLabelText("Observações").props.value).toBe("");
    expect(await chipsDeFoto()).toEqual([]);
    // Their small pictures are let go, each once.
    expect(
      jest
        .mocked(soltarMiniatura)
        .mock.calls.map(([c]) => c)
        .sort(),
    ).toEqual(["/docs/fotos/a.jpg", "/docs/fotos/b.jpg", "/docs/fotos/c.jpg"]);
    expect(screen.getByLabelText("Coletor").props.value).toBe(" Ana Souza ");
    expect(screen.getByLabelText("Localidade").props.value).toBe(" Trilha do Pico ");

    await salvar();
    // Index 4 comes after the first record at 0 and its photos at 1 to 3. A length of 5 also shows
    // that the second record took no photo over from the first.
    const segunda = s.fila.itens[4]!.dados;
    expect(s.fila.itens).toHaveLength(5);
    expect(segunda).toMatchObject({
      colecao_id: 2,
      expedicao_id: 3,
      scientific_name: "",
      recorded_by: "Ana Souza",
      record_number: "100",
      event_date: HOJE,
      locality: "Trilha do Pico",
      habitat: "Mata ciliar",
      occurrence_remarks: "",
      decimal_latitude: -22.9068467,
      coordinate_uncertainty_in_meters: 8,
    });
    // A reused id would make two records look like one and tie photos to the wrong one.
    expect(segunda["occurrence_id"]).not.toBe(occurrenceId);
  });

  test("without a position or an expedition: three nulls, no expedition key, the remembered one removed", async () => {
    // Expedition 99 is in no list, so none is chosen, and saving without one removes the stale
    // memory.
    const s = await abrir({ prefs: { ultima_expedicao_7: "99" } });
    escrever("Coletor", "Ana");
    await salvar();
    const dados = s.fila.itens[0]!.dados;
    // The key must be missing altogether, not null, unlike the three position values below.
    expect(dados).not.toHaveProperty("expedicao_id");
    expect(dados).toMatchObject({
      colecao_id: 1,
      scientific_name: "",
      record_number: "",
      locality: "",
      habitat: "",
      occurrence_remarks: "",
      decimal_latitude: null,
      decimal_longitude: null,
      coordinate_uncertainty_in_meters: null,
    });
    expect(s.prefs.dados.has("ultima_expedicao_7")).toBe(false);
    // Compares the order too: leaving out one key must not move the others.
    expect(Object.keys(dados)).toEqual(CHAVES_OCORRENCIA_ENVIADA.filter((c) => c !== "expedicao_id"));
  });

  // Halves round up, so 7.5 gives 8 and 0.5 gives 1, while 7.49 goes down to 7. An unknown
  // accuracy stays null and must not turn into 0, which would claim a perfect fix.
  test.each([
    [7.5, 8],
    [7.49, 7],
    [0.5, 1],
    [null, null],
  ])("an accuracy of %p metres is saved as %p", async (precisao, esperado) => {
    const s = await abrir();
    posicaoMock.mockResolvedValue({ latitude: -22, longitude: -43, precisao });
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Usar posição atual" }));
    });
    escrever("Coletor", "Ana");
    await salvar();
    expect(s.fila.itens[0]!.dados["coordinate_uncertainty_in_meters"]).toBe(esperado);
  });

  // Blanks around the digits are ignored, so " 099 " goes on to 100. Anything that is not purely
  // digits, "A-12" and "1.5" included, starts again at 1, as does an empty field. The long number
  // must gain a digit without turning into exponent form.
  test.each([
    ["12", "13"],
    [" 099 ", "100"],
    ["A-12", "1"],
    ["", "1"],
    ["1.5", "1"],
    ["99999999999999999999", "100000000000000000000"],
  ])("collector number %p becomes %p after a save", async (antes, depois) => {
    await abrir();
    escrever("Coletor", "Ana");
    escrever("Número de coleta", antes);
    await salvar();
    expect(screen.getByLabelText("Número de coleta").props.value).toBe(depois);
  });

  test("an empty collector saves and remembers nothing and shows the required mark", async () => {
    const s = await abrir();
    // Blanks alone count as an empty collector.
    escrever("Coletor", "   ");
    // Two characters stay below the search threshold, so no suggestion request mixes into this
    // test.
    escrever("Nome científico", "In");
    await salvar();
    expect(screen.getByText("Obrigatório")).toBeTruthy();
    expect(s.fila.itens).toHaveLength(0);
    expect(s.prefs.dados.has("ultimo_coletor")).toBe(false);
    expect(screen.getByLabelText("Nome científico").props.value).toBe("In");

    // Filled in, the field loses its mark at once, before any save.
    escrever("Coletor", "Ana");
    expect(screen.queryByText("Obrigatório")).toBeNull();
    await salvar();
    expect(s.fila.itens).toHaveLength(1);
  });

  test("a second press while the first save is being stored is ignored", async () => {
    const s = await abrir();
    // Bound before the spy takes its place, so that the held call can still reach the real method
    // with its own `this`.
    const original = s.fila.adicionarOcorrencia.bind(s.fila);
    const { promessa, soltar } = segurar();
    // Just the first call is held. A second one would go straight to the real method and show up
    // as an extra item.
    jest.spyOn(s.fila, "adicionarOcorrencia").mockImplementationOnce(async (dados) => {
      await promessa;
      return original(dados);
    });
    escrever("Coletor", "Ana");
    // Both presses come without any waiting between them, so the second falls while the first save
    // is still held.
    fireEvent.press(screen.getByRole("button", { name: "Salvar" }));
    fireEvent.press(screen.getByRole("button", { name: "Salvar" }));
    await act(async () => {
      soltar();
    });
    // The number going from empty to "1" is the sign that the form has moved on to the next
    // record; by then a wrongly accepted second save would be in the queue.
    await waitFor(() => expect(screen.getByLabelText("Número de coleta").props.value).toBe("1"));
    expect(s.fila.itens).toHaveLength(1);
  });

  test("the form is cleared at the frame after the save; a press before it is ignored", async () => {
    // Frames that come only when the test gives them.
    const quadros: (() => void)[] = [];
    // Takes over the frame scheduler: requested frames pile up in the array and run when the test
    // says so. The value returned by `push` serves as the handle, which `cancelar` ignores.
    usarQuadros({ agendar: (f) => quadros.push(f), cancelar: () => {} }, { intervalos: false });
    try {
      const s = await abrir();
      escrever("Coletor", "Ana");
      escrever("Nome científico", "Inga edulis");
      escrever("Número de coleta", "7");
      await salvar();
      expect(s.fila.itens).toHaveLength(1);
      // Saved, not cleared yet: a second press would queue the same record again.
      expect(screen.getByLabelText("Nome científico").props.value).toBe("Inga edulis");
      await salvar();
      expect(s.fila.itens).toHaveLength(1);

      // `splice(0)` empties the array before the callbacks run, so a frame requested by one of
      // them waits for a later round instead of running in this one.
      act(() => quadros.splice(0).forEach((f) => f()));
      expect(screen.getByLabelText("Nome científico").props.value).toBe("");
      expect(screen.getByLabelText("Número de coleta").props.value).toBe("8");
      await salvar();
      // Exactly one record for each number: the press made before the frame left no trace, and the
      // one after it was accepted.
      expect(s.fila.itens.map((i) => i.dados["record_number"])).toEqual(["7", "8"]);
    } finally {
      // The scheduler outlives this test. If the manual one stayed, forms in later tests would not
      // be cleared, so this runs even when a check above fails.
      usarQuadros(
        {
          agendar: (f) => setTimeout(() => act(f), 0),
          cancelar: (p) => clearTimeout(p as ReturnType<typeof setTimeout>),
        },
        { intervalos: false },
      );
    }
  });

  test("a save takes the form back to its top for the next record; one that saves nothing leaves it", async () => {
    const s = await abrir();
    const rolar = jest.mocked(screen.UNSAFE_getByType(ScrollView).instance.scrollTo as jest.Mock);
    // Forgets any scrolling done while the screen was mounting, so that the calls counted below
    // come from saves.
    rolar.mockClear();
    await salvar();
    expect(screen.getByText("Obrigatório")).toBeTruthy();
    escrever("Coletor", "Ana");
    // The collector is now filled in, so this save gets as far as the store and fails there, a
    // different way of saving nothing than the missing collector above.
    jest.spyOn(s.prefs, "setItem").mockRejectedValueOnce(new Error("I/O error"));
    await salvar();
    await screen.findByText(/^Não foi possível guardar no aparelho/);
    expect(rolar).not.toHaveBeenCalled();

    await salvar();
    await waitFor(() => expect(screen.getByLabelText("Número de coleta").props.value).toBe("1"));
    expect(s.fila.itens).toHaveLength(1);
    // One jump without animation for three presses, and it belongs to the save that succeeded.
    expect(rolar.mock.calls).toEqual([[{ y: 0, animated: false }]]);
  });

  test.each([
    ["a full store", erroCota(), "O armazenamento do aparelho está cheio."],
    ["any other failure of the store", new Error("I/O error"), "Não foi possível guardar no aparelho."],
  ])("%s: the form keeps everything and says that nothing was saved", async (_caso, erro, texto) => {
    const s = await abrir();
    const escrever_ = s.prefs.setItem.bind(s.prefs);
    jest.spyOn(s.prefs, "setItem").mockImplementation(async (k, v) => {
      // Just writes to the queue fail. The collector's key could still be written, so its absence
      // below shows that the screen did not try, not that the store refused.
      if (ehChaveDaFila(k)) throw erro;
      await escrever_(k, v);
    });
    tirarFotoMock.mockResolvedValueOnce("/f/a.jpg");
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Adicionar foto" }));
    });
    escrever("Coletor", "Ana");
    escrever("Nome científico", "In");
    escrever("Número de coleta", "5");
    // Tried twice, because a failed save must neither leave its record in the queue's memory nor
    // block the next attempt.
    for (let vez = 0; vez < 2; vez++) {
      await salvar();
      expect(screen.getByText(new RegExp(`^${texto}`))).toBeTruthy();
      expect(s.fila.itens).toEqual([]);
    }
    expect(screen.queryByText("Salvo no aparelho. Será enviado quando houver conexão.")).toBeNull();
    expect(screen.getByLabelText("Nome científico").props.value).toBe("In");
    expect(screen.getByLabelText("Número de coleta").props.value).toBe("5");
    expect(await chipsDeFoto()).toHaveLength(1);
    expect(s.prefs.dados.has("ultimo_coletor")).toBe(false);
    expect(s.fila.sincronizar).not.toHaveBeenCalled();

    // Room again: the next save stores the record once, with its photo.
    jest.mocked(s.prefs.setItem).mockRestore();
    await salvar();
    expect(s.fila.itens.map((i) => i.tipo)).toEqual(["ocorrencia", "foto"]);
    // Reads the queue back from storage: one record and one photo, with nothing left over from the
    // two failed attempts.
    expect(await lerFilaGuardada(s.prefs)).toHaveLength(2);
  });

  test("a photo still being prepared when save is pressed goes with this record, and save waits for it", async () => {
    const s = await abrir();
    const preparada = segurar();
    // Plays a camera that has its shot but is not done with it: it reports that preparation has
    // begun, then holds the path back until the test lets go.
    tirarFotoMock.mockImplementationOnce(async (opcoes) => {
      opcoes?.aoPreparar?.();
      await preparada.promessa;
      return "/f/preparada.jpg";
    });
    escrever("Coletor", "Ana");
    escrever("Nome científico", "Miconia prasina");
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Adicionar foto" }));
    });
    // Being prepared: a spinner, no picture yet.
    expect(await chipsDeFoto()).toEqual([["Preparando a foto", null]]);
    await salvar();
    // The press was accepted, yet nothing is queued, not even the record without its photo.
    expect(s.fila.itens).toEqual([]);

    await act(async () => {
      preparada.soltar();
    });
    // No second press is made: the waiting save goes on by itself once the photo is ready.
    await waitFor(() => expect(s.fila.itens).toHaveLength(2));
    const [ocorrencia, foto] = s.fila.itens;
    expect(foto!.dados).toMatchObject({
      caminho: "/f/preparada.jpg",
      occurrence_id: ocorrencia!.dados["occurrence_id"],
      rotulo: "Miconia prasina",
    });
    expect(await chipsDeFoto()).toEqual([]);

    // The next record starts without it.
    await salvar();
    // One more record and no further photo: the prepared photo was used up by the record it was
    // taken for.
    expect(s.fila.itens.map((i) => i.tipo)).toEqual(["ocorrencia", "foto", "ocorrencia"]);
  });

  test("a photo that cannot be had while save waits for it: its message, nothing saved, the form kept", async () => {
    const s = await abrir();
    const preparada = segurar();
    tirarFotoMock.mockImplementationOnce(async (opcoes) => {
      opcoes?.aoPreparar?.();
      await preparada.promessa;
      // Fails after preparation has begun, so the error arrives while the save is already waiting
      // for the photo.
      throw new Error("the scaler failed");
    });
    escrever("Coletor", "Ana");
    escrever("Número de coleta", "7");
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Adicionar foto" }));
    });
    await salvar();
    await act(async () => {
      preparada.soltar();
    });
    expect(await screen.findByText("Não foi possível obter a foto. Tente de novo.")).toBeTruthy();
    expect(s.fila.itens).toEqual([]);
    expect(screen.queryByLabelText("Preparando a foto")).toBeNull();
    // Still 7 rather than 8, since the number goes up after a successful save and this one was
    // given up.
    expect(screen.getByLabelText("Número de coleta").props.value).toBe("7");
  });
});

describe("form details", () => {
  test("the remembered collector is filled in at creation", async () => {
    await abrir({ prefs: { ultimo_coletor: "Bia Lima" } });
    expect(screen.getByLabelText("Coletor").props.value).toBe("Bia Lima");
  });

  test("the position: busy while read, replaced by a new one, kept when none or a failure comes", async () => {
    await abrir();
    // The empty function satisfies the type checker until the mock runs and puts the promise's own
    // `resolve` here.
    let soltar: (p: Posicao | null) => void = () => {};
    posicaoMock.mockImplementationOnce(() => new Promise((ok) => (soltar = ok)));
    // Pressed outside an async `act`, so the busy state can be seen before the position arrives.
    fireEvent.press(screen.getByRole("button", { name: "Usar posição atual" }));
    expect(screen.getByRole("button", { name: "Usar posição atual" })).toBeDisabled();
    await act(async () => soltar({ latitude: 1.5, longitude: -2, precisao: 12.4 }));
    const rotulo = "1.500000, -2.000000 (precisão 12 m)";
    expect(screen.getByRole("button", { name: rotulo })).toBeEnabled();

    // First no position, then a failure. Both must leave the earlier reading on the button and
    // make it usable again.
    posicaoMock.mockResolvedValueOnce(null).mockRejectedValueOnce(new Error("no fix in 30 s"));
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        fireEvent.press(screen.getByRole("button", { name: rotulo }));
      });
      expect(screen.getByRole("button", { name: rotulo })).toBeEnabled();
    }
  });

  test("photos: a cancelled or failed camera adds nothing; deleting one of two leaves the other", async () => {
    const s = await abrir();
    // The four presses give a photo, a cancelled camera, a failure and another photo. The message
    // first appears at `i` = 2 and still stands at 3, although that press succeeded.
    tirarFotoMock
      .mockResolvedValueOnce("/f/1.jpg")
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new Error("camera refused"))
      .mockResolvedValueOnce("/f/2.jpg");
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        fireEvent.press(screen.getByRole("button", { name: "Adicionar foto" }));
      });
      // Only the failure says something; leaving the camera is no failure.
      expect(screen.queryByText("Não foi possível obter a foto. Tente de novo.") !== null).toBe(i >= 2);
    }
    expect(await chipsDeFoto()).toEqual([
      ["Foto 1", "miniatura:/f/1.jpg"],
      ["Foto 2", "miniatura:/f/2.jpg"],
    ]);
    // Removing the first photo renumbers the other, so "Foto 1" now shows the picture of the
    // second. Just the removed photo's picture is let go.
    fireEvent.press(screen.getAllByLabelText("Remover foto")[0]!);
    expect(await chipsDeFoto()).toEqual([["Foto 1", "miniatura:/f/2.jpg"]]);
    expect(jest.mocked(soltarMiniatura).mock.calls).toEqual([["/f/1.jpg"]]);

    escrever("Coletor", "Ana");
    await salvar();
    // Photos are listed by their path and records by their type, which shows at once that the
    // deleted photo was not queued.
    expect(s.fila.itens.map((i) => i.dados["caminho"] ?? i.tipo)).toEqual(["ocorrencia", "/f/2.jpg"]);
  });

  test.each([
    [
      "the camera or the scaler",
      new Error("camera refused"),
      "Não foi possível obter a foto. Tente de novo.",
    ],
    ["a full photo store", erroCota(), "Não há espaço no aparelho para guardar a foto."],
  ])("a photo for identification that fails in %s says so and opens no sheet", async (_c, erro, texto) => {
    // With this collection alone in the list it is the one shown, and its `ia` flag brings up the
    // identification button without a choice first.
    colecoes = [CARPOTECA];
    await abrir();
    tirarFotoMock.mockRejectedValueOnce(erro);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Identificar por foto (IA)" }));
    });
    expect(screen.getByText(new RegExp(`^${texto}`))).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Identificar" })).toBeNull();
    expect(await chipsDeFoto()).toEqual([]);
  });

  test("lists that come back as something else than lists: the user is told, the form is there", async () => {
    // Both requests succeed by status, but the expeditions come as an object that merely contains
    // a list. That counts as a failed load and brings the connection message, while the valid
    // collections are still used.
    servidor.responder = porCaminho({
      "/colecoes": { status: 200, corpo: [HERBARIO] },
      "/expedicoes": { status: 200, corpo: { expedicoes: [] } },
    });
    await abrir();
    expect(await screen.findByText("Sem conexão com o servidor.")).toBeTruthy();
    expect(valorDe("Coleção")).toBe("Herbário (RB)");
  });

  test("the scientific name is written in italics (the text, not only its frame)", async () => {
    await abrir();
    // Style props may be nested arrays; flattening them gives the value that finally applies.
    const estilo = StyleSheet.flatten(screen.getByLabelText("Nome científico").props.style);
    expect(estilo.fontStyle).toBe("italic");
  });

  test("the date line shows the form's date, and the picker opens from it in the app's language", async () => {
    await abrir();
    const d = new Date();
    // The date is built by hand as day, month and year with leading zeros. `getMonth` counts from
    // 0, hence the 1 added.
    const texto = `Data: ${String(d.getDate()).padStart(2, "0")}/${String(d.getMonth() + 1).padStart(2, "0")}/${d.getFullYear()}`;
    fireEvent.press(screen.getByRole("button", { name: texto }));
    expect(await screen.findByText("Selecione a data")).toBeTruthy();
  });

  test("identification by photo is offered only when the collection's ia is exactly true", async () => {
    // The collection whose flag is the text "true" comes first and is therefore shown at the
    // start: a value that is merely truthy must not offer the button.
    colecoes = [
      { ...CARPOTECA, id: 5, nome: "Texto", ia: "true" },
      { ...CARPOTECA, id: 6, nome: "Sim" },
    ];
    await abrir();
    expect(screen.queryByRole("button", { name: "Identificar por foto (IA)" })).toBeNull();
    await escolher("Coleção", "Sim (CARP)");
    expect(screen.getByRole("button", { name: "Identificar por foto (IA)" })).toBeTruthy();
  });

  test("a name chosen in the identification sheet fills the field, and its photo joins the record", async () => {
    servidor.responder = porCaminho({
      "/colecoes": { status: 200, corpo: [CARPOTECA] },
      "/expedicoes": { status: 200, corpo: [] },
      "/ia/identificar": {
        status: 200,
        corpo: { sugestoes: [{ nome_cientifico: "Inga vera", confianca: 0.9 }], provedor_rotulo: "Flora" },
      },
    });
    const s = await abrir();
    // The position and the locality are set before the photo because they travel with the
    // identification request.
    posicaoMock.mockResolvedValue({ latitude: -22.5, longitude: -43.25, precisao: 3 });
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Usar posição atual" }));
    });
    escrever("Localidade", "  Trilha  ");
    tirarFotoMock.mockResolvedValueOnce("/f/ia.jpg");
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Identificar por foto (IA)" }));
    });
    // The photo is in the record before anything is asked.
    expect(await chipsDeFoto()).toEqual([["Foto 1", "miniatura:/f/ia.jpg"]]);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Identificar" }));
    });
    fireEvent.press(await screen.findByRole("button", { name: "Usar este nome" }));
    await waitFor(() => expect(screen.getByLabelText("Nome científico").props.value).toBe("Inga vera"));
    expect(screen.queryByRole("button", { name: "Usar este nome" })).toBeNull();

    const pedido = servidor.para("/ia/identificar")[0]!;
    // The request is a multipart form, so its fields are looked for in the raw body: the part's
    // name, an empty line, then the value. The locality arrives trimmed to "Trilha".
    const corpo = String(pedido.corpo);
    for (const [parte, valor] of [
      ["colecao_id", "2"],
      ["latitude", "-22.5"],
      ["longitude", "-43.25"],
      ["localidade", "Trilha"],
    ]) {
      expect(corpo).toMatch(new RegExp(`name="${parte}"\\r\\n\\r\\n${valor}\\r\\n`));
    }
    // Nothing was typed as habitat, and an empty field is left out of the request instead of being
    // sent blank.
    expect(corpo).not.toContain('name="habitat"');

    escrever("Coletor", "Ana");
    await salvar();
    // The record carries the chosen name and is followed by the identification photo, queued once
    // like any other photo.
    expect(s.fila.itens.map((i) => i.dados["caminho"] ?? i.dados["scientific_name"])).toEqual([
      "Inga vera",
      "/f/ia.jpg",
    ]);
  });
});
