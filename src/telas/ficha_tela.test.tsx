/*
 * Drives the record sheet as a user would and checks what it shows, what it puts in the queue and
 * when it starts a send run. A small home screen opens the sheet through the app's own hook, a
 * test server answers the reading, and the photo module is mocked so that a test decides what the
 * camera gives. A test sets up the answer and the photo first, then opens the sheet, waits for the
 * record and presses buttons. The answer has to be in place before the opening, since the sheet
 * reads it a single time. `resposta` and the mocks are shared by the tests and set afresh before
 * each one.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Image } from "react-native";
import { Button } from "react-native-paper";

import { useAbrirFicha } from "../ganchos";
import { enderecoDaFoto, tirarFoto } from "../servicos/fotos";
import type { Json, ObjetoJson } from "../servicos/json";
import {
  porCaminho,
  renderizarTela,
  SEM_SERVIDOR,
  servicosNaBase,
  usarServidorDeTeste,
  type Resposta,
  type ServicosDeTeste,
} from "../teste";

// Jest lifts this call above the imports, so the sheet under test gets the mocked module as well,
// not just this file.
jest.mock("../servicos/fotos");
const tirarFotoMock = jest.mocked(tirarFoto);

/**
 * The three media cover the three cases of the strip: a small image beside a full one, a full one
 * alone, and a small one that cannot be loaded. Other tests spread this record and change a few
 * keys, so a new key here may add a row to their expected lists.
 */
const COMPLETA: ObjetoJson = {
  id: 7,
  midias: [
    { miniatura: "https://fotos.test/m1.jpg", url: "https://fotos.test/u1.jpg" },
    { url: "https://fotos.test/u2.jpg" },
    { miniatura: "https://fotos.test/quebrada.jpg" },
  ],
  nomes_populares: ["pau-brasil", "ibirapitanga"],
  scientific_name: "Paubrasilia echinata",
  autor: "(Lam.) Gagnon",
  family: "Fabaceae",
  colecao: { codigo: "ARB", ia: true },
  catalog_number: "50001",
  individuo: { placa: "1001", canteiro: "A1", data_plantio: "1905-01-15" },
  recorded_by: "Equipe do Arboreto",
  record_number: 1,
  event_date: "1998-10-01",
  county: "Rio de Janeiro",
  state_province: "RJ",
};

const servidor = usarServidorDeTeste();
/**
 * Read when the request arrives, not when the routes are set up, so a test may still replace it
 * after `beforeEach` has run.
 */
let resposta: Resposta;

beforeEach(() => {
  resposta = { status: 200, corpo: COMPLETA };
  // The record's route is a function for the sake of `resposta`; the photo route has a fixed
  // answer, 201, which lets a queued photo be sent.
  servidor.responder = porCaminho({
    "/ocorrencias/7": () => resposta,
    "/ocorrencias/7/fotos": { status: 201, corpo: {} },
  });
  // Drops one-time answers that an earlier test left unused; otherwise the next test's camera
  // would hand out the wrong photo.
  tirarFotoMock.mockReset();
  jest.mocked(enderecoDaFoto).mockImplementation(async (caminho) => `file://${caminho}`);
  // The photo strip asks each image's size first; an address with "quebrada" cannot be loaded.
  jest.spyOn(Image, "getSize").mockImplementation((uri, ok, falha) => {
    // Either callback runs at once, within the call. The size 400 × 300 is what the expected width
    // of 267 is worked out from.
    if (uri.includes("quebrada")) falha?.(new Error("404"));
    else ok(400, 300);
  });
});

// Puts the real `Image.getSize` and the spied queue methods back, so that a stub does not outlast
// its test.
afterEach(() => jest.restoreAllMocks());

/** A home screen with one button that opens the record sheet of occurrence 7. */
function Inicio({ fechadas }: { fechadas: number[] }) {
  // The promise of `abrirFicha` settles when the sheet is closed, so a 7 in `fechadas` is the
  // proof that it was left.
  const abrirFicha = useAbrirFicha();
  return <Button onPress={() => void abrirFicha(7).then(() => fechadas.push(7))}>abrir</Button>;
}

