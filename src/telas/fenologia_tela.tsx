import { View } from "react-native";
import { Text } from "react-native-paper";

import { useTextos } from "../contexto";
import { ESTILOS } from "../tema";

/** Stands in for the tab until it is built: shows the tab's name. */
export function FenologiaTela() {
  const t = useTextos();
  return (
    <View style={[ESTILOS.tela, { alignItems: "center", justifyContent: "center" }]}>
      <Text style={ESTILOS.texto}>{t.t("fenologia")}</Text>
    </View>
  );
}
