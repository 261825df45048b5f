import { Platform, Text, View } from "react-native";

import { CORES, FAMILIA_MARCA } from ".";
import { FIXOS } from "../textos";

// On the web the mark may be drawn first in a fallback serif, until Fraunces arrives. Its box is the
// size that the mark has in Fraunces (measured in Chromium, in ems of the font size, with a hair to
// spare), so that nothing around it moves when the typeface swaps in.
const CAIXA_WEB = { largura: 4.92, altura: 1.24 };

/** The brand mark: "Selva" upright and "Nexo" italic, in Fraunces, with no space between. */
export function Marca({ tamanho }: { tamanho: number }) {
  const web = Platform.OS === "web";
  const marca = (
    <Text
      accessibilityRole="header"
      numberOfLines={1}
      style={web ? { lineHeight: tamanho * CAIXA_WEB.altura } : undefined}
    >
      <Text
        style={{
          fontFamily: FAMILIA_MARCA.selva,
          fontWeight: "600",
          fontSize: tamanho,
          color: CORES.tinta,
        }}
      >
        {FIXOS.marcaSelva}
      </Text>
      <Text
        style={{
          fontFamily: FAMILIA_MARCA.nexo,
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
  if (!web) return marca;
  return (
    <View testID="marca" style={{ width: tamanho * CAIXA_WEB.largura, height: tamanho * CAIXA_WEB.altura }}>
      {marca}
    </View>
  );
}