/**
 * Opens the sheet on database 1 and returns before the record is necessarily drawn; callers wait
 * for it themselves. `fechadas` is the same array that the home screen fills, so it can be checked
 * later for the closing.
 */
async function abrirFicha(
  opcoes: { corpo?: Json; servidor?: string; idioma?: string } = {},
): Promise<{ s: ServicosDeTeste; fechadas: number[] }> {
  // Without a `corpo` the present `resposta` stays, which lets a test set an error answer of its
  // own before calling this.
  if (opcoes.corpo !== undefined) resposta = { status: 200, corpo: opcoes.corpo };
  const s = servicosNaBase(1, { servidor: opcoes.servidor ?? servidor.endereco });
  const fechadas: number[] = [];
  renderizarTela(<Inicio fechadas={fechadas} />, s, opcoes.idioma);
  // The async form of `act` also lets the promises started by the press move on before the test
  // continues.
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "abrir" }));
  });
  return { s, fechadas };
}

/**
 * The photo buttons exist only once the record is drawn, so a test waits here before pressing
 * them.
 */
async function esperarRegistro(nome = "Paubrasilia echinata") {
  await screen.findByText(nome);
}

/** The card's rows as "label=value", in order. */
function linhas(): string[] {
  // Each row holds two texts, the label and then the value: "Placa" and "1001" become
  // "Placa=1001". As the rows keep their order, comparing the whole list checks the order too.
  const cartao = screen.getByTestId("cartao-ficha");
  return within(cartao)
    .getAllByTestId("linha-ficha")
    .map((l) =>
      within(l)
        .getAllByText(/./)
        .map((t) => t.props.children as string)
        .join("="),
    );
}

