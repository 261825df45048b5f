// Hooks that several screens share.
import { useNavigation, type NavigationProp } from "@react-navigation/native";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { Platform, View } from "react-native";

import type { Rotas } from "./navegacao";

/** False once the caller is gone, so that a late answer changes nothing. */
export function useMontada(): RefObject<boolean> {
  const montada = useRef(true);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  return montada;
}

/** On the web, the Escape key closes what `aberto` says is open (a phone closes it with its back action). */
export function useEscape(aberto: boolean, fechar: () => void): void {
  const ultimo = useRef(fechar);
  useEffect(() => {
    ultimo.current = fechar;
  });
  useEffect(() => {
    if (Platform.OS !== "web" || !aberto || typeof document === "undefined") return;
    const tecla = (e: KeyboardEvent) => {
      if (e.key === "Escape") ultimo.current();
    };
    document.addEventListener("keyup", tecla);
    return () => document.removeEventListener("keyup", tecla);
  }, [aberto]);
}

/**
 * The screen that opens sheets: whether it is still shown, and a place above it where a sheet lives
 * until the sheet closes itself (or the screen goes, which closes it with nothing).
 */
export interface TelaChamadora {
  readonly aberta: boolean;
  abrirFolha<R>(criar: (fechar: (resultado: R | null) => void) => ReactNode): Promise<R | null>;
}

/** A `TelaChamadora` for the screen that calls this hook; the screen renders `folhas` anywhere in its tree. */
export function useTelaChamadora(): { tela: TelaChamadora; folhas: ReactNode } {
  const [abertas, setAbertas] = useState<{ n: number; elemento: ReactNode }[]>([]);
  const estado = useRef({ aberta: true, n: 0, pendentes: new Map<number, (r: null) => void>() });

  useEffect(() => {
    const e = estado.current;
    e.aberta = true;
    return () => {
      e.aberta = false;
      for (const resolver of e.pendentes.values()) resolver(null);
      e.pendentes.clear();
    };
  }, []);

  const tela = useMemo<TelaChamadora>(
    () => ({
      get aberta() {
        return estado.current.aberta;
      },
      abrirFolha<R>(criar: (fechar: (resultado: R | null) => void) => ReactNode) {
        const e = estado.current;
        if (!e.aberta) return Promise.resolve(null);
        const n = ++e.n;
        return new Promise<R | null>((resolver) => {
          const fechar = (resultado: R | null) => {
            if (!e.pendentes.delete(n)) return;
            if (e.aberta) setAbertas((lista) => lista.filter((f) => f.n !== n));
            resolver(resultado);
          };
          e.pendentes.set(n, resolver);
          setAbertas((lista) => [...lista, { n, elemento: criar(fechar) }]);
        });
      },
    }),
    [],
  );

  const folhas = abertas.map((f) => <View key={f.n}>{f.elemento}</View>);
  return { tela, folhas };
}

/**
 * Opens the record sheet of an occurrence above the caller's screen; the promise settles once the
 * sheet has been closed and the caller's screen is shown again.
 */
export function useAbrirFicha(): (id: number) => Promise<void> {
  const navegacao = useNavigation<NavigationProp<Rotas>>();
  return useCallback(
    (id: number) =>
      new Promise<void>((ok) => {
        // The caller's screen loses the focus when the sheet covers it and gets it back when it closes.
        let coberta = false;
        const semBlur = navegacao.addListener("blur", () => {
          coberta = true;
        });
        const semFoco = navegacao.addListener("focus", () => {
          if (!coberta) return;
          semBlur();
          semFoco();
          ok();
        });
        navegacao.navigate("Ficha", { id });
      }),
    [navegacao],
  );
}
