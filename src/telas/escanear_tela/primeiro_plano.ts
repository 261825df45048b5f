import { useEffect, useState } from "react";
import { AppState } from "react-native";

/** True while the app is in the foreground (on the web: while the page is visible). */
export function usePrimeiroPlano(): boolean {
  const [ativo, setAtivo] = useState(() => AppState.currentState !== "background");
  useEffect(() => {
    const inscricao = AppState.addEventListener("change", (estado) => setAtivo(estado === "active"));
    return () => inscricao.remove();
  }, []);
  return ativo;
}
