/*
 * Turns a ring without end by looping one animated value from 0 to 1 and reading it as an angle.
 */
import { useEffect, useState } from "react";
import { Animated, Easing, Platform } from "react-native";

import { useTextos } from "../moldura/contexto";

/** A small spinning ring with a 2-pixel stroke, drawn in place of a busy control's icon or label. */
export function Indicador({ tamanho, cor }: { tamanho: number; cor: string }) {
  const t = useTextos();
  // Created once by the lazy initialiser, so a redraw does not restart the turn.
  const [giro] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const volta = Animated.loop(
      Animated.timing(giro, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== "web",
      }),
    );
    volta.start();
    // Without this the loop would outlive the unmounted ring.
    return () => volta.stop();
  }, [giro]);
  // At 450 ms the value is 0.5, which gives 180 degrees; 0 and 360 look alike, so the restart
  // shows no jump.
  const rotacao = giro.interpolate({ inputRange: [0, 1], outputRange: ["0deg", "360deg"] });
  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      aria-label={t.t("aguarde")}
      style={{
        width: tamanho,
        height: tamanho,
        borderRadius: tamanho / 2,
        borderWidth: 2,
        borderColor: cor,
        borderTopColor: "transparent",
        transform: [{ rotate: rotacao }],
      }}
    />
  );
}
