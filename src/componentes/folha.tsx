import { useEffect, useState, type ReactNode } from "react";
import { Animated, StyleSheet, View } from "react-native";

import { CORES } from "../../tema";

/** Where the sheet starts, and how far it can be dragged, in parts of the screen's height. */
export const FOLHA = { inicio: 0.22, minima: 0.1, maxima: 0.6 };

/** The drag's own state, which no redraw needs: the height now and at the drag's start, and its bounds. */
class Medidas {
  readonly altura: Animated.Value;
  private noInicio: number;
  private yInicio = 0;

  constructor(
    private atual: number,
    private minima: number,
    private maxima: number,
  ) {
    this.altura = new Animated.Value(atual);
    this.noInicio = atual;
  }

  limitar(minima: number, maxima: number): void {
    this.minima = minima;
    this.maxima = maxima;
    this.mudar(this.atual);
  }

  /** A drag starts at the height `y` on the screen. */
  comecar(y: number): void {
    this.noInicio = this.atual;
    this.yInicio = y;
  }

  /** Follows the drag to the height `y` on the screen: down makes the sheet lower. */
  arrastar(y: number): void {
    this.mudar(this.noInicio - (y - this.yInicio));
  }

  private mudar(h: number): void {
    this.atual = Math.min(Math.max(h, this.minima), this.maxima);
    this.altura.setValue(this.atual);
  }
}

/**
 * A sheet over the lower part of the screen, dragged up and down by its handle and its heading
 * between the lowest and the highest of FOLHA; what it holds scrolls inside the height it has.
 */
export function FolhaArrastavel({
  alturaTela,
  cabecalho,
  children,
}: {
  alturaTela: number;
  cabecalho: ReactNode;
  children: ReactNode;
}) {
  const minima = alturaTela * FOLHA.minima;
  const maxima = alturaTela * FOLHA.maxima;
  const [medidas] = useState(() => new Medidas(alturaTela * FOLHA.inicio, minima, maxima));

  useEffect(() => {
    // A screen that changes its height keeps the sheet within its bounds.
    medidas.limitar(minima, maxima);
  }, [medidas, minima, maxima]);

  return (
    <Animated.View style={[estilos.folha, { height: medidas.altura }]} testID="folha">
      <View
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={(e) => medidas.comecar(e.nativeEvent.pageY)}
        onResponderMove={(e) => medidas.arrastar(e.nativeEvent.pageY)}
        onResponderTerminationRequest={() => false}
        testID="alca-folha"
      >
        <View style={estilos.alca}>
          <View style={estilos.alcaBarra} />
        </View>
        {cabecalho}
      </View>
      <View style={estilos.conteudo}>{children}</View>
    </Animated.View>
  );
}

const estilos = StyleSheet.create({
  folha: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: CORES.superficie,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: "hidden",
    elevation: 2,
  },
  alca: { alignItems: "center", paddingVertical: 10 },
  alcaBarra: { width: 32, height: 4, borderRadius: 2, backgroundColor: CORES.linha },
  conteudo: { flex: 1 },
});
