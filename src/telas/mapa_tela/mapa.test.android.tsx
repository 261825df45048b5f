// The phone's map itself (MapLibre), with only its native side replaced: what the native map view,
// camera and markers are given, and what goes into MapLibre's native modules.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { createRef } from "react";
import { findNodeHandle, StyleSheet } from "react-native";

import app from "../../../app.json";
import GLIFOS from "../../tema/icones.json";
import { posicaoAtual, type Posicao } from "../../servicos/posicao";
import type { Json } from "../../servicos/json";
import type { Proximo } from "../../servicos/registros/proximo";
import { CORES } from "../../tema";
import { renderizarTela, servicosNaBase, ServidorDeTeste } from "../../teste";
import { nativoDoMapa } from "../../teste/nativo_mapa";
import type { MapaRef } from "./comum";
import { Mapa } from "./mapa";
import { MapaTela } from ".";

jest.mock("react-native/Libraries/TurboModule/TurboModuleRegistry", () => {
  const real = jest.requireActual<typeof import("react-native/Libraries/TurboModule/TurboModuleRegistry")>(
    "react-native/Libraries/TurboModule/TurboModuleRegistry",
  );
  const { nativoDoMapa: nativo } =
    jest.requireActual<typeof import("../../teste/nativo_mapa")>("../../teste/nativo_mapa");
  return {
    ...real,
    get: (nome: string) => nativo.modulo(nome) ?? real.get(nome),
    getEnforcing: (nome: string) => nativo.modulo(nome) ?? real.getEnforcing(nome),
  };
});

jest.mock("../../servicos/posicao", () => ({
  ...jest.requireActual("../../servicos/posicao_comum"),
  posicaoAtual: jest.fn(),
}));
const posicaoMock = jest.mocked(posicaoAtual);

/** A rendered element, as Testing Library finds it. */
type Elemento = ReturnType<typeof screen.getByTestId>;

const HOST_PADRAO = "https://server.arcgisonline.com";
const MODELO_TILES = "/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}";

const PONTOS: Record<number, [number, number]> = {
  1: [-22.9669, -43.2241],
  2: [-22.9668, -43.2242],
  3: [-22.9667, -43.2243],
};

const individuo = (id: number, extra: Partial<Proximo> = {}): Proximo => ({
  id,
  decimal_latitude: PONTOS[id]![0],
  decimal_longitude: PONTOS[id]![1],
  scientific_name: `Especie ${id}`,
  numero_placa: String(1000 + id),
  family: "Fabaceae",
  distancia: String(10 * id),
  ...extra,
});

/** The same individual as the server sends it. */
const doServidor = (id: number): Record<string, Json> => ({ ...individuo(id), distancia: 10 * id });

/** The host elements of a native view type, in the order in which they are drawn. */
const nativos = (tipo: string): Elemento[] => screen.UNSAFE_root.findAll((n: Elemento) => n.type === tipo);

/** The map's native view appears once its box has been laid out, as on the phone. */
async function disporMapa() {
  fireEvent(screen.getByTestId("mapa-view"), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
  });
  // The icons' font loads; the markers redraw with it.
  await act(async () => {});
}

async function desenhar(proximos: Proximo[], posicao: { latitude: number; longitude: number } | null) {
  const ref = createRef<MapaRef>();
  const aoTocar = jest.fn();
  renderizarTela(
    <Mapa ref={ref} proximos={proximos} posicao={posicao} aoTocar={aoTocar} />,
    servicosNaBase(1),
  );
  await disporMapa();
  return { ref, aoTocar };
}

/** The native tag of the one view of that type, as React Native finds it for a native call. */
function etiqueta(tipo: string): number | null {
  const [componente] = screen.UNSAFE_root.findAll(
    (n: Elemento) =>
      typeof n.type === "function" && (n.type as { displayName?: string }).displayName === tipo,
  );
  return findNodeHandle(componente!.instance);
}

/** A press on a marker, as the native marker view reports it. */
function tocar(marcador: Elemento) {
  fireEvent(marcador, "press", {
    nativeEvent: { id: marcador.props.id, lngLat: marcador.props.lngLat, point: [195, 422] },
  });
}

// What the map's module sent to the native side when it was loaded, before any test.
const AO_CARREGAR = [...nativoDoMapa.chamadas];

beforeEach(() => {
  nativoDoMapa.chamadas.length = 0;
});

