// Rendering for screen tests, inside the app's own frame: the same providers, look and stack of
// full screens as the app, with a phone's screen size.
import { act, render } from "@testing-library/react-native";
import type { ReactElement } from "react";

import { Moldura } from "../main";
import type { Servicos } from "../moldura/contexto";
import { Pilha, PilhaDeTelas, TELAS_DA_PILHA } from "../moldura/pilha";
import { RelogioContext } from "../moldura/relogio";

export const METRICAS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface OpcoesMoldura {
  idioma?: string;
  /** The clock that the screens read "now" from; the real one unless given. */
  relogio?: () => Date;
}

/** Renders `conteudo` in the app's frame (services, language, look, short messages, error boundary). */
export function renderizarNaMoldura(
  conteudo: ReactElement,
  servicos: Servicos,
  { idioma = "pt-BR", relogio }: OpcoesMoldura = {},
) {
  return render(
    <Moldura servicos={servicos} idioma={idioma} metricas={METRICAS}>
      {relogio ? <RelogioContext.Provider value={relogio}>{conteudo}</RelogioContext.Provider> : conteudo}
    </Moldura>,
  );
}

/**
 * Renders one screen as the home screen of the app's stack, which can also open the app's other full
 * screens, so that screens which navigate can be tested.
 */
export function renderizarTela(tela: ReactElement, servicos: Servicos, idioma = "pt-BR") {
  return renderizarNaMoldura(
    <PilhaDeTelas>
      <Pilha.Screen name="Inicio">{() => tela}</Pilha.Screen>
      <Pilha.Screen name="Expedicao" component={TELAS_DA_PILHA.Expedicao} />
      <Pilha.Screen name="Ficha" component={TELAS_DA_PILHA.Ficha} />
      <Pilha.Screen name="Campanha" component={TELAS_DA_PILHA.Campanha} />
      <Pilha.Screen name="Registro" component={TELAS_DA_PILHA.Registro} />
    </PilhaDeTelas>,
    servicos,
    { idioma },
  );
}

/** Renders the whole app, whose root picks the screen from the session. */
export function renderizarApp(servicos: Servicos, idioma = "pt-BR") {
  return render(<Moldura servicos={servicos} idioma={idioma} metricas={METRICAS} />);
}

/**
 * Runs `f` inside act and waits there for the next frame, when the screens that observe a service frame
 * by frame (its `porQuadro`) redraw: what the user sees once the change has reached the screen.
 */
export async function comQuadro(f: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await f();
    await new Promise<void>((ok) => requestAnimationFrame(() => ok()));
  });
}
