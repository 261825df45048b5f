// The browser has no pull-to-refresh of its own: a drag down (finger or mouse) from the top of the
// list past a threshold reloads, with the spinner at the top until the reload ends.
import { useEffect, useRef, useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";

import { Indicador } from "../../indicador";
import { CORES } from "../../tema";
import type { PropsLista } from "./lista_atualizavel";

export type { PropsLista } from "./lista_atualizavel";

/** How far the list must be pulled down to reload, in pixels. */
const LIMIAR = 64;

export function ListaAtualizavel<T>({ atualizando, aoAtualizar, ...props }: PropsLista<T>) {
  const lista = useRef<FlatList<T>>(null);
  const [puxado, setPuxado] = useState(0);
  const ultimo = useRef(aoAtualizar);
  useEffect(() => {
    ultimo.current = aoAtualizar;
  });

  useEffect(() => {
    const no = lista.current?.getScrollableNode() as HTMLElement | undefined;
    if (!no || typeof no.addEventListener !== "function") return;
    let inicio: number | null = null;
    let distancia = 0;
    const comecar = (y: number) => {
      inicio = no.scrollTop <= 0 ? y : null;
      distancia = 0;
    };
    const mover = (y: number) => {
      if (inicio === null) return;
      distancia = Math.max(0, y - inicio);
      setPuxado(Math.min(distancia, LIMIAR * 1.5));
    };
    const terminar = () => {
      if (inicio === null) return;
      inicio = null;
      setPuxado(0);
      if (distancia >= LIMIAR) ultimo.current();
    };
    const toque = (e: TouchEvent) => comecar(e.touches[0]?.clientY ?? 0);
    const toqueMove = (e: TouchEvent) => mover(e.touches[0]?.clientY ?? 0);
    const rato = (e: MouseEvent) => {
      if (e.button === 0) comecar(e.clientY);
    };
    const ratoMove = (e: MouseEvent) => mover(e.clientY);
    no.addEventListener("touchstart", toque, { passive: true });
    no.addEventListener("touchmove", toqueMove, { passive: true });
    no.addEventListener("touchend", terminar);
    no.addEventListener("touchcancel", terminar);
    no.addEventListener("mousedown", rato);
    window.addEventListener("mousemove", ratoMove);
    window.addEventListener("mouseup", terminar);
    return () => {
      no.removeEventListener("touchstart", toque);
      no.removeEventListener("touchmove", toqueMove);
      no.removeEventListener("touchend", terminar);
      no.removeEventListener("touchcancel", terminar);
      no.removeEventListener("mousedown", rato);
      window.removeEventListener("mousemove", ratoMove);
      window.removeEventListener("mouseup", terminar);
    };
  }, []);

  const visivel = atualizando || puxado > 0;
  return (
    <View style={estilos.cheio}>
      <FlatList ref={lista} {...props} />
      {visivel ? (
        <View
          pointerEvents="none"
          style={[estilos.indicador, { top: atualizando ? 12 : Math.min(puxado, LIMIAR) - 28 }]}
        >
          <Indicador tamanho={24} cor={CORES.primaria} />
        </View>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  cheio: { flex: 1 },
  indicador: {
    position: "absolute",
    alignSelf: "center",
    padding: 6,
    borderRadius: 20,
    backgroundColor: CORES.superficie,
  },
});
