import { useRouter } from 'expo-router';
import { Keyboard, Pressable, ScrollView, View } from 'react-native';

import Button from '@/components/button';
import Logo from '@/components/logo';
import { Text } from '@/components/text';

export default function LoginChoice() {
  const router = useRouter();

  return (
    <ScrollView
      contentContainerStyle={{ flexGrow: 1, paddingVertical: 24 }}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable onPress={Keyboard.dismiss} className="mb-8 flex-row items-center gap-3">
        <Logo className="h-12 w-12" />
        <Text className="font-headingSemiBold text-base text-neutral-400">
          Options de connexion
        </Text>
      </Pressable>

      <Text className="mb-2 font-headingBold text-2xl text-neutral-600">
        Choisissez votre mode de connexion
      </Text>
      <Text className="mb-8 text-sm text-neutral-300">
        Sélectionnez le profil adapté pour accéder à vos données Kivro.
      </Text>

      <View className="gap-4">
        <Button testID="login-choice-admin" onPress={() => router.push('/login')}>
          <Text className="text-white">Connexion administrateur</Text>
        </Button>
        <Button
          testID="login-choice-seller"
          variant="primary-outline"
          onPress={() => router.push('/login-seller')}
        >
          <Text className="text-primary-700">Connexion vendeur</Text>
        </Button>
        <Button testID="login-choice-back" variant="ghost" onPress={() => router.back()}>
          <Text className="text-neutral-400">Revenir à la configuration</Text>
        </Button>
      </View>
    </ScrollView>
  );
}
