import { zodResolver } from '@hookform/resolvers/zod';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { Keyboard, Pressable, ScrollView, View } from 'react-native';
import { z } from 'zod';

import Button from '@/components/button';
import FormInput from '@/components/form-input';
import Loader from '@/components/loader';
import Logo from '@/components/logo';
import { Text } from '@/components/text';
import {
  completeAdminLogin,
  LoginbyCode,
  sessionOpeningFailureMessage,
} from '@/services/api/admin-login';
import { logger } from '@/utils/logger';

export const authStep2Schema = z.object({ code: z.string().trim() });

export type AuthStep2Values = z.infer<typeof authStep2Schema>;

const HELP_TEXT =
  "Le code administrateur est celui configuré lors de l'installation de l'entreprise. Il est disponible dasn l'interface PC Kivro ou dans votre email de confirmation d'inscription.";
const CASE_NOTE =
  "Le code administrateur est celui configuré lors de l'installation de l'entreprise. Il n'est pas sensible à la casse.";

export function AuthStep2Form() {
  const router = useRouter();
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { control, handleSubmit } = useForm<AuthStep2Values>({
    resolver: zodResolver(authStep2Schema),
    defaultValues: { code: '' },
  });

  async function submit({ code }: AuthStep2Values) {
    if (isBusy) return;
    setIsBusy(true);
    setError(null);
    try {
      const answer = await LoginbyCode({ code });
      if (!answer.ok) {
        setError(answer.message);
        return;
      }
      try {
        await completeAdminLogin(answer.data, code);
        router.replace('/home');
      } catch (failure) {
        logger.error({ error: failure }, "❌ Erreur lors de l'initialisation de la base");
        setError(sessionOpeningFailureMessage(failure));
      }
    } finally {
      setIsBusy(false);
    }
  }

  return (
    <View className="gap-3">
      <Text className="font-headingBold text-2xl text-neutral-600">Connexion administrateur</Text>
      <Text className="font-headingSemiBold text-sm text-neutral-400">
        Code administrateur Kivro
      </Text>
      <FormInput
        control={control}
        name="code"
        testID="admin-code-input"
        placeholder="72630"
        autoCorrect={false}
        autoCapitalize="none"
        onSubmitEditing={handleSubmit(submit)}
      />
      <Text className="text-xs text-neutral-300">{HELP_TEXT}</Text>
      {error ? (
        <Text testID="admin-login-error" className="text-sm text-state-error">
          {error}
        </Text>
      ) : null}
      <Text className="text-xs text-neutral-300">{CASE_NOTE}</Text>
      <Button
        testID="admin-login-submit"
        disabled={isBusy}
        accessibilityState={{ disabled: isBusy, busy: isBusy }}
        onPress={handleSubmit(submit)}
      >
        {isBusy ? <Loader /> : null}
        <Text className="text-white">{isBusy ? 'Connexion' : 'Se connecter'}</Text>
      </Button>
      <Button testID="admin-login-back" variant="ghost" onPress={() => router.back()}>
        <Text className="text-neutral-400">Retour</Text>
      </Button>
    </View>
  );
}

export default function AuthStep2() {
  return (
    <ScrollView
      contentContainerStyle={{ flexGrow: 1, paddingVertical: 24 }}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable onPress={Keyboard.dismiss} className="mb-8 flex-row items-center gap-3">
        <Logo className="h-12 w-12" />
        <Text className="font-headingSemiBold text-base text-neutral-400">
          Connexion administrateur
        </Text>
      </Pressable>
      <AuthStep2Form />
    </ScrollView>
  );
}
