/*
 * Stacks the production list and add form, headerless, sliding from the right.
 */
import { Stack } from 'expo-router';

export default function ProductionLayout() {
  return (
    <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="add" />
    </Stack>
  );
}
