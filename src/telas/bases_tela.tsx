import { View } from "react-native";
import { Text } from "react-native-paper";

export function BasesTela() {
  return (
    <View>
      <Text>BasesTela</Text>
    </View>
  );
}
