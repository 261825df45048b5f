// The lasting line that the server no longer accepts the session.
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { CORES, ESTILOS } from "../../tema";
import type { Textos } from "../../textos";

/** Tells that the server no longer accepts the session, for as long as the queue says so. */
export function AvisoSessao({ t }: { t: Textos }) {
  return (
    <View style={[ESTILOS.cartao, estilos.aviso]} accessibilityRole="alert">
      <MaterialCommunityIcons name="alert-circle-outline" size={24} color={CORES.erroTexto} />
      <Text style={[ESTILOS.texto, estilos.texto]}>{t.t("sessao_expirada")}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  aviso: { margin: 16, marginBottom: 0, padding: 12, gap: 12, flexDirection: "row", alignItems: "center" },
  texto: { fontSize: 14, flex: 1 },
});
