import { View } from "react-native";
import { Text } from "react-native-paper";

export function EnviosTela() {
  return (
    <View>
      <Text>EnviosTela</Text>
    </View>
  );
}
