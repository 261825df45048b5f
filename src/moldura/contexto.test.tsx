import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { useObservar } from "./contexto";
import { Observavel } from "../servicos/observavel";

class Contador extends Observavel {
  valor = 0;
  mudar(): void {
    this.valor++;
    this.notificar();
  }
}

describe("useObservar", () => {
  test("an inactive caller is not drawn for changes; made active, it draws the state of then", () => {
    const c = new Contador();
    const desenhos: number[] = [];
    function Mostra({ ativo }: { ativo: boolean }) {
      useObservar(c, ativo);
      desenhos.push(c.valor);
      return <Text>valor {c.valor}</Text>;
    }
    const { rerender } = render(<Mostra ativo />);
    act(() => c.mudar());
    expect(screen.getByText("valor 1")).toBeTruthy();

    rerender(<Mostra ativo={false} />);
    const antes = desenhos.length;
    act(() => {
      c.mudar();
      c.mudar();
    });
    expect(desenhos.length).toBe(antes);
    expect(screen.getByText("valor 1")).toBeTruthy();

    rerender(<Mostra ativo />);
    expect(screen.getByText("valor 3")).toBeTruthy();
    act(() => c.mudar());
    expect(screen.getByText("valor 4")).toBeTruthy();
  });
});
