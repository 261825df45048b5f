// The top bar casts a shadow of depth 1 while content is scrolled under it, and none at rest. The
// screen that owns the bar gives the scrolling content below it a way to tell; the content spreads
// `useRolagemSobBarra()` on its scroll view.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import type { NativeScrollEvent, NativeSyntheticEvent, ViewStyle } from "react-native";

type AoRolar = (rolada: boolean) => void;

const RolagemContext = createContext<AoRolar>(() => {});

interface PropsRolagem {
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
}

/** Props for a scroll view that tells `aoRolar` whenever it starts or stops being scrolled. */
function usePropsRolagem(aoRolar: AoRolar): PropsRolagem {
  const ultima = useRef(false);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const rolada = e.nativeEvent.contentOffset.y > 0;
      if (rolada === ultima.current) return;
      ultima.current = rolada;
      aoRolar(rolada);
    },
    [aoRolar],
  );
  return { onScroll, scrollEventThrottle: 16 };
}

/** Props for a scroll view under the bar of the screen around it (a tab of the home shell). */
export function useRolagemSobBarra(): PropsRolagem {
  return usePropsRolagem(useContext(RolagemContext));
}

/**
 * For a screen with its own bar over one scroll view (a full screen, a choice):
 * `const { estiloBarra, rolagem } = useBarraSobreRolagem();` then `style={[..., estiloBarra]}` on the
 * bar and `{...rolagem}` on the scroll view.
 */
export function useBarraSobreRolagem(): { estiloBarra: ViewStyle; rolagem: PropsRolagem } {
  const [rolada, setRolada] = useState(false);
  return { estiloBarra: estiloDaBarra(rolada), rolagem: usePropsRolagem(setRolada) };
}

/** Tells `aoRolar` whether the content inside has been scrolled. */
export function InformaRolagem({ aoRolar, children }: { aoRolar: AoRolar; children: ReactNode }) {
  return <RolagemContext.Provider value={aoRolar}>{children}</RolagemContext.Provider>;
}

/** The style of a top bar over content that is scrolled (`rolada`) or at rest. */
export function estiloDaBarra(rolada: boolean): ViewStyle {
  // Paper's top bar takes its depth from the style; it is drawn above the content it shades.
  return { elevation: rolada ? 1 : 0, zIndex: 1 };
}

/**
 * For a screen with one bar over several contents (the home shell's tabs): which of them is scrolled,
 * and the `aoRolar` of each by its index.
 */
export function useRolagens(quantas: number): { roladas: boolean[]; aoRolar: AoRolar[] } {
  const [roladas, setRoladas] = useState<boolean[]>(() => Array<boolean>(quantas).fill(false));
  const aoRolar = useMemo(
    () =>
      Array.from(
        { length: quantas },
        (_, i) => (rolada: boolean) =>
          setRoladas((atuais) =>
            atuais[i] === rolada ? atuais : atuais.map((r, j) => (j === i ? rolada : r)),
          ),
      ),
    [quantas],
  );
  return { roladas, aoRolar };
}
