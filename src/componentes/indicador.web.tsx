import { StyleSheet, View, type ViewStyle } from "react-native";

import { useTextos } from "../moldura/contexto";

/**
 * A small spinning ring with a 2-pixel stroke, drawn in place of a busy control's icon or label. In the
 * browser it turns by a CSS animation: Animated has no native driver there and would draw the page
 * again at every frame for as long as it spins (a whole send run, or a tab kept alive behind another).
 */
export function Indicador({ tamanho, cor }: { tamanho: number; cor: string }) {
  const t = useTextos();
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      aria-label={t.t("aguarde")}
      style={[
        estilos.giro,
        {
          width: tamanho,
          height: tamanho,
          borderRadius: tamanho / 2,
          borderWidth: 2,
          borderColor: cor,
          borderTopColor: "transparent",
        },
      ]}
    />
  );
}

// React Native Web's own style keys for a CSS animation (absent from React Native's types).
const GIRO = {
  animationKeyframes: [
    { "0%": { transform: [{ rotate: "0deg" }] }, "100%": { transform: [{ rotate: "360deg" }] } },
  ],
  animationDuration: "900ms",
  animationTimingFunction: "linear",
  animationIterationCount: "infinite",
} as unknown as ViewStyle;

const estilos = StyleSheet.create({ giro: GIRO });
