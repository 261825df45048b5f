// The collect form's position row: the averaged position and the age of the position, through the
// whole form as the user sees it, and the payload that a save then queues.
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { useEffect, useState } from "react";

import { AbaVisivelContext } from "../../moldura/contexto";
import type { FalhaSeguimento } from "../../servicos/media_posicao";
import { posicaoAtual, posicaoSeguida, type Posicao } from "../../servicos/posicao";
import {
  colecaoJson,
  porCaminho,
  renderizarTela,
  servicosNaBase,
  ServidorDeTeste,
  type ServicosDeTeste,
} from "../../teste";
import { ColetaTela } from ".";

jest.mock("../../servicos/fotos");
jest.mock("../../servicos/posicao");

const posicaoMock = jest.mocked(posicaoAtual);
const seguirMock = jest.mocked(posicaoSeguida.seguir);

let servidor: ServidorDeTeste;
beforeAll(async () => {
  servidor = await ServidorDeTeste.iniciar();
  servidor.responder = porCaminho({
    "/colecoes": () => ({
      status: 200,
      corpo: [colecaoJson(1, { nome: "Herbário", collection_code: "RB" })],
    }),
    "/expedicoes": () => ({ status: 200, corpo: [] }),
  });
});
afterAll(() => servidor.parar());

/** The platform's following of the position, driven by the test. */
let ler: (p: Posicao) => void;
let falhar: (m: FalhaSeguimento) => void;
let paradas: number;

beforeEach(() => {
  posicaoMock.mockReset();
  paradas = 0;
  seguirMock.mockReset().mockImplementation(async (aoLer, aoFalhar) => {
    ler = aoLer;
    falhar = aoFalhar;
    return () => void paradas++;
  });
});

let mostrar: (visivel: boolean) => void = () => {};
/** The form in a tab that the test can hide behind another, as the home shell does. */
function AbaDeTeste() {
  const [visivel, setVisivel] = useState(true);
  useEffect(() => {
    mostrar = setVisivel;
  }, []);
  return (
    <AbaVisivelContext.Provider value={visivel}>
      <ColetaTela />
    </AbaVisivelContext.Provider>
  );
}

async function abrir(): Promise<ServicosDeTeste> {
  const s = servicosNaBase(7, { servidor: servidor.endereco });
  jest.spyOn(s.fila, "sincronizar").mockResolvedValue(0);
  const r = renderizarTela(<AbaDeTeste />, s);
  await waitFor(() =>
    expect(screen.getByRole("combobox", { name: "Coleção" }).props.accessibilityValue?.text).toBe(
      "Herbário (RB)",
    ),
  );
  fireEvent.changeText(screen.getByLabelText("Coletor"), "Ana");
  abertas.push(r.unmount);
  return s;
}
const abertas: (() => void)[] = [];
afterEach(() => {
  // Unmounted while the test's timers are still in force, so that what the unmount calls off is theirs.
  for (const fechar of abertas.splice(0)) fechar();
  jest.useRealTimers();
});

// The screen's timers and clock; Node's own queues stay real, which its sockets to the test server need.
const RELOGIO_FALSO: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ["nextTick", "setImmediate", "queueMicrotask"],
};

const botao = (nome: string) => screen.getByRole("button", { name: nome });

async function salvar(s: ServicosDeTeste) {
  await act(async () => {
    fireEvent.press(botao("Salvar"));
  });
  await waitFor(() => expect(s.fila.itens).toHaveLength(1));
  return s.fila.itens[0]!.dados;
}

// Two fixes 10 m apart east–west at 4 m and 8 m: the average lies 2 m from the better one, and its
// accuracy is their typical one, √(2 / (1/16 + 1/64)) ≈ 5.06 m.
const M_LNG = 111_195 * Math.cos((-22.9 * Math.PI) / 180);
const BOA: Posicao = { latitude: -22.9, longitude: -43.2, precisao: 4 };
const PIOR: Posicao = { latitude: -22.9, longitude: -43.2 + 10 / M_LNG, precisao: 8 };

