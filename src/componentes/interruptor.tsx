// A switch with its text, the whole row being the control: the toolkit's switch alone is 40 × 20 on
// the web, short of the 48 × 48 that a finger needs, and grows only by drawing itself larger. Every
// switch of the app draws the same track, Material 3's (the menu's entry too).
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from "react-native";

import { CORES, ESTILOS } from "../tema";

/** A row that reads `rotulo` and switches on and off; told as a switch, checked while on. */
export function Interruptor({
  rotulo,
  ligado,
  aoMudar,
  estiloTexto,
}: {
  rotulo: string;
  ligado: boolean;
  aoMudar: (ligado: boolean) => void;
  estiloTexto?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      role="switch"
      aria-checked={ligado}
      aria-label={rotulo}
      onPress={() => aoMudar(!ligado)}
      style={estilos.linha}
    >
      <Text style={[ESTILOS.texto, estilos.texto, estiloTexto]}>{rotulo}</Text>
      <Trilho ligado={ligado} />
    </Pressable>
  );
}

/**
 * Material 3's switch as it draws, without a control of its own: a track of 52 by 32 with its thumb at
 * the start (off, small and dark) or at the end (on, larger and white on the green).
 */
export function Trilho({ ligado }: { ligado: boolean }) {
  return (
    <View style={[estilos.trilho, ligado && estilos.trilhoLigado]} testID="trilho">
      <View style={[estilos.botao, ligado && estilos.botaoLigado]} />
    </View>
  );
}

const estilos = StyleSheet.create({
  linha: { flexDirection: "row", alignItems: "center", gap: 8, minHeight: 48 },
  texto: { flex: 1 },
  trilho: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: CORES.tinta,
    backgroundColor: CORES.superficie,
    justifyContent: "center",
    paddingHorizontal: 6,
    marginLeft: "auto",
  },
  trilhoLigado: {
    backgroundColor: CORES.primaria,
    borderColor: CORES.primaria,
    alignItems: "flex-end",
    paddingHorizontal: 2,
  },
  botao: { width: 16, height: 16, borderRadius: 8, backgroundColor: CORES.tinta },
  botaoLigado: { width: 24, height: 24, borderRadius: 12, backgroundColor: CORES.superficie },
});
