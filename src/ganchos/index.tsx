// Hooks that several screens share.
import type { NavigationProp } from "@react-navigation/native";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import {
  Platform,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from "react-native";

import { LimiteDeErro } from "../moldura/limite_erro";
import { useNavegacao } from "../moldura/ganchos_navegacao";
import type { Rotas } from "../moldura/navegacao";

export { useMontada } from "./montada";

// What the Escape key closes, the last opened on top: a list opened inside a sheet closes alone.
const abertosComEscape: RefObject<() => void>[] = [];

function teclaEscape(e: KeyboardEvent): void {
  if (e.key === "Escape") abertosComEscape[abertosComEscape.length - 1]?.current();
}

/** On the web, the Escape key closes what `aberto` says is open (a phone closes it with its back action). */
export function useEscape(aberto: boolean, fechar: () => void): void {
  const ultimo = useRef(fechar);
  useEffect(() => {
    ultimo.current = fechar;
  });
  useEffect(() => {
    if (Platform.OS !== "web" || !aberto || typeof document === "undefined") return;
    abertosComEscape.push(ultimo);
    if (abertosComEscape.length === 1) document.addEventListener("keyup", teclaEscape);
    return () => {
      const i = abertosComEscape.lastIndexOf(ultimo);
      if (i >= 0) abertosComEscape.splice(i, 1);
      if (abertosComEscape.length === 0) document.removeEventListener("keyup", teclaEscape);
    };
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
          // A sheet that fails to draw shows its text in a sheet of its own, which closes it.
          const elemento = (
            <LimiteDeErro folha aoFechar={() => fechar(null)}>
              {criar(fechar)}
            </LimiteDeErro>
          );
          setAbertas((lista) => [...lista, { n, elemento }]);
        });
      },
    }),
    [],
  );

  const folhas = abertas.map((f) => <View key={f.n}>{f.elemento}</View>);
  return { tela, folhas };
}

// The top bar casts a shadow of depth 1 while content is scrolled under it, and none at rest. The
// screen that owns the bar gives the scrolling content below it a way to tell; the content spreads
// `useRolagemSobBarra()` on its scroll view.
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

/**
 * Opens the record sheet of an occurrence above the caller's screen; the promise settles once the
 * sheet has been closed and the caller's screen is shown again.
 */
export function useAbrirFicha(): (id: number) => Promise<void> {
  const navegacao = useNavegacao<NavigationProp<Rotas>>();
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
