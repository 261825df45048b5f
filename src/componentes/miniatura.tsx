// A photo of the record drawn small, in its chip, so that one photo is told from another.
import { useEffect, useState } from "react";
import { Image, StyleSheet, View } from "react-native";

import { miniaturaDaFoto, soltarMiniatura } from "../servicos/fotos";
import { CORES } from "../tema";

/** The photo at `caminho` in a square of 24; an empty square while it loads, nothing when it cannot. */
export function Miniatura({ caminho }: { caminho: string }) {
  // What came for which photo: a chip given another photo shows nothing of the one before.
  const [lida, setLida] = useState<{ caminho: string; endereco: string | "falhou" } | null>(null);
  useEffect(() => {
    let viva = true;
    miniaturaDaFoto(caminho).then(
      (endereco) => viva && setLida({ caminho, endereco }),
      // A photo that cannot be read: the chip shows its symbol alone, and its send says the rest.
      () => viva && setLida({ caminho, endereco: "falhou" }),
    );
    return () => {
      viva = false;
      soltarMiniatura(caminho);
    };
  }, [caminho]);
  const endereco = lida?.caminho === caminho ? lida.endereco : null;
  if (endereco === "falhou") return null;
  if (endereco === null) return <View style={estilos.quadro} testID="miniatura" />;
  return (
    <Image
      source={{ uri: endereco }}
      style={estilos.quadro}
      resizeMode="cover"
      resizeMethod="resize"
      accessibilityIgnoresInvertColors
      testID="miniatura"
    />
  );
}

const estilos = StyleSheet.create({
  quadro: { width: 24, height: 24, borderRadius: 4, backgroundColor: CORES.linha },
});
