import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { BarcodeScanningResult } from "expo-camera";

import { AbaVisivelContext } from "../../moldura/contexto";
import {
  renderizarTela,
  SEM_SERVIDOR,
  servicosNaBase,
  usarServidorDeTeste,
  type Resposta,
} from "../../teste";
import { EscanearTela } from ".";

// The camera: what the screen asked of it, and its detection handler, which the test calls.
const mockCamera: {
  montada: boolean;
  props: Record<string, unknown> | null;
  permissao: { granted: boolean; canAskAgain: boolean; status: string } | null;
  pedir: jest.Mock;
} = { montada: false, props: null, permissao: null, pedir: jest.fn() };

jest.mock("expo-camera", () => {
  const { useEffect } = jest.requireActual<typeof import("react")>("react");
  return {
    CameraView: (props: Record<string, unknown>) => {
      mockCamera.props = props;
      useEffect(() => {
        mockCamera.montada = true;
        return () => {
          mockCamera.montada = false;
        };
      }, []);
      return null;
    },
    useCameraPermissions: () => [mockCamera.permissao, mockCamera.pedir],
  };
});

const servidor = usarServidorDeTeste();
let respostas: Record<string, Resposta>;

beforeEach(() => {
  mockCamera.montada = false;
  mockCamera.props = null;
  mockCamera.permissao = { granted: true, canAskAgain: true, status: "granted" };
  mockCamera.pedir = jest.fn(async () => mockCamera.permissao);
  respostas = {
    "/ocorrencias/codigo/1001": { status: 200, corpo: { id: 101, scientific_name: "Paubrasilia echinata" } },
    "/ocorrencias/codigo/1002": { status: 200, corpo: { id: 102, scientific_name: "Roystonea oleracea" } },
    "/ocorrencias/101": { status: 200, corpo: { id: 101, scientific_name: "Paubrasilia echinata" } },
    "/ocorrencias/102": { status: 200, corpo: { id: 102, scientific_name: "Roystonea oleracea" } },
  };
  servidor.responder = (p) => {
    const r = respostas[p.caminho.split("?")[0]!];
    return r ?? { status: 404, corpo: { message: "nao_encontrado" } };
  };
});

async function abrir(opcoes: { servidor?: string; visivel?: boolean } = {}) {
  const s = servicosNaBase(1, { servidor: opcoes.servidor ?? servidor.endereco });
  renderizarTela(
    <AbaVisivelContext.Provider value={opcoes.visivel ?? true}>
      <EscanearTela />
    </AbaVisivelContext.Provider>,
    s,
  );
  // The decoder is prepared a moment after the scanner is made.
  await act(async () => {});
  return s;
}

const CAMPO = "Tombo / Placa";

async function digitarEBuscar(texto: string) {
  fireEvent.changeText(screen.getByLabelText(CAMPO), texto);
  await act(async () => {
    fireEvent.press(screen.getByLabelText("Buscar o código"));
  });
}

/** A detection event of the camera, as CameraView hands it over. */
async function detectar(data: unknown) {
  // Codes are reported once the decoder is ready, a moment after the camera starts.
  const aoLer = await waitFor(() => {
    const f = mockCamera.props?.["onBarcodeScanned"] as ((r: BarcodeScanningResult) => void) | undefined;
    if (f === undefined) throw new Error("the camera reports no codes");
    return f;
  });
  await act(async () => {
    aoLer({ type: "qr", data } as BarcodeScanningResult);
  });
}

const buscas = () => servidor.pedidos.filter((p) => p.caminho.startsWith("/ocorrencias/codigo/"));

describe("the typed code", () => {
  test.each<[string, string, string | null]>([
    ["blank", "   ", null],
    ["empty", "", null],
    ["padded", "  1001 ", "/ocorrencias/codigo/1001"],
    ["with a slash and inner spaces, as one segment", " A 12/3 ", "/ocorrencias/codigo/A%2012%2F3"],
  ])("%s", async (_, texto, caminho) => {
    await abrir();
    await digitarEBuscar(texto);
    if (caminho === null) {
      expect(screen.queryByTestId("progresso-busca")).toBeNull();
      expect(buscas()).toHaveLength(0);
      return;
    }
    await waitFor(() => expect(buscas().map((p) => p.caminho)).toEqual([caminho]));
  });

  test.each<[string, Resposta | null, string]>([
    ["404", { status: 404, corpo: { message: "nao_encontrado" } }, "Nenhum registro com este código."],
    ["500", { status: 500 }, "Sem conexão com o servidor."],
    ["a malformed answer", { status: 200, corpo: [1, 2] }, "Sem conexão com o servidor."],
    [
      "an answer without an id",
      { status: 200, corpo: { scientific_name: "x" } },
      "Sem conexão com o servidor.",
    ],
    ["no server", null, "Sem conexão com o servidor."],
  ])("%s: a short message, no sheet, the text kept", async (_, resposta, mensagem) => {
    if (resposta !== null) respostas["/ocorrencias/codigo/X9"] = resposta;
    await abrir({ servidor: resposta === null ? SEM_SERVIDOR : undefined });
    await digitarEBuscar("X9");
    await screen.findByText(mensagem);
    expect(screen.queryByTestId("progresso-busca")).toBeNull();
    expect(screen.getByLabelText(CAMPO).props.value).toBe("X9");
    expect(servidor.pedidos.filter((p) => /^\/ocorrencias\/\d+$/.test(p.caminho))).toHaveLength(0);
  });

  test("the keyboard's done action looks the code up too", async () => {
    await abrir();
    fireEvent.changeText(screen.getByLabelText(CAMPO), "1001");
    await act(async () => {
      fireEvent(screen.getByLabelText(CAMPO), "submitEditing");
    });
    await screen.findByText("Paubrasilia echinata");
  });
});

