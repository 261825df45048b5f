import { useEffect } from "react";
import { Platform } from "react-native";

import { FIXOS } from "../textos";

/** The page's title on the web: the title of the screen shown, then the app's. */
export function tituloDaPagina(opcoes?: { title?: string }): string {
  const titulo = opcoes?.title?.trim();
  return titulo ? `${titulo} · ${FIXOS.titulo}` : FIXOS.titulo;
}

/** Names the page after a screen drawn outside the stack of full screens, which names its own. */
export function useTituloDaPagina(titulo: string): void {
  useEffect(() => {
    if (Platform.OS === "web" && typeof document !== "undefined")
      document.title = tituloDaPagina({ title: titulo });
  }, [titulo]);
}
