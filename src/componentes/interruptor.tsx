// A switch with its text, the whole row being the control: the toolkit's switch alone is 40 × 20 on
// the web, short of the 48 × 48 that a finger needs, and grows only by drawing itself larger.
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
      <View style={estilos.caixa}>
        <View style={[estilos.trilho, ligado && estilos.trilhoLigado]} />
        <View style={[estilos.botao, ligado ? estilos.botaoLigado : estilos.botaoDesligado]} />
      </View>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  linha: { flexDirection: "row", alignItems: "center", gap: 8, minHeight: 48 },
  texto: { flex: 1 },
  caixa: { width: 40, height: 20, justifyContent: "center" },
  trilho: { height: 14, borderRadius: 7, backgroundColor: "#B4B6B2" },
  trilhoLigado: { backgroundColor: "#8DB7A2" },
  botao: {
    position: "absolute",
    top: 0,
    width: 20,
    height: 20,
    borderRadius: 10,
    boxShadow: "0px 1px 3px rgba(0, 0, 0, 0.4)",
  },
  botaoLigado: { right: 0, backgroundColor: CORES.primaria },
  botaoDesligado: { left: 0, backgroundColor: "#FAFAFA" },
});