describe("the map view", () => {
  test("draws World Imagery's raster tiles (here from the public host), 256 pixels, fetched up to zoom 19", async () => {
    await desenhar([], null);
    const [mapa] = nativos("MLRNMapView");
    const estilo = JSON.parse(mapa!.props.mapStyle as string);
    const fontes = Object.values(estilo.sources) as Record<string, unknown>[];
    expect(fontes).toHaveLength(1);
    expect(fontes[0]).toMatchObject({
      type: "raster",
      tiles: [HOST_PADRAO + MODELO_TILES],
      tileSize: 256,
      maxzoom: 19,
      attribution: "Esri World Imagery",
    });
    const [fonte] = Object.keys(estilo.sources);
    expect(estilo.layers).toEqual([expect.objectContaining({ type: "raster", source: fonte })]);
  });

  test("credits the tiles in the bottom-right corner, shows no logo, and keeps every gesture", async () => {
    await desenhar([], null);
    const props = nativos("MLRNMapView")[0]!.props;
    expect(props.attribution).toBe(true);
    expect(props.attributionPosition).toEqual({ bottom: 8, right: 8 });
    expect(props.logo).toBe(false);
    for (const gesto of [
      "dragPan",
      "touchZoom",
      "doubleTapZoom",
      "doubleTapHoldZoom",
      "touchRotate",
      "touchPitch",
    ]) {
      expect(props[gesto]).not.toBe(false);
    }
  });

  test("the camera starts at the garden, zoom 16, north up, and can zoom in to 21", async () => {
    await desenhar([], null);
    const camera = nativos("MLRNCamera");
    expect(camera).toHaveLength(1);
    expect(camera[0]!.props.initialViewState).toEqual({ center: [-43.224, -22.967], zoom: 16, bearing: 0 });
    expect(camera[0]!.props.maxZoom).toBe(21);
    expect(nativoDoMapa.de("MLRNCameraModule", "setStop")).toEqual([]);
  });

  test("every tile request carries the app's User-Agent, and only the tile host's", () => {
    // Registered when the module loads, before any map is drawn, so that the first tile has it too.
    const cabecalhos = AO_CARREGAR.filter(
      (c) => c.modulo === "MLRNTransformRequestModule" && c.metodo === "addHeader",
    );
    expect(cabecalhos).toHaveLength(1);
    const [, padrao, nome, valor] = cabecalhos[0]!.args as [string, string, string, string];
    expect(nome).toBe("User-Agent");
    expect(valor).toContain(app.expo.android.package);
    expect(valor).toContain("maplibre-react-native");
    const casa = new RegExp(padrao);
    const tile = (HOST_PADRAO + MODELO_TILES)
      .replace("{z}", "17")
      .replace("{y}", "74205")
      .replace("{x}", "49453");
    expect(casa.test(tile)).toBe(true);
    expect(casa.test("https://server.arcgisonline.com.example.net/ArcGIS/rest/services/x")).toBe(false);
    expect(casa.test("http://localhost:4010/api/v1/arboreto/proximos")).toBe(false);
    expect(casa.test("https://example.net/?u=https://server.arcgisonline.com/")).toBe(false);
  });
});

