import { Text } from "react-native";

import { CORES } from "./tema";
import { FIXOS } from "./textos";

/** The brand mark: "Selva" upright and "Nexo" italic, in Fraunces, with no space between. */
export function Marca({ tamanho }: { tamanho: number }) {
  return (
    <Text accessibilityRole="header" numberOfLines={1}>
      <Text
        style={{
          fontFamily: "Fraunces_600SemiBold",
          fontWeight: "600",
          fontSize: tamanho,
          color: CORES.tinta,
        }}
      >
        {FIXOS.marcaSelva}
      </Text>
      <Text
        style={{
          fontFamily: "Fraunces_500Medium_Italic",
          fontWeight: "500",
          fontStyle: "italic",
          fontSize: tamanho,
          color: CORES.primaria,
        }}
      >
        {FIXOS.marcaNexo}
      </Text>
    </Text>
  );
}
