import { Stack } from 'expo-router';

import { colors } from '@/theme';

export default function AuthLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.whiteColor, paddingHorizontal: 20, flex: 1 },
      }}
    >
      <Stack.Screen name="company-picker" />
      <Stack.Screen name="server-config" />
      <Stack.Screen name="login-choice" />
      <Stack.Screen name="login" />
      <Stack.Screen name="login-seller" />
      <Stack.Screen name="register" />
    </Stack>
  );
}
