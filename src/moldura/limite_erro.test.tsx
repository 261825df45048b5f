import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Button, Text } from "react-native-paper";

import { useTelaChamadora } from "../ganchos";
import { comLimite, Pilha, PilhaDeTelas } from "./pilha";
import type { Rotas } from "./navegacao";
import {
  criarServicosDeTeste,
  itemGuardado,
  prefsDaFila,
  renderizarNaMoldura,
  restaurarServicos,
} from "../teste";

const TEXTO = /^Algo deu errado nesta tela/;

let falhar = true;

function Quebra({ onde }: { onde: string }): never | React.JSX.Element {
  if (falhar) throw new Error(`${onde} failed to draw`);
  return <Text>{`${onde} de volta`}</Text>;
}

async function montar(conteudo: React.JSX.Element) {
  const fila = [itemGuardado(1), itemGuardado(2)];
  const s = criarServicosDeTeste({ prefs: prefsDaFila(fila) });
  await restaurarServicos(s);
  renderizarNaMoldura(conteudo, s);
  return { s, fila };
}

beforeEach(() => {
  falhar = true;
  // React reports every error that a boundary caught; these are meant.
  jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => jest.mocked(console.error).mockRestore());

test("the root: the text and a retry, nothing to close; the queue untouched", async () => {
  const { s, fila } = await montar(<Quebra onde="raiz" />);
  expect(screen.getByText(TEXTO)).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Fechar" })).toBeNull();
  expect(s.fila.itens).toHaveLength(2);
  expect(Object.fromEntries(s.prefs.dados)).toEqual(prefsDaFila(fila));
  falhar = false;
  fireEvent.press(screen.getByRole("button", { name: "Tentar de novo" }));
  expect(screen.getByText("raiz de volta")).toBeTruthy();
});

test("a sheet: the text in a sheet of its own, whose close gives the caller nothing", async () => {
  let resultado: unknown = "aberta";
  function Chamadora() {
    const { tela, folhas } = useTelaChamadora();
    return (
      <>
        <Button
          onPress={() => void tela.abrirFolha(() => <Quebra onde="folha" />).then((r) => (resultado = r))}
        >
          abrir
        </Button>
        {folhas}
      </>
    );
  }
  await montar(<Chamadora />);
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "abrir" })));
  expect(screen.getByText(TEXTO)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Fechar" })));
  expect(resultado).toBeNull();
  expect(screen.queryByText(TEXTO)).toBeNull();
  expect(screen.getByRole("button", { name: "abrir" })).toBeTruthy();
});

test("a full screen of the stack: closing it goes back to the screen below, as it was", async () => {
  const Expedicao = comLimite(() => <Quebra onde="expedição" />);
  function Inicio() {
    const navegacao = useNavigation<NativeStackNavigationProp<Rotas>>();
    const [texto] = useState("o início");
    return <Button onPress={() => navegacao.navigate("Expedicao", { id: 1, nome: "E" })}>{texto}</Button>;
  }
  await montar(
    <PilhaDeTelas>
      <Pilha.Screen name="Inicio" component={Inicio} />
      <Pilha.Screen name="Expedicao" component={Expedicao} />
    </PilhaDeTelas>,
  );
  await act(async () => fireEvent.press(await screen.findByRole("button", { name: "o início" })));
  expect(await screen.findByText(TEXTO)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Fechar" })));
  expect(await screen.findByRole("button", { name: "o início" })).toBeTruthy();
});
