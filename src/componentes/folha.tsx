// The one bottom sheet of the app, in two modes: the modal sheet that a drag of its handle down closes
// (the new cost, the identification), and the sheet that lies over the lower part of a screen and is
// dragged up and down between the heights that it is given (the nearby list).
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { Modal, Portal } from "react-native-paper";

import { CORES, LARGURA_COLUNA } from "../tema";

/** A drag of a modal sheet's handle this far down closes the sheet. */
export const ARRASTE_PARA_FECHAR = 80;

/** Where the anchored sheet starts, and how far it can be dragged, in parts of the screen's height. */
export const ALTURAS_FOLHA = { inicio: 0.22, minima: 0.1, maxima: 0.6 };

interface PropsModal {
  modo: "modal";
  /** Closes the sheet: a drag of the handle down, a tap outside it, the back action. */
  aoFechar: () => void;
  /** While false (a save being stored) a tap outside does not close it. */
  dispensavel?: boolean;
  /** The name of the area outside the sheet, which closes it. */
  rotuloFundo: string;
  /** The sheet's own look: its colour and highest part of the screen. */
  estilo?: StyleProp<ViewStyle>;
  children: ReactNode;
}

interface PropsAncorada {
  modo: "ancorada";
  alturaTela: number;
  /** Drawn under the handle; the handle and the heading are where the sheet is dragged. */
  cabecalho: ReactNode;
  /** Scrolls inside the height that the sheet has. */
  children: ReactNode;
  /** Rides just above the sheet's top edge at every height (what the sheet must not hide). */
  acima?: ReactNode;
}

export type PropsFolha = PropsModal | PropsAncorada;

export function Folha(props: PropsFolha) {
  return props.modo === "modal" ? <FolhaModal {...props} /> : <FolhaAncorada {...props} />;
}

/** The handle's bar; `folga` is the space above and below it. */
function Alca({ folga }: { folga: number }) {
  return (
    <View style={[estilos.alca, { paddingVertical: folga }]}>
      <View style={estilos.alcaBarra} />
    </View>
  );
}

function FolhaModal({ aoFechar, dispensavel = true, rotuloFundo, estilo, children }: PropsModal) {
  const inicio = useRef(0);
  return (
    <Portal>
      <Modal
        visible
        onDismiss={aoFechar}
        dismissable={dispensavel}
        overlayAccessibilityLabel={rotuloFundo}
        style={estilos.modal}
        contentContainerStyle={[estilos.superficie, estilos.modalFolha, estilo]}
      >
        <View
          onStartShouldSetResponder={() => true}
          onResponderGrant={(e) => {
            inicio.current = e.nativeEvent.pageY;
          }}
          onResponderRelease={(e) => {
            if (e.nativeEvent.pageY - inicio.current > ARRASTE_PARA_FECHAR) aoFechar();
          }}
          testID="alca-folha"
        >
          <Alca folga={12} />
        </View>
        {children}
      </Modal>
    </Portal>
  );
}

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
 * A sheet over the lower part of the screen, dragged up and down by its handle and its heading between
 * the lowest and the highest of ALTURAS_FOLHA; what it holds scrolls inside the height it has.
 */
function FolhaAncorada({ alturaTela, cabecalho, children, acima }: PropsAncorada) {
  const minima = alturaTela * ALTURAS_FOLHA.minima;
  const maxima = alturaTela * ALTURAS_FOLHA.maxima;
  const [medidas] = useState(() => new Medidas(alturaTela * ALTURAS_FOLHA.inicio, minima, maxima));

  useEffect(() => {
    // A screen that changes its height keeps the sheet within its bounds.
    medidas.limitar(minima, maxima);
  }, [medidas, minima, maxima]);

  return (
    <>
      {acima !== undefined ? (
        <Animated.View pointerEvents="box-none" style={[estilos.acima, { bottom: medidas.altura }]}>
          {acima}
        </Animated.View>
      ) : null}
      <FolhaArrastada medidas={medidas} cabecalho={cabecalho}>
        {children}
      </FolhaArrastada>
    </>
  );
}

function FolhaArrastada({
  medidas,
  cabecalho,
  children,
}: {
  medidas: Medidas;
  cabecalho: ReactNode;
  children: ReactNode;
}) {
  return (
    <Animated.View style={[estilos.superficie, estilos.ancorada, { height: medidas.altura }]} testID="folha">
      <View
        // A drag with a mouse would select the heading's text instead, and the browser ends the drag.
        style={estilos.semSelecao}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={(e) => medidas.comecar(e.nativeEvent.pageY)}
        onResponderMove={(e) => medidas.arrastar(e.nativeEvent.pageY)}
        onResponderTerminationRequest={() => false}
        testID="alca-folha"
      >
        <Alca folga={10} />
        {cabecalho}
      </View>
      <View style={estilos.conteudo}>{children}</View>
    </Animated.View>
  );
}

const estilos = StyleSheet.create({
  superficie: { backgroundColor: CORES.superficie, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  modal: { justifyContent: "flex-end", margin: 0 },
  modalFolha: { maxHeight: "90%", width: "100%", maxWidth: LARGURA_COLUNA, alignSelf: "center" },
  ancorada: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    maxWidth: LARGURA_COLUNA,
    marginHorizontal: "auto",
    overflow: "hidden",
    elevation: 2,
  },
  acima: { position: "absolute", left: 0, right: 0 },
  // The web's own style: the phone has no text selection to start.
  semSelecao: { userSelect: "none" } as ViewStyle,
  alca: { alignItems: "center" },
  alcaBarra: { width: 32, height: 4, borderRadius: 2, backgroundColor: CORES.linha },
  conteudo: { flex: 1 },
});