describe("markers", () => {
  const AQUI = { latitude: -22.9671, longitude: -43.2241 };

  test("one centred marker per individual with a position, then the position dot above them", async () => {
    const semPonto = individuo(3, { decimal_latitude: null, decimal_longitude: null });
    await desenhar([individuo(1), semPonto, individuo(2)], AQUI);
    const marcadores = nativos("MLRNMarkerView");
    expect(marcadores.map((m) => [m.props.id, m.props.lngLat])).toEqual([
      ["individuo-1", [-43.2241, -22.9669]],
      ["individuo-2", [-43.2242, -22.9668]],
      ["posicao", [-43.2241, -22.9671]],
    ]);
    for (const m of marcadores) expect(m.props.anchor).toEqual({ x: 0.5, y: 0.5 });
  });

  test("before a position, no dot", async () => {
    await desenhar([individuo(1)], null);
    expect(nativos("MLRNMarkerView").map((m) => m.props.id)).toEqual(["individuo-1"]);
  });

  test("an individual: a green circle of 28, white border 2, a white tree of 14; the dot: blue, 18, white border 3", async () => {
    await desenhar([individuo(1)], AQUI);
    const [marcador, ponto] = nativos("MLRNMarkerView");
    const circulo = marcador!.findAll(
      (n: Elemento) => n.type === "View" && StyleSheet.flatten(n.props.style)?.width === 28,
    );
    expect(circulo).toHaveLength(1);
    expect(StyleSheet.flatten(circulo[0]!.props.style)).toMatchObject({
      height: 28,
      borderRadius: 14,
      backgroundColor: CORES.primaria,
      borderWidth: 2,
      borderColor: "#FFFFFF",
    });
    const [arvore] = circulo[0]!.findAll((n: Elemento) => n.type === "Text");
    expect([arvore!.props.children].flat().join("")).toBe(String.fromCodePoint(GLIFOS.tree));
    expect(StyleSheet.flatten(arvore!.props.style)).toMatchObject({ color: "#FFFFFF", fontSize: 14 });
    const [dot] = ponto!.findAll(
      (n: Elemento) => n.type === "View" && StyleSheet.flatten(n.props.style)?.width === 18,
    );
    const estiloPonto = StyleSheet.flatten(dot!.props.style);
    expect(estiloPonto).toMatchObject({
      height: 18,
      borderRadius: 9,
      borderWidth: 3,
      borderColor: "#FFFFFF",
    });
    const [r, g, b] = [1, 3, 5].map((k) => parseInt(String(estiloPonto.backgroundColor).slice(k, k + 2), 16));
    expect(b).toBeGreaterThan(Math.max(r!, g!));
  });

  test("an individual's marker is named for assistive technology and a finger: 48 across", async () => {
    await desenhar([individuo(1)], AQUI);
    const alvo = screen.getByRole("button", { name: "Especie 1 · Placa 1001" });
    expect(StyleSheet.flatten(alvo.props.style)).toMatchObject({ width: 48, height: 48 });
  });

  test("pressing an individual's marker hands its id on; the position dot has no action", async () => {
    const { aoTocar } = await desenhar([individuo(1), individuo(2)], AQUI);
    const [, segundo, ponto] = nativos("MLRNMarkerView");
    tocar(segundo!);
    expect(aoTocar.mock.calls).toEqual([[2]]);
    expect(ponto!.props.onPress).toBeUndefined();
  });
});

test("moving the camera eases the native camera to the point at the zoom", async () => {
  const { ref } = await desenhar([], null);
  await act(async () => ref.current!.moverPara({ latitude: -22.95, longitude: -43.2 }, 18));
  const paradas = nativoDoMapa.de("MLRNCameraModule", "setStop");
  expect(paradas).toHaveLength(1);
  const [alvo, parada] = paradas[0]!;
  // The camera's own native view, not the map's.
  expect(alvo).toBe(etiqueta("MLRNCamera"));
  expect(alvo).not.toBe(etiqueta("MLRNMapView"));
  expect(parada).toMatchObject({ center: [-43.2, -22.95], zoom: 18, easing: "ease" });
});

test("on the Map tab: a refresh moves the native camera to the phone at zoom 18 and its markers open the record sheet", async () => {
  const servidor = await ServidorDeTeste.iniciar();
  try {
    servidor.responder = (p) => {
      const caminho = p.caminho.split("?")[0];
      if (caminho === "/arboreto/proximos") return { status: 200, corpo: [doServidor(1), doServidor(2)] };
      if (caminho === "/ocorrencias/2")
        return { status: 200, corpo: { id: 2, scientific_name: "Especie 2" } };
      return { status: 404 };
    };
    const aqui: Posicao = { latitude: -22.9671, longitude: -43.2241, precisao: 5 };
    posicaoMock.mockResolvedValueOnce(null);
    renderizarTela(<MapaTela />, servicosNaBase(1, { servidor: servidor.endereco }));
    await disporMapa();
    const botao = screen.getByLabelText("Buscar indivíduos próximos");
    await waitFor(() => expect(botao).toBeEnabled());
    posicaoMock.mockResolvedValueOnce(aqui);
    await act(async () => {
      fireEvent.press(botao);
    });
    await screen.findByText("Indivíduos próximos (2)");
    expect(nativoDoMapa.de("MLRNCameraModule", "setStop").map((a) => a[1])).toEqual([
      expect.objectContaining({ center: [-43.2241, -22.9671], zoom: 18 }),
    ]);
    expect(nativos("MLRNMarkerView").map((m) => m.props.id)).toEqual([
      "individuo-1",
      "individuo-2",
      "posicao",
    ]);
    tocar(nativos("MLRNMarkerView")[1]!);
    await screen.findByText("Especie 2");
    expect(servidor.para("/ocorrencias/2")).toHaveLength(1);
  } finally {
    await servidor.parar();
  }
});