describe("the record", () => {
  test("is read once and shown whole: photos, names, authorship and the card", async () => {
    const { s } = await abrirFicha();
    await esperarRegistro();
    expect(servidor.para("/ocorrencias/7")).toHaveLength(1);
    // The database chosen in `abrirFicha` travels with the reading as a header, hence the text "1"
    // and not a number.
    expect(servidor.para("/ocorrencias/7")[0]!.cabecalhos["x-base"]).toBe("1");

    // The small image when there is one, else the full one; one that cannot load is a broken box.
    expect(screen.getByTestId("foto-ficha-0").props.source).toEqual({ uri: "https://fotos.test/m1.jpg" });
    expect(screen.getByTestId("foto-ficha-1").props.source).toEqual({ uri: "https://fotos.test/u2.jpg" });
    // The third medium has only a small image, whose size cannot be read; the measuring alone is
    // enough to bring up the box.
    expect(await screen.findByLabelText("Foto indisponível")).toBeTruthy();
    // As high as the strip, as wide as its own proportions (400 × 300) make it.
    await waitFor(() => expect(screen.getByTestId("foto-ficha-0")).toHaveStyle({ height: 200, width: 267 }));

    // The capitals are made in the text itself rather than by a style, so the search has to use
    // them.
    expect(screen.getByText("PAU-BRASIL, IBIRAPITANGA")).toBeTruthy();
    expect(screen.getByText("(Lam.) Gagnon · Fabaceae")).toBeTruthy();
    // Three rows join two fields each: collection code and catalogue number, collector and record
    // number, county and state.
    expect(linhas()).toEqual([
      "Tombo=ARB 50001",
      "Placa=1001",
      "Canteiro=A1",
      "Plantio=1905-01-15",
      "Coletor=Equipe do Arboreto 1",
      "Data=1998-10-01",
      "Localidade=Rio de Janeiro / RJ",
    ]);
    expect(s.fila.itens).toHaveLength(0);
  });

  // Each case gives changes laid over the full record, with `undefined` marking a key to take out.
  // The bed and planting labels stay Portuguese under "en". In the last case the county is the
  // number 12, which is not taken as a name, so only the state is left in the locality.
  test.each<[string, ObjetoJson, string[]]>([
    [
      "no individual, no county",
      { individuo: undefined as unknown as Json, county: undefined as unknown as Json },
      ["Catalog no.=ARB 50001", "Collector=Equipe do Arboreto 1", "Date=1998-10-01", "Locality=RJ"],
    ],
    [
      "an empty plaque, a blank bed",
      { individuo: { placa: "", canteiro: "  ", data_plantio: "1905-01-15" } },
      [
        "Catalog no.=ARB 50001",
        "Plantio=1905-01-15",
        "Collector=Equipe do Arboreto 1",
        "Date=1998-10-01",
        "Locality=Rio de Janeiro / RJ",
      ],
    ],
    [
      "nothing but a state",
      {
        colecao: {},
        catalog_number: null,
        recorded_by: null,
        record_number: null,
        event_date: null,
        individuo: undefined as unknown as Json,
        county: 12,
      },
      ["Locality=RJ"],
    ],
  ])("rows with %s (fixed labels in every language)", async (_, mudancas, esperadas) => {
    const corpo: ObjetoJson = { ...COMPLETA, ...mudancas };
    // Spreading leaves the key in place with the value `undefined`; it is deleted so that the
    // answer lacks the field altogether.
    for (const k of Object.keys(corpo)) if (corpo[k] === undefined) delete corpo[k];
    await abrirFicha({ corpo, idioma: "en" });
    await esperarRegistro();
    expect(linhas()).toEqual(esperadas);
  });

  test("without names, family or photos those parts are left out; a missing name is a dash", async () => {
    await abrirFicha({ corpo: { id: 7, midias: [], nomes_populares: [] } });
    // The usual wait looks for the plant's name, which this record does not have, so the dash
    // serves as the sign that it is drawn.
    await screen.findByText("—");
    // The authorship line is drawn even with both halves empty, which leaves its separator alone.
    expect(screen.getByText(" · ")).toBeTruthy();
    expect(screen.queryByTestId("foto-ficha-0")).toBeNull();
    expect(screen.queryByText("PAU-BRASIL")).toBeNull();
  });

  // The text "true" and the number 1 would pass a plain truth test, and the sheet makes no
  // stricter one when it draws the button. The strictness must therefore come from how the answer
  // is read into an occurrence.
  test.each<[string, Json | undefined, boolean]>([
    ["true", true, true],
    ['"true"', "true", false],
    ["1", 1, false],
    ["false", false, false],
    ["missing", undefined, false],
  ])("identification by photo is offered only when ia is exactly true (%s)", async (_, ia, oferecida) => {
    const colecao: ObjetoJson = { codigo: "ARB" };
    if (ia !== undefined) colecao["ia"] = ia;
    await abrirFicha({ corpo: { ...COMPLETA, colecao } });
    await esperarRegistro();
    expect(screen.queryByRole("button", { name: "Identificar por foto (IA)" }) !== null).toBe(oferecida);
  });

  // `null` stands for an address where no server answers. The list with a good record inside it
  // shows that status 200 is not enough: the body's shape counts too.
  test.each<[string, Resposta | null]>([
    ["404", { status: 404, corpo: { message: "nao_encontrado" } }],
    ["500", { status: 500 }],
    ["an answer that is not an occurrence", { status: 200, corpo: [COMPLETA] }],
    ["no server", null],
  ])("any failure (%s) shows erro_rede in place of the record; back still closes it", async (_, r) => {
    if (r !== null) resposta = r;
    const { fechadas } = await abrirFicha({ servidor: r === null ? SEM_SERVIDOR : undefined });
    await screen.findByText("Sem conexão com o servidor.");
    expect(screen.queryByRole("button", { name: "Adicionar foto" })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Voltar" }));
    // The caller's promise settles on a failed sheet as well, so code waiting for the closing is
    // not left hanging.
    await waitFor(() => expect(fechadas).toEqual([7]));
  });
});

describe("adding a photo", () => {
  // Needs the record on screen and the camera's answer already set, since the press calls the
  // camera at once.
  async function pressionarFoto() {
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Adicionar foto" }));
    });
  }

  test("queues it for the occurrence's server id, says so, and starts a send run without waiting", async () => {
    tirarFotoMock.mockResolvedValueOnce("/docs/fotos/a.jpg");
    const { s } = await abrirFicha();
    await esperarRegistro();
    await pressionarFoto();
    await screen.findByText("Salvo no aparelho. Será enviado quando houver conexão.");
    await waitFor(() => expect(servidor.para("/ocorrencias/7/fotos")).toHaveLength(1));
    // The queue is left real here: the item goes in, the server answers 201 and the item comes out
    // again.
    await waitFor(() => expect(s.fila.itens).toHaveLength(0));
    // The sheet is not read again.
    expect(servidor.para("/ocorrencias/7")).toHaveLength(1);
  });

  test("the queued item carries the server id, no local id and the name as its label", async () => {
    tirarFotoMock.mockResolvedValueOnce("/docs/fotos/a.jpg");
    const { s } = await abrirFicha();
    await esperarRegistro();
    // With the send run stubbed the item stays in the queue, where its contents can be looked at.
    const sincronizar = jest.spyOn(s.fila, "sincronizar").mockResolvedValue(0);
    await pressionarFoto();
    await waitFor(() => expect(sincronizar).toHaveBeenCalledTimes(1));
    expect(s.fila.itens.map((i) => [i.tipo, i.dados])).toEqual([
      [
        "foto",
        {
          ocorrencia_id: 7,
          occurrence_id: null,
          caminho: "/docs/fotos/a.jpg",
          parte: null,
          rotulo: "Paubrasilia echinata",
        },
      ],
    ]);
  });

  test("a photo being prepared is shown so on its button, and is queued once ready even when the sheet was left meanwhile", async () => {
    // Filled only when the mocked camera is called, so it must not be used before the button has
    // been pressed.
    let terminar!: (caminho: string) => void;
    // Stops between the two stages: the camera has given a photo, which is reported through
    // `aoPreparar`, but its path is held back until the test calls `terminar`.
    tirarFotoMock.mockImplementationOnce(async (opcoes) => {
      opcoes?.aoPreparar?.();
      return new Promise<string>((ok) => (terminar = ok));
    });
    const { s, fechadas } = await abrirFicha();
    await esperarRegistro();
    const sincronizar = jest.spyOn(s.fila, "sincronizar").mockResolvedValue(0);
    await pressionarFoto();
    expect(screen.getByRole("button", { name: "Preparando a foto" })).toBeDisabled();
    fireEvent.press(screen.getByRole("button", { name: "Voltar" }));
    await waitFor(() => expect(fechadas).toEqual([7]));

    // The sheet is closed by now. The photo must still reach the queue under occurrence 7, or a
    // user who leaves early would lose it.
    await act(async () => terminar("/docs/fotos/grande.jpg"));
    await waitFor(() => expect(sincronizar).toHaveBeenCalledTimes(1));
    expect(s.fila.itens.map((i) => [i.dados["caminho"], i.dados["ocorrencia_id"]])).toEqual([
      ["/docs/fotos/grande.jpg", 7],
    ]);
  });

  // The camera's answer is set by a function run inside the test, because one set while the table
  // is built would be wiped by the reset before each test. Leaving the camera is a choice and
  // brings no message; a failure does.
  test.each<[string, () => void, string | null]>([
    ["the camera left without a photo", () => tirarFotoMock.mockResolvedValueOnce(null), null],
    [
      "the camera failing",
      () => tirarFotoMock.mockRejectedValueOnce(new Error("camera")),
      "Não foi possível obter a foto. Tente de novo.",
    ],
  ])("%s queues nothing", async (_, preparar, mensagem) => {
    preparar();
    const { s } = await abrirFicha();
    await esperarRegistro();
    await pressionarFoto();
    if (mensagem !== null) await screen.findByText(mensagem);
    expect(screen.queryByText(/Salvo no aparelho/)).toBeNull();
    expect(s.fila.itens).toHaveLength(0);
    // The button has to come back after either outcome, so that the user can try again.
    expect(screen.getByRole("button", { name: "Adicionar foto" })).toBeEnabled();
  });

  // The two errors differ in their `name`, and that is what selects the message about a full
  // store.
  test.each<[string, Error, string]>([
    ["a store that fails", new Error("I/O error"), "Não foi possível guardar no aparelho."],
    [
      "a full store",
      Object.assign(new Error("quota"), { name: "QuotaExceededError" }),
      "O armazenamento do aparelho está cheio.",
    ],
  ])("%s is told, and no send run starts", async (_, falha, mensagem) => {
    tirarFotoMock.mockResolvedValueOnce("/docs/fotos/a.jpg");
    const { s } = await abrirFicha();
    await esperarRegistro();
    // A plain spy, which would let a real run through; here it only has to show that no call was
    // made.
    const sincronizar = jest.spyOn(s.fila, "sincronizar");
    // Replaced after the record is in, so that just the queue's own write fails and the opening of
    // the sheet is undisturbed.
    s.prefs.setItem = async () => {
      throw falha;
    };
    await pressionarFoto();
    // Matched as a part of the text, so that the message may stand among other words.
    await screen.findByText(new RegExp(mensagem));
    expect(screen.queryByText(/Salvo no aparelho/)).toBeNull();
    expect(sincronizar).not.toHaveBeenCalled();
  });

  test("a photo kept from the identification sheet that cannot be stored is offered again, not called saved", async () => {
    tirarFotoMock.mockResolvedValueOnce("/docs/fotos/ia.jpg");
    const { s } = await abrirFicha();
    await esperarRegistro();
    const sincronizar = jest.spyOn(s.fila, "sincronizar").mockResolvedValue(0);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Identificar por foto (IA)" }));
    });
    // The store breaks only after the identification sheet is open, so the failure falls on
    // keeping the photo, not on taking it.
    s.prefs.setItem = async () => {
      throw Object.assign(new Error("quota"), { name: "QuotaExceededError" });
    };
    await act(async () => {
      fireEvent.press(await screen.findByRole("button", { name: "Adicionar esta foto à ficha" }));
    });
    await screen.findByText(/O armazenamento do aparelho está cheio/);
    // The button being enabled again shows that the photo is still held by the sheet and can be
    // kept with another press.
    expect(screen.getByRole("button", { name: "Adicionar esta foto à ficha" })).toBeEnabled();
    expect(screen.queryByText(/Salvo no aparelho/)).toBeNull();
    expect(s.fila.itens).toHaveLength(0);
    expect(sincronizar).not.toHaveBeenCalled();
  });

  test("a photo kept from the identification sheet is queued for the occurrence and sent", async () => {
    tirarFotoMock.mockResolvedValueOnce("/docs/fotos/ia.jpg");
    const { s } = await abrirFicha();
    await esperarRegistro();
    // The stub keeps the item in the queue for the check below; that a send run was asked for is
    // seen from its one call.
    const sincronizar = jest.spyOn(s.fila, "sincronizar").mockResolvedValue(0);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Identificar por foto (IA)" }));
    });
    // Nothing is sent for opening the sheet, and nothing is queued before the user keeps the photo.
    await screen.findByRole("button", { name: "Adicionar esta foto à ficha" });
    expect(s.fila.itens).toHaveLength(0);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Adicionar esta foto à ficha" }));
    });
    await waitFor(() => expect(sincronizar).toHaveBeenCalledTimes(1));
    // The same item as from the plain photo button apart from its path: both ways of adding a
    // photo end in the same queue entry.
    expect(s.fila.itens.map((i) => i.dados)).toEqual([
      {
        ocorrencia_id: 7,
        occurrence_id: null,
        caminho: "/docs/fotos/ia.jpg",
        parte: null,
        rotulo: "Paubrasilia echinata",
      },
    ]);
  });
});
