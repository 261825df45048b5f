/*
 * Checks the map tab through what it shows, what it requests from a test server and what it hands
 * to a mocked map view. The usual path is to queue a position, let a refresh run, wait for the
 * button to be enabled again, and then read the screen, the recorded requests and mockMapa. The
 * server's list, the recorded camera moves and the mocks are shared variables that are reset
 * before each test. The last test leaves the tab aside and drags the sheet component alone.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Dimensions, StyleSheet, Text } from "react-native";

import type { Json } from "../../servicos/json";
import { posicaoAtual, ErroTempoPosicao, type Posicao } from "../../servicos/posicao";
import { renderizarTela, segurar, servicosNaBase, usarServidorDeTeste, type Resposta } from "../../teste";
import type { PropsMapa } from "./comum";
import { Folha } from "../../componentes/folha";
import { MapaTela } from ".";

// Only the position lookup is replaced. The rest comes from the real common module, so
// ErroTempoPosicao here is a real error class.
jest.mock("../../servicos/posicao", () => ({
  ...jest.requireActual("../../servicos/posicao_comum"),
  posicaoAtual: jest.fn(),
}));
const posicaoMock = jest.mocked(posicaoAtual);

// The map view: what it was last given to draw, and where its camera was sent, in order.
const mockMapa: { props: PropsMapa | null; movimentos: string[] } = { props: null, movimentos: [] };
// Jest lifts this call above the imports, so the factory requires React itself and may refer to an
// outer variable only because its name starts with "mock".
jest.mock("./mapa", () => {
  const { useImperativeHandle } = jest.requireActual<typeof import("react")>("react");
  return {
    Mapa: (props: PropsMapa) => {
      mockMapa.props = props;
      // The handle records moves as text such as "-22.95,-43.2@18", which lets a test compare
      // place, zoom and order at once.
      useImperativeHandle(props.ref, () => ({
        moverPara: (p: { latitude: number; longitude: number }, zoom: number) =>
          mockMapa.movimentos.push(`${p.latitude},${p.longitude}@${zoom}`),
      }));
      return null;
    },
  };
});

/** The screen's height, which the sheet and the button are placed by. */
const ALTURA_TELA = Dimensions.get("window").height;
const AQUI: Posicao = { latitude: -22.9671, longitude: -43.2241, precisao: 5 };

/**
 * The id drives the other values: individuo(1) has plaque "1001", a distance of 10 and a latitude
 * 0.0001 north of -22.967. Fields in extra replace the defaults, null included.
 */
const individuo = (id: number, extra: Record<string, Json> = {}): Record<string, Json> => ({
  id,
  decimal_latitude: -22.967 + id / 10000,
  decimal_longitude: -43.224,
  scientific_name: `Especie ${id}`,
  numero_placa: String(1000 + id),
  family: "Fabaceae",
  distancia: 10 * id,
  ...extra,
});

const servidor = usarServidorDeTeste();
let proximos: Resposta;

beforeEach(() => {
  proximos = { status: 200, corpo: [individuo(1), individuo(2)] };
  // The handler reads proximos on each request, so a test changes the next answer just by
  // assigning it.
  servidor.responder = (p) => {
    const caminho = p.caminho.split("?")[0]!;
    if (caminho === "/arboreto/proximos") {
      // The camera has already gone to the position when the list is asked for.
      movimentosNoPedido.push(mockMapa.movimentos.length);
      return proximos;
    }
    if (caminho === "/ocorrencias/2") return { status: 200, corpo: { id: 2, scientific_name: "Especie 2" } };
    return { status: 404 };
  };
  movimentosNoPedido = [];
  mockMapa.props = null;
  mockMapa.movimentos = [];
  posicaoMock.mockReset();
});

/**
 * Declared below the beforeEach that assigns it, which works because that callback runs only after
 * the whole module has loaded.
 */
let movimentosNoPedido: number[] = [];

