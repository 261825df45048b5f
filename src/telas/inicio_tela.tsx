import { View } from "react-native";
import { Text } from "react-native-paper";

export function InicioTela() {
  return (
    <View>
      <Text>InicioTela</Text>
    </View>
  );
}
