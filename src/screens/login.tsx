import { Text, View } from 'react-native';

export function LoginScreen() {
  return (
    <View testID="login">
      <Text>كيف تشتغل معنا؟</Text>
    </View>
  );
}
