// Segmented buttons drawn like the toolkit's, whose segments tell assistive technology which one is
// checked (the toolkit's pass that only in the form that the web renderer ignores) and are as high as
// a finger needs.
import { Pressable, StyleSheet, Text, View } from "react-native";
import { Icon } from "react-native-paper";

import { CORES, tema } from "../tema";

/** A choice of one among a few short values: a radio group named by `rotulo`. */
export function Segmentos({
  rotulo,
  valores,
  escolhido,
  aoEscolher,
}: {
  rotulo: string;
  valores: readonly string[];
  escolhido: string;
  aoEscolher: (valor: string) => void;
}) {
  return (
    <View role="radiogroup" aria-label={rotulo} style={estilos.linha}>
      {valores.map((v, i) => {
        const marcado = v === escolhido;
        return (
          <Pressable
            key={v}
            role="radio"
            aria-checked={marcado}
            aria-label={v}
            onPress={() => aoEscolher(v)}
            style={[
              estilos.segmento,
              i === 0 && estilos.primeiro,
              i === valores.length - 1 && estilos.ultimo,
              i > 0 && estilos.seguinte,
              marcado && estilos.marcado,
            ]}
          >
            {marcado ? <Icon source="check" size={18} color={tema.colors.onSecondaryContainer} /> : null}
            <Text style={[estilos.texto, marcado && estilos.textoMarcado]}>{v}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const estilos = StyleSheet.create({
  linha: { flexDirection: "row" },
  segmento: {
    flex: 1,
    minHeight: 48,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 4,
    borderWidth: 1,
    borderColor: tema.colors.outline,
    backgroundColor: CORES.superficie,
  },
  primeiro: { borderTopLeftRadius: 24, borderBottomLeftRadius: 24 },
  ultimo: { borderTopRightRadius: 24, borderBottomRightRadius: 24 },
  // Neighbours share one border line.
  seguinte: { marginLeft: -1 },
  marcado: { backgroundColor: tema.colors.secondaryContainer },
  texto: { ...tema.fonts.labelLarge, color: tema.colors.onSurface },
  textoMarcado: { color: tema.colors.onSecondaryContainer },
});
