import { View } from "react-native";
import { Text } from "react-native-paper";

export function LoginTela() {
  return (
    <View>
      <Text>LoginTela</Text>
    </View>
  );
}