describe("the averaged position", () => {
  test("counts the fixes as they come, is stopped by the user, and the form saves the average", async () => {
    const s = await abrir();
    fireEvent.press(botao("Média de 1 min"));
    await screen.findByText("Aguardando leituras…");
    // A single position cannot be read meanwhile; the averaging button now stops.
    expect(botao("Usar posição atual")).toBeDisabled();

    await act(async () => ler(BOA));
    expect(screen.getByText("1 leitura · precisão 4 m")).toBeTruthy();
    await act(async () => ler(PIOR));
    expect(screen.getByText("2 leituras · precisão 5 m")).toBeTruthy();

    await act(async () => {
      fireEvent.press(botao("Parar a média"));
    });
    expect(paradas).toBe(1);
    const rotulo = `-22.900000, ${(-43.2 + 2 / M_LNG).toFixed(6)} (precisão 5 m)`;
    expect(botao(rotulo)).toBeEnabled();
    expect(screen.queryByText(/leituras/)).toBeNull();
    expect(botao("Média de 1 min")).toBeEnabled();

    const dados = await salvar(s);
    expect(dados["decimal_latitude"]).toBeCloseTo(-22.9, 9);
    expect(dados["decimal_longitude"]).toBeCloseTo(-43.2 + 2 / M_LNG, 9);
    expect(dados["coordinate_uncertainty_in_meters"]).toBe(5);
  });

  test("ends by itself after 60 s with the fixes of that minute", async () => {
    await abrir();
    jest.useFakeTimers(RELOGIO_FALSO);
    fireEvent.press(botao("Média de 1 min"));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
      ler(BOA);
      await jest.advanceTimersByTimeAsync(59_000);
    });
    expect(botao("Parar a média")).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_000);
    });
    expect(paradas).toBe(1);
    expect(botao("-22.900000, -43.200000 (precisão 4 m)")).toBeTruthy();
  });

  test.each<[string, () => void]>([
    ["the permission refused at the start", () => seguirMock.mockResolvedValueOnce(null)],
    ["stopped before any fix", () => {}],
  ])("with no fix (%s), the earlier position stays and the user is told", async (_caso, preparar) => {
    await abrir();
    posicaoMock.mockResolvedValue({ latitude: 1, longitude: 2, precisao: 3 });
    await act(async () => {
      fireEvent.press(botao("Usar posição atual"));
    });
    preparar();
    await act(async () => {
      fireEvent.press(botao("Média de 1 min"));
    });
    if (screen.queryByRole("button", { name: "Parar a média" }) !== null) {
      await act(async () => {
        fireEvent.press(botao("Parar a média"));
      });
    }
    expect(await screen.findByText("Nenhuma posição foi lida.")).toBeTruthy();

    expect(botao("1.000000, 2.000000 (precisão 3 m)")).toBeEnabled();
  });

  test("the permission taken away midway: the fixes before it make the position", async () => {
    await abrir();
    await act(async () => {
      fireEvent.press(botao("Média de 1 min"));
    });
    await act(async () => {
      ler(BOA);
      falhar("sem_permissao");
    });
    expect(botao("-22.900000, -43.200000 (precisão 4 m)")).toBeTruthy();
    expect(paradas).toBe(1);
  });

  test("leaving the form stops following the position", async () => {
    await abrir();
    await act(async () => {
      fireEvent.press(botao("Média de 1 min"));
    });
    abertas.pop()!();
    expect(paradas).toBe(1);
  });
});

describe("the age of the position", () => {
  test("says how old the position is once past 10 minutes, follows the minutes, and a new read clears it", async () => {
    await abrir();
    jest.useFakeTimers({ ...RELOGIO_FALSO, now: new Date(2025, 2, 5, 9, 0, 0) });
    posicaoMock.mockResolvedValue({ latitude: 1, longitude: 2, precisao: 3 });
    await act(async () => {
      fireEvent.press(botao("Usar posição atual"));
    });
    const passar = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
    await passar(10 * 60_000);
    expect(screen.queryByText(/lida há/)).toBeNull();
    await passar(1);
    expect(screen.getByText("lida há 10 min")).toBeTruthy();
    await passar(2 * 60_000);
    expect(screen.getByText("lida há 12 min")).toBeTruthy();

    // Hidden behind another tab it is not redrawn; shown again, it tells the age of that moment.
    await act(async () => mostrar(false));
    await passar(50 * 60_000);
    expect(screen.getByText("lida há 12 min")).toBeTruthy();
    await act(async () => mostrar(true));
    expect(screen.getByText("lida há 1 h")).toBeTruthy();

    await act(async () => {
      fireEvent.press(botao("1.000000, 2.000000 (precisão 3 m)"));
    });
    expect(screen.queryByText(/lida há/)).toBeNull();
  });
});
