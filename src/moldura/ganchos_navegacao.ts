// The navigation's hooks, handed down by the stack of full screens (pilha.tsx). The map and the scanner
// are chunks of their own on the web, beside the chunk of the stack: a module that two chunks import
// goes into the common chunk that the page loads at start, so they take the hooks from here instead of
// importing the navigation.
import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import { createContext, useContext } from "react";

export interface GanchosNavegacao {
  useNavigation(): NavigationProp<ParamListBase>;
  useIsFocused(): boolean;
}

export const GanchosNavegacaoContext = createContext<GanchosNavegacao | null>(null);

function useGanchos(): GanchosNavegacao {
  const g = useContext(GanchosNavegacaoContext);
  if (g === null) throw new Error("a navigation hook outside the stack of full screens");
  return g;
}

/** The navigation of the screen that the caller is drawn in (the navigation's useNavigation). */
export function useNavegacao<T extends NavigationProp<ParamListBase>>(): T {
  return useGanchos().useNavigation() as T;
}

/** Whether the screen that the caller is drawn in has the focus (the navigation's useIsFocused). */
export function useFocada(): boolean {
  return useGanchos().useIsFocused();
}
