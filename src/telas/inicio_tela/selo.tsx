// The uploads tab's badge and its description in words, both following the queue apart from the bar.
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { ESPACO_REDESENHO_MS, useObservar, useServicos, useTextos } from "../../moldura/contexto";
import { familia, tema } from "../../tema";
import type { Textos } from "../../textos";

/** The number of queued items, as the badge and the uploads tab's description follow it. */
export function usePendentes(ativo = true): number {
  const { fila } = useServicos();
  useObservar(fila.porIntervalo(ESPACO_REDESENHO_MS), ativo);
  return fila.itens.length;
}

/** The badge's number is told with the uploads tab, after its name. */
export function textoNaFila(pendentes: number, t: Textos): string | null {
  return pendentes > 0 ? t.t("na_fila").replace(":n", String(pendentes)) : null;
}

/** The uploads tab's badge: the number of queued items, while there are any. */
export function Selo() {
  const pendentes = usePendentes();
  if (pendentes === 0) return null;
  return (
    <View aria-hidden style={estilos.selo}>
      <Text style={estilos.textoSelo}>{pendentes}</Text>
    </View>
  );
}

export const ID_DESCRICAO_ENVIOS = "descricao-aba-envios";

/** The uploads tab's description on the web, which its tab points to. */
export function DescricaoEnvios() {
  const texto = textoNaFila(usePendentes(), useTextos());
  if (texto === null) return null;
  return (
    <Text nativeID={ID_DESCRICAO_ENVIOS} style={estilos.oculto}>
      {texto}
    </Text>
  );
}

const estilos = StyleSheet.create({
  selo: {
    position: "absolute",
    top: -4,
    left: 14,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: tema.colors.error,
  },
  textoSelo: { color: tema.colors.onError, fontSize: 11, lineHeight: 16, fontFamily: familia("500") },
  // Read, not drawn.
  oculto: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 },
});
