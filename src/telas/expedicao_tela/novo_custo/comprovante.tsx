// The receipt's photo in the new-cost sheet: being prepared, shown, or a blank while its address comes.
import { useEffect } from "react";
import { Image, StyleSheet, View } from "react-native";

import { Indicador } from "../../../componentes/indicador";
import { useLeitura } from "../../../ganchos/leitura";
import { enderecoDaFoto } from "../../../servicos/fotos";
import { CORES } from "../../../tema";

export function Comprovante({
  foto,
  preparando,
  rotuloPreparando,
}: {
  foto: string | null;
  preparando: boolean;
  rotuloPreparando: string;
}) {
  // On the web a photo lives in the browser's storage and is shown through an address made for it; an
  // address that cannot be had leaves the blank in place.
  const endereco = useLeitura<{ caminho: string; endereco: string } | null, [string]>({
    onde: "custo.comprovante",
    inicial: null,
    aoCriar: false,
    ler: async (caminho) => ({ caminho, endereco: await enderecoDaFoto(caminho) }),
  });
  const imagem = endereco.valor;

  useEffect(() => {
    if (foto !== null) void endereco.carregar(foto);
  }, [foto, endereco]);

  if (preparando) {
    // Being scaled and stored: a save pressed now waits for it.
    return (
      <View
        style={[estilos.foto, estilos.preparando]}
        testID="comprovante"
        role="img"
        aria-label={rotuloPreparando}
        aria-busy
      >
        <Indicador tamanho={24} cor={CORES.primaria} />
      </View>
    );
  }
  if (foto === null) return null;
  return imagem?.caminho === foto ? (
    <Image source={{ uri: imagem.endereco }} style={estilos.foto} resizeMode="cover" testID="comprovante" />
  ) : (
    <View style={estilos.foto} testID="comprovante" />
  );
}

const estilos = StyleSheet.create({
  foto: { height: 120, borderRadius: 8, backgroundColor: CORES.linha },
  preparando: { alignItems: "center", justifyContent: "center" },
});
