import { AppState } from "react-native";

import type { FontePrimeiroPlano } from "../servicos/envio_automatico";

/**
 * The app coming back to the foreground, from the toolkit's app state. Kept apart from the service,
 * which Node runs in tests, and imported by name: a require of the toolkit's index would keep every
 * one of its modules in the web build.
 */
export const primeiroPlanoDoAparelho: FontePrimeiroPlano = {
  inscrever(aoVoltar) {
    let antes = AppState.currentState;
    const inscricao = AppState.addEventListener("change", (estado) => {
      if (estado === "active" && antes !== "active") aoVoltar();
      antes = estado;
    });
    return () => inscricao.remove();
  },
};
