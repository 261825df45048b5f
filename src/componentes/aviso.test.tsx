import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, Text } from "react-native";

import { renderizarNaMoldura, servicosNaBase } from "../teste";
import { EscopoAviso, fundoSobreBotao, useAviso } from "./aviso";

function Avisa({ texto, aoVoltar = false }: { texto: string; aoVoltar?: boolean }) {
  const aviso = useAviso();
  return (
    <Pressable accessibilityRole="button" onPress={() => aviso(texto, { aoVoltar })}>
      <Text>{`avisar ${texto}`}</Text>
    </Pressable>
  );
}

/** Two tabs, as the home shell's, and a screen above them that closes itself. */
function Telas() {
  const [aba, setAba] = useState(0);
  const [acima, setAcima] = useState(false);
  return (
    <>
      <EscopoAviso ativo={!acima}>
        <EscopoAviso ativo={aba === 0}>
          <Avisa texto="da coleta" />
        </EscopoAviso>
        <EscopoAviso ativo={aba === 1}>
          <Avisa texto="do escaneamento" />
        </EscopoAviso>
      </EscopoAviso>
      {acima ? (
        <EscopoAviso ativo>
          <Avisa texto="do formulário" />
          <Avisa texto="ao voltar" aoVoltar />
        </EscopoAviso>
      ) : null}
      <Pressable accessibilityRole="button" onPress={() => setAba((a) => 1 - a)}>
        <Text>trocar aba</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setAcima((a) => !a)}>
        <Text>abrir ou fechar</Text>
      </Pressable>
    </>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function apertar(texto: string) {
  fireEvent.press(screen.getByText(texto));
  // Past the snackbar's own fade.
  act(() => jest.advanceTimersByTime(300));
}

test("a message shows only in the tab or screen that raised it, and the screen's closing takes it along", () => {
  renderizarNaMoldura(<Telas />, servicosNaBase(7));
  apertar("avisar do escaneamento");
  // Raised by a tab not shown: held for it, not shown over another.
  expect(screen.queryByText("do escaneamento")).toBeNull();
  apertar("avisar da coleta");
  expect(screen.getByText("da coleta")).toBeTruthy();
  apertar("trocar aba");
  expect(screen.queryByText("da coleta")).toBeNull();
  apertar("trocar aba");
  expect(screen.getByText("da coleta")).toBeTruthy();

  // A screen opened above the tabs does not show their message; one that it raised leaves with it.
  apertar("abrir ou fechar");
  expect(screen.queryByText("da coleta")).toBeNull();
  apertar("avisar do formulário");
  expect(screen.getByText("do formulário")).toBeTruthy();
  apertar("abrir ou fechar");
  expect(screen.queryByText("do formulário")).toBeNull();
  expect(screen.queryByText("da coleta")).toBeNull();

  // Raised as the screen closes itself: it goes on under the screen returned to, for its own time.
  apertar("abrir ou fechar");
  apertar("avisar ao voltar");
  apertar("abrir ou fechar");
  expect(screen.getByText("ao voltar")).toBeTruthy();
  apertar("trocar aba");
  expect(screen.queryByText("ao voltar")).toBeNull();
  apertar("trocar aba");
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.queryByText("ao voltar")).toBeNull();
});

test.each([
  // window 800, margin 80, message 64 high: its band is 656..720
  { topo: 680, altura: 40, fundo: 120, caso: "a button under the message lifts it above the button" },
  { topo: 700, altura: 60, fundo: 100, caso: "a button across the band's lower edge too" },
  { topo: 600, altura: 48, fundo: 80, caso: "a button above the band leaves it" },
  { topo: 730, altura: 48, fundo: 80, caso: "a button below the band (under the bar) leaves it" },
  { topo: 680, altura: 0, fundo: 80, caso: "a button not laid out leaves it" },
])("$caso", ({ topo, altura, fundo }) => {
  expect(fundoSobreBotao(800, 80, 64, topo, altura)).toBe(fundo);
});
