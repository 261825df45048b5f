/*
 * Renders the modal sheet with a mock `aoFechar` and counts its calls after a drag of the handle
 * or a tap outside.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { renderizarNaMoldura, servicosNaBase } from "../teste";
import { ARRASTE_PARA_FECHAR, Folha } from "./folha";

function abrir(dispensavel?: boolean) {
  const aoFechar = jest.fn();
  renderizarNaMoldura(
    <Folha modo="modal" aoFechar={aoFechar} dispensavel={dispensavel} rotuloFundo="Fechar">
      <Text>conteúdo</Text>
    </Folha>,
    servicosNaBase(7),
  );
  return aoFechar;
}

// The comparison is strict: from 300 to 380 is a drag of exactly 80 and does not close, while 381
// does; an upward drag gives a negative distance.
test.each([
  { arraste: ARRASTE_PARA_FECHAR + 1, fecha: true },
  { arraste: ARRASTE_PARA_FECHAR, fecha: false },
  { arraste: -200, fecha: false },
])("a drag of the modal sheet's handle $arraste down closes it: $fecha", ({ arraste, fecha }) => {
  const aoFechar = abrir();
  const alca = screen.getByTestId("alca-folha");
  fireEvent(alca, "responderGrant", { nativeEvent: { pageY: 300 } });
  fireEvent(alca, "responderRelease", { nativeEvent: { pageY: 300 + arraste } });
  expect(aoFechar).toHaveBeenCalledTimes(fecha ? 1 : 0);
  // The mock removes nothing, so the content stays mounted even after the sheet asked to close.
  expect(screen.getByText("conteúdo")).toBeTruthy();
});

test.each([
  { dispensavel: undefined, fecha: 1 },
  { dispensavel: false, fecha: 0 },
])("a tap outside the modal sheet closes it unless it is held ($dispensavel)", ({ dispensavel, fecha }) => {
  const aoFechar = abrir(dispensavel);
  fireEvent.press(screen.getByLabelText("Fechar"));
  expect(aoFechar).toHaveBeenCalledTimes(fecha);
});