describe("the camera", () => {
  test("the back camera, every format, no torch", async () => {
    await abrir();
    expect(mockCamera.montada).toBe(true);
    expect(mockCamera.props).toMatchObject({ facing: "back", enableTorch: false });
    const formatos = (mockCamera.props?.["barcodeScannerSettings"] as { barcodeTypes: string[] })
      .barcodeTypes;
    expect([...formatos].sort()).toEqual([
      "aztec",
      "codabar",
      "code128",
      "code39",
      "code93",
      "datamatrix",
      "ean13",
      "ean8",
      "itf14",
      "pdf417",
      "qr",
      "upc_a",
      "upc_e",
    ]);
  });

  test("busy from the first detection until its sheet is closed: nothing else opens meanwhile", async () => {
    await abrir();
    const soltar = servidor.segurar();
    await detectar("1001");
    expect(screen.getByTestId("progresso-busca")).toBeTruthy();
    // A second code while the first is looked up.
    await detectar("1002");
    expect(buscas()).toHaveLength(1);
    await act(async () => soltar());
    await screen.findByText("Paubrasilia echinata");
    // While the sheet is open the camera is stopped, and a late detection opens nothing either.
    expect(mockCamera.montada).toBe(false);
    await detectar("1003");
    expect(buscas()).toHaveLength(1);
    expect(screen.getByTestId("progresso-busca", { includeHiddenElements: true })).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByLabelText("Voltar"));
    });
    await waitFor(() =>
      expect(screen.queryByTestId("progresso-busca", { includeHiddenElements: true })).toBeNull(),
    );
    expect(mockCamera.montada).toBe(true);
    // The last code reported was 1003: it is not reported again (a lookup would show the bar at
    // once); another code is.
    await detectar("1003");
    expect(screen.queryByTestId("progresso-busca")).toBeNull();
    await detectar("1001");
    await waitFor(() => expect(buscas()).toHaveLength(2));
  });

  test("the same code again is not reported; typing it looks it up again", async () => {
    respostas["/ocorrencias/codigo/777"] = { status: 404, corpo: { message: "nao_encontrado" } };
    await abrir();
    await detectar("777");
    await screen.findByText("Nenhum registro com este código.");
    await waitFor(() => expect(screen.queryByTestId("progresso-busca")).toBeNull());
    await detectar("777");
    expect(screen.queryByTestId("progresso-busca")).toBeNull();
    expect(buscas()).toHaveLength(1);
    await digitarEBuscar("777");
    await waitFor(() => expect(buscas()).toHaveLength(2));
  });

  test.each<[string, unknown]>([
    ["no raw text", undefined],
    ["an empty raw text", ""],
  ])("an event with %s is ignored", async (_, data) => {
    await abrir();
    await detectar(data);
    expect(screen.queryByTestId("progresso-busca")).toBeNull();
    expect(buscas()).toHaveLength(0);
  });

  test("a hidden tab has no camera running, so no code is read there", async () => {
    await abrir({ visivel: false });
    expect(mockCamera.montada).toBe(false);
    expect(mockCamera.props).toBeNull();
  });

  test("without permission the area says why and the typed code still works", async () => {
    mockCamera.permissao = { granted: false, canAskAgain: false, status: "denied" };
    await abrir();
    expect(
      screen.getByText("Sem permissão para usar a câmera. Digite o código no campo abaixo."),
    ).toBeTruthy();
    // Refused for ever: not asked again, and no button to ask.
    expect(mockCamera.pedir).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: "Permitir a câmera" })).toBeNull();
    expect(mockCamera.montada).toBe(false);
    await digitarEBuscar("1001");
    await screen.findByText("Paubrasilia echinata");
  });

  test("a permission not given yet is asked for once, when the scanner is made", async () => {
    mockCamera.permissao = { granted: false, canAskAgain: true, status: "undetermined" };
    await abrir();
    await waitFor(() => expect(mockCamera.pedir).toHaveBeenCalledTimes(1));
    expect(screen.getByRole("button", { name: "Permitir a câmera" })).toBeTruthy();
  });

  test("a camera that fails to start says so", async () => {
    await abrir();
    await act(async () => {
      (mockCamera.props?.["onMountError"] as (e: unknown) => void)({ message: "no camera" });
    });
    expect(
      screen.getByText("Não foi possível abrir a câmera. Digite o código no campo abaixo."),
    ).toBeTruthy();
  });
});
