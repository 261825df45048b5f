import { View } from "react-native";
import { Appbar } from "react-native-paper";

import type { PropsTela } from "../navegacao";
import { ESTILOS } from "../tema";

export function ExpedicaoTela({ route, navigation }: PropsTela<"Expedicao">) {
  return (
    <View style={ESTILOS.tela}>
      <Appbar.Header style={ESTILOS.barraTopo} elevated={false}>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={route.params.nome} />
      </Appbar.Header>
    </View>
  );
}
