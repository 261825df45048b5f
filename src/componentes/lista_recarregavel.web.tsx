// React Native Web's RefreshControl draws nothing and has no gesture, so the browser gets one of its
// own: a drag downwards that starts while the list is scrolled to its top (a finger, or the mouse)
// reloads once it has gone far enough. The list stays in place under the spinner.
import { useRef, useState } from "react";
import { FlatList, StyleSheet, View, type GestureResponderEvent, type ViewStyle } from "react-native";

import { Indicador } from "./indicador";
import type { PropsListaRecarregavel } from "./lista_recarregavel";
import { CORES } from "../tema";

export type { PropsListaRecarregavel } from "./lista_recarregavel";

/** How far the drag must go before it reloads, and how far its mark follows it. */
const LIMIAR = 64;
const MAXIMO = 96;

// The browser's own pull-to-refresh would reload the whole page.
const SEM_ARRASTO_DA_PAGINA = { overscrollBehaviorY: "contain" } as unknown as ViewStyle;
// A mouse drag would select the rows' text, and the next drag would then carry the selection away
// (a native drag, which ends the gesture at once).
const SEM_SELECAO = { userSelect: "none" } as unknown as ViewStyle;

export function ListaRecarregavel<T>({
  recarregando,
  aoRecarregar,
  onScroll,
  style,
  ...lista
}: PropsListaRecarregavel<T>) {
  const [puxado, setPuxado] = useState(0);
  const noTopo = useRef(true);
  const inicio = useRef({ x: 0, y: 0 });
  const distancia = (e: GestureResponderEvent) => ({
    dx: e.nativeEvent.pageX - inicio.current.x,
    dy: e.nativeEvent.pageY - inicio.current.y,
  });

  return (
    <View
      style={[estilos.cheio, SEM_SELECAO]}
      onStartShouldSetResponderCapture={(e) => {
        inicio.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
        return false;
      }}
      // Taken from the rows' own presses only for a drag that is mostly downwards, from the top.
      onMoveShouldSetResponderCapture={(e) => {
        const { dx, dy } = distancia(e);
        return !recarregando && noTopo.current && dy > 8 && dy > 2 * Math.abs(dx);
      }}
      onResponderMove={(e) => setPuxado(Math.max(0, Math.min(distancia(e).dy, MAXIMO)))}
      onResponderRelease={(e) => {
        setPuxado(0);
        if (distancia(e).dy >= LIMIAR && !recarregando) aoRecarregar();
      }}
      onResponderTerminate={() => setPuxado(0)}
      onResponderTerminationRequest={() => false}
    >
      {recarregando ? (
        <View style={estilos.faixa} testID="recarregando">
          <Indicador tamanho={24} cor={CORES.primaria} />
        </View>
      ) : puxado > 0 ? (
        <View style={[estilos.faixa, { height: puxado / 2 }]}>
          <View style={[estilos.marca, { opacity: Math.min(puxado / LIMIAR, 1) }]} />
        </View>
      ) : null}
      <FlatList
        // A list of texts alone (an itinerary) must still be scrolled from the keyboard.
        focusable
        {...lista}
        style={[style, SEM_ARRASTO_DA_PAGINA]}
        scrollEventThrottle={16}
        onScroll={(e) => {
          noTopo.current = e.nativeEvent.contentOffset.y <= 0;
          onScroll?.(e);
        }}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  cheio: { flex: 1 },
  faixa: { height: 48, alignItems: "center", justifyContent: "center", overflow: "hidden" },
  marca: { width: 24, height: 24, borderRadius: 12, borderWidth: 2, borderColor: CORES.primaria },
});
