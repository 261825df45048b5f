import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { PaperProvider } from "react-native-paper";

import { telaAdiada } from "./tela_adiada";
import { tema } from "../tema";

function Pronta({ nome }: { nome: string }) {
  return <Text>tela {nome}</Text>;
}

/** A loader whose answers the test gives, one per call, counting the calls. */
function carregador() {
  const pedidos: { ok: () => void; falha: () => void }[] = [];
  const carregar = jest.fn(
    () =>
      new Promise<typeof Pronta>((ok, falha) => {
        pedidos.push({ ok: () => ok(Pronta), falha: () => falha(new Error("Loading module failed")) });
      }),
  );
  return { carregar, pedidos };
}

function desenhar(Tela: (p: { nome: string }) => React.JSX.Element) {
  return render(
    <PaperProvider theme={tema}>
      <Tela nome="x" />
    </PaperProvider>,
  );
}

describe("a screen fetched apart", () => {
  test("shows a busy ring until its module is in; a later mount draws it at once, fetched once", async () => {
    const { carregar, pedidos } = carregador();
    const Tela = telaAdiada(carregar, "Tela");
    const primeira = desenhar(Tela);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("tela x")).toBeNull();
    await act(async () => pedidos[0]!.ok());
    expect(screen.getByText("tela x")).toBeTruthy();
    primeira.unmount();

    desenhar(Tela);
    expect(screen.getByText("tela x")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(carregar).toHaveBeenCalledTimes(1);
  });

  test("fetched ahead by buscar, it is drawn at once on its first mount", async () => {
    const { carregar, pedidos } = carregador();
    const Tela = telaAdiada(carregar, "Tela");
    const busca = Tela.buscar();
    void Tela.buscar();
    pedidos[0]!.ok();
    await busca;
    desenhar(Tela);
    expect(screen.getByText("tela x")).toBeTruthy();
    expect(carregar).toHaveBeenCalledTimes(1);
  });

  test("a module that cannot be fetched shows erro_rede, and is asked for again until it comes", async () => {
    jest.useFakeTimers();
    try {
      const { carregar, pedidos } = carregador();
      const Tela = telaAdiada(carregar, "Tela");
      // A failed fetch ahead of time is left for the screen: the next one asks again.
      const busca = Tela.buscar();
      pedidos[0]!.falha();
      await expect(busca).rejects.toThrow("Loading module failed");

      desenhar(Tela);
      expect(carregar).toHaveBeenCalledTimes(2);
      await act(async () => pedidos[1]!.falha());
      expect(screen.getByText("Sem conexão com o servidor.")).toBeTruthy();

      await act(async () => jest.advanceTimersByTime(5000));
      expect(carregar).toHaveBeenCalledTimes(3);
      await act(async () => pedidos[2]!.falha());
      expect(screen.getByText("Sem conexão com o servidor.")).toBeTruthy();

      await act(async () => jest.advanceTimersByTime(5000));
      await act(async () => pedidos[3]!.ok());
      expect(screen.getByText("tela x")).toBeTruthy();
      expect(screen.queryByText("Sem conexão com o servidor.")).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test("a screen gone before its module arrives sets nothing and asks for nothing more", async () => {
    jest.useFakeTimers();
    try {
      const { carregar, pedidos } = carregador();
      const Tela = telaAdiada(carregar, "Tela");
      const r = desenhar(Tela);
      await act(async () => pedidos[0]!.falha());
      r.unmount();
      await act(async () => jest.advanceTimersByTime(20_000));
      expect(carregar).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
