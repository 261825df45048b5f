// The phone's back button: it closes what lies on top (a sheet, then a full screen) and only then
// leaves the app, as Android users expect.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { BackHandler, DeviceEventEmitter } from "react-native";

import { Moldura } from "../main";
import { posicaoAtual } from "../servicos/posicao";
import { METRICAS, renderizarTela, servicosNaBase, ServidorDeTeste } from "../teste";
import { NovoCusto } from "./expedicao_tela/novo_custo";
import { MapaTela } from "./mapa_tela";

// The real module's other exports are kept and only the lookup is mocked, so each test decides
// where the phone is.
jest.mock("../servicos/posicao", () => ({
  ...jest.requireActual("../servicos/posicao_comum"),
  posicaoAtual: jest.fn(),
}));
// The map's native view has no part here.
jest.mock("./mapa_tela/mapa", () => ({ Mapa: () => null }));

/** A press of the back button, as Android reports it to the app. */
async function voltar() {
  // React Native's BackHandler listens for this device event, so emitting it runs the registered
  // handlers. The act call lets the resulting state changes settle before the test goes on.
  await act(async () => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
}

let sair: jest.SpyInstance;
beforeEach(() => {
  // The exit is replaced by a no-op that counts calls; a count of zero means that something on
  // screen handled the press.
  sair = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);
});
// Puts the real exitApp back, so the next test starts with a fresh count.
afterEach(() => sair.mockRestore());

test("a sheet closes with nothing, and the app stays", async () => {
  const s = servicosNaBase(7);
  const aoFechar = jest.fn();
  render(
    <Moldura servicos={s} idioma="pt-BR" metricas={METRICAS}>
      <NovoCusto expedicaoId={12} categorias={[{ chave: "gelo", rotulo: "Gelo" }]} aoFechar={aoFechar} />
    </Moldura>,
  );
  fireEvent.changeText(screen.getByLabelText("Descrição"), "Gelo");
  await voltar();
  // Closed exactly once and with null, although a description had been typed; the queue below is
  // empty too, so the draft was not sent.
  expect(aoFechar.mock.calls).toEqual([[null]]);
  expect(s.fila.itens).toHaveLength(0);
  expect(sair).not.toHaveBeenCalled();
});

test("from the record sheet, back returns to the map as it was; on the map, back leaves the app", async () => {
  const servidor = await ServidorDeTeste.iniciar();
  try {
    servidor.responder = (p) => {
      const caminho = p.caminho.split("?")[0];
      if (caminho === "/arboreto/proximos") {
        const individuo = { id: 2, decimal_latitude: -22.9668, decimal_longitude: -43.2242 };
        return {
          status: 200,
          corpo: [
            {
              ...individuo,
              scientific_name: "Especie 2",
              numero_placa: "1002",
              family: "Fabaceae",
              distancia: 20,
            },
          ],
        };
      }
      if (caminho === "/ocorrencias/2")
        return { status: 200, corpo: { id: 2, scientific_name: "Especie 2" } };
      return { status: 404 };
    };
    // Answers one lookup only, which the tab's own first refresh uses up.
    jest.mocked(posicaoAtual).mockResolvedValueOnce({ latitude: -22.9671, longitude: -43.2241, precisao: 5 });
    renderizarTela(<MapaTela />, servicosNaBase(1, { servidor: servidor.endereco }));
    await screen.findByText("Indivíduos próximos (1)");

    fireEvent.press(screen.getByText("Placa 1002 · Fabaceae"));
    await waitFor(() => expect(servidor.para("/ocorrencias/2")).toHaveLength(1));
    // The "Voltar" button serves as the sign that the record sheet is open; its absence later
    // shows that it has closed.
    await screen.findByRole("button", { name: "Voltar" });

    await voltar();
    await waitFor(() => expect(screen.queryByRole("button", { name: "Voltar" })).toBeNull());
    // The list is still there after the sheet closes, so the first press did not reset the map
    // tab.
    expect(screen.getByText("Indivíduos próximos (1)")).toBeTruthy();
    expect(sair).not.toHaveBeenCalled();

    // With the sheet gone nothing handles this press, and it reaches exitApp.
    await voltar();
    expect(sair).toHaveBeenCalledTimes(1);
  } finally {
    // Runs even when an expectation fails, so the server does not stay open and hold up the test
    // process.
    await servidor.parar();
  }
});