/** The map tab, once its first refresh (run by itself) has ended. */
async function abrir(primeira: Posicao | null = null) {
  // Queued before rendering, since the tab asks for a position without any press. Null stands for
  // no position, so that first refresh ends without a request.
  posicaoMock.mockResolvedValueOnce(primeira);
  renderizarTela(<MapaTela />, servicosNaBase(1, { servidor: servidor.endereco }));
  await waitFor(() => expect(botao()).toBeEnabled());
  expect(posicaoMock).toHaveBeenCalledTimes(1);
}

const botao = () => screen.getByLabelText("Buscar indivíduos próximos");

/** The refresh button's distance from the bottom. */
const baseDoBotao = () => StyleSheet.flatten(screen.getByTestId("botao-proximos").props.style).bottom;

/**
 * The outcome is queued for one call before the press that consumes it. An Error rejects the
 * lookup; a position or null resolves it. The button being enabled again marks the end of the
 * refresh.
 */
async function atualizar(posicao: Posicao | null | Error) {
  if (posicao instanceof Error) posicaoMock.mockRejectedValueOnce(posicao);
  else posicaoMock.mockResolvedValueOnce(posicao);
  await act(async () => {
    fireEvent.press(botao());
  });
  await waitFor(() => expect(botao()).toBeEnabled());
}

const marcadores = () => (mockMapa.props?.proximos ?? []).map((p) => p.id);

test("before any position: the start, no markers, no list, the button low; nothing is asked", async () => {
  await abrir(null);
  expect(mockMapa.props?.posicao).toBeNull();
  expect(marcadores()).toEqual([]);
  expect(mockMapa.movimentos).toEqual([]);
  expect(screen.queryByText(/Indivíduos próximos/)).toBeNull();
  expect(baseDoBotao()).toBe(16);
  expect(servidor.pedidos).toHaveLength(0);
});

test("a refresh moves the camera to the position at zoom 18 before asking, then shows the list", async () => {
  await abrir(null);
  await atualizar(AQUI);
  expect(mockMapa.movimentos).toEqual(["-22.9671,-43.2241@18"]);
  // One move was already recorded when the list request arrived, which proves the order of the
  // two.
  expect(movimentosNoPedido).toEqual([1]);
  const pedido = servidor.pedidos[0]!;
  expect(pedido.caminho).toBe("/arboreto/proximos?lat=-22.9671&lng=-43.2241&raio=300");
  // The map gets the coordinates alone, without the precision.
  expect(mockMapa.props?.posicao).toEqual({ latitude: -22.9671, longitude: -43.2241 });
  expect(marcadores()).toEqual([1, 2]);
  expect(screen.getByText("Indivíduos próximos (2)")).toBeTruthy();
  // The button sits at 24 % of the screen's height, just above a sheet that starts at 22 %.
  expect(baseDoBotao()).toBeCloseTo(ALTURA_TELA * 0.24);
  expect(screen.getByText("Placa 1001 · Fabaceae")).toBeTruthy();
  expect(screen.getByText("10 m")).toBeTruthy();
});

test("the first refresh runs by itself when the tab is made", async () => {
  await abrir(AQUI);
  expect(screen.getByText("Indivíduos próximos (2)")).toBeTruthy();
});

test.each<[string, Posicao | null | Error]>([
  ["no position (service off, permission refused)", null],
  ["a position that does not come in time", new ErroTempoPosicao(30_000)],
])("%s changes nothing and shows nothing", async (_, falha) => {
  await abrir(AQUI);
  // Opening the tab has already made a request; forgetting it lets the zero below count the failed
  // refresh alone.
  servidor.limpar();
  await atualizar(falha);
  expect(servidor.pedidos).toHaveLength(0);
  // The single move is the one from opening the tab.
  expect(mockMapa.movimentos).toHaveLength(1);
  expect(marcadores()).toEqual([1, 2]);
  expect(screen.queryByText("Sem conexão com o servidor.")).toBeNull();
});

