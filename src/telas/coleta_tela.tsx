import { View } from "react-native";
import { Text } from "react-native-paper";

export function ColetaTela() {
  return (
    <View>
      <Text>ColetaTela</Text>
    </View>
  );
}