test.each<[string, Resposta]>([
  ["an error status", { status: 500 }],
  ["an answer that is not a list", { status: 200, corpo: { id: 1 } }],
])("%s keeps the earlier list and markers and says so; the next success clears it", async (_, r) => {
  await abrir(AQUI);
  proximos = r;
  const outroLugar: Posicao = { latitude: -22.95, longitude: -43.2, precisao: 8 };
  await atualizar(outroLugar);
  await screen.findByText("Sem conexão com o servidor.");
  // The map has gone to the new position all the same.
  expect(mockMapa.movimentos).toEqual(["-22.9671,-43.2241@18", "-22.95,-43.2@18"]);
  expect(marcadores()).toEqual([1, 2]);
  expect(screen.getByText("Indivíduos próximos (2)")).toBeTruthy();

  proximos = { status: 200, corpo: [individuo(3)] };
  await atualizar(AQUI);
  expect(screen.queryByText("Sem conexão com o servidor.")).toBeNull();
  expect(marcadores()).toEqual([3]);
  expect(screen.getByText("Indivíduos próximos (1)")).toBeTruthy();
  expect(baseDoBotao()).toBeCloseTo(ALTURA_TELA * 0.24);
});

test("no one nearby: no markers but the position, no sheet, the button low again", async () => {
  await abrir(AQUI);
  proximos = { status: 200, corpo: [] };
  await atualizar(AQUI);
  expect(marcadores()).toEqual([]);
  expect(mockMapa.props?.posicao).not.toBeNull();
  expect(screen.queryByText(/Indivíduos próximos/)).toBeNull();
  expect(baseDoBotao()).toBe(16);
});

test("while a refresh runs the button cannot be pressed", async () => {
  await abrir(null);
  // The lookup hangs until soltar is called, which holds the refresh open while the button is
  // examined.
  const { promessa, soltar } = segurar<Posicao | null>();
  posicaoMock.mockReturnValueOnce(promessa);
  await act(async () => {
    fireEvent.press(botao());
  });
  expect(botao()).toBeDisabled();
  fireEvent.press(botao());
  // Two calls are the opening refresh and the first press; the press on the disabled button added
  // none.
  expect(posicaoMock).toHaveBeenCalledTimes(2);
  await act(async () => soltar(null));
  await waitFor(() => expect(botao()).toBeEnabled());
});

test("rows show a dash for a missing plaque and name; a row and a marker open the record sheet", async () => {
  proximos = {
    status: 200,
    corpo: [individuo(2, { numero_placa: null, scientific_name: null, family: null })],
  };
  await abrir(AQUI);
  // The plaque falls back to a dash, while the missing family leaves nothing after the dot.
  expect(screen.getByText("Placa — · ")).toBeTruthy();
  // The row is named by what it shows.
  fireEvent.press(screen.getByText("Placa — · "));
  await screen.findByText("Especie 2");
  expect(servidor.para("/ocorrencias/2")).toHaveLength(1);

  await act(async () => {
    fireEvent.press(screen.getByLabelText("Voltar"));
  });
  // Calls the callback given to the map, as a press on a marker would. The record is requested
  // again, hence two requests in total.
  await act(async () => mockMapa.props?.aoTocar(2));
  await waitFor(() => expect(servidor.para("/ocorrencias/2")).toHaveLength(2));
});

test("the sheet starts at 22 % of the screen and is dragged between 10 % and 60 %", () => {
  // A screen height of 1000 makes the sums plain: 10 % is 100, 22 % is 220 and 60 % is 600.
  render(
    <Folha modo="ancorada" alturaTela={1000} cabecalho={<Text>cabeça</Text>}>
      <Text>lista</Text>
    </Folha>,
  );
  const alca = screen.getByTestId("alca-folha");
  const altura = () => StyleSheet.flatten(screen.getByTestId("folha").props.style).height as number;
  expect(altura()).toBe(220);
  // Dragging up lowers pageY and raises the sheet by the same amount.
  const arrastar = (de: number, para: number) => {
    fireEvent(alca, "responderGrant", { nativeEvent: { pageY: de } });
    fireEvent(alca, "responderMove", { nativeEvent: { pageY: para } });
  };
  // 100 up from 220 gives 320.
  arrastar(700, 600);
  expect(altura()).toBe(320);
  // Each drag starts from the height the last one left: 320 + 600 = 920, held at 600.
  arrastar(700, 100);
  expect(altura()).toBe(600);
  // 890 down from 600 would fall below zero, so the sheet stops at 100.
  arrastar(100, 990);
  expect(altura()).toBe(100);
});
