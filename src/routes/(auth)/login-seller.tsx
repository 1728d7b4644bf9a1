import { zodResolver } from '@hookform/resolvers/zod';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Keyboard, Pressable, ScrollView, View } from 'react-native';
import { z } from 'zod';

import Button from '@/components/button';
import FieldError from '@/components/field-error';
import FormInput from '@/components/form-input';
import Loader from '@/components/loader';
import Logo from '@/components/logo';
import { Text } from '@/components/text';
import { loginSeller, openSellerSession } from '@/services/api/seller-login';
import { logger } from '@/utils/logger';

export const authStep2SellerSchema = z.object({
  phone: z
    .string()
    .trim()
    .min(3, { error: 'Numéro invalide' })
    .max(15, { error: 'Numéro invalide' }),
  identifiant: z.string().trim().min(3, { error: 'Nom du vendeur invalide' }),
});

export type AuthStep2SellerValues = z.infer<typeof authStep2SellerSchema>;

export const SELLER_LOGIN_TEXTS = {
  wrongIdentifiers:
    'Vos identifiants sont incorrects. Vérifiez votre numéro de téléphone et votre nom.',
  unexpected: 'Une erreur inattendue est survenue. Veuillez réessayer.',
  note: 'Demandez à votre administrateur de vous fournir le code vendeur pour vous connecter.',
} as const;

const ERROR_BORDER = 'border-state-error';

export function AuthStep2SellerForm() {
  const router = useRouter();
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second press before the button re-renders disabled must not start a second attempt.
  const isSubmitting = useRef(false);
  const {
    control,
    handleSubmit,
    formState: { errors },
  } = useForm<AuthStep2SellerValues>({
    resolver: zodResolver(authStep2SellerSchema),
    defaultValues: { phone: '', identifiant: '' },
    mode: 'all',
  });

  async function handleLogin({ phone, identifiant }: AuthStep2SellerValues) {
    if (isSubmitting.current) return;
    isSubmitting.current = true;
    setIsBusy(true);
    setError(null);
    try {
      const result = await loginSeller(phone, identifiant);
      if (result.ok) {
        await openSellerSession(result.data);
        router.replace('/quick-sale');
      } else if (result.kind === 'refused') {
        setError(SELLER_LOGIN_TEXTS.wrongIdentifiers);
      } else {
        setError(result.message);
      }
    } catch (failure) {
      logger.error({ error: failure }, '❌ Erreur lors de la connexion du vendeur');
      setError(SELLER_LOGIN_TEXTS.unexpected);
    } finally {
      isSubmitting.current = false;
      setIsBusy(false);
    }
  }

  function submit() {
    void handleSubmit(handleLogin)();
  }

  return (
    <View className="gap-3">
      <Text className="font-headingBold text-2xl text-neutral-600">Connexion vendeur</Text>
      <Text className="font-headingSemiBold text-sm text-neutral-400">
        Votre numéro de téléphone
      </Text>
      <FormInput
        control={control}
        name="phone"
        testID="seller-phone-input"
        placeholder="Ex: 123"
        keyboardType="phone-pad"
        autoCorrect={false}
        className={errors.phone ? ERROR_BORDER : undefined}
      />
      <FieldError testID="seller-phone-error" message={errors.phone?.message} />
      <Text className="font-headingSemiBold text-sm text-neutral-400">Nom du vendeur</Text>
      <FormInput
        control={control}
        name="identifiant"
        testID="seller-name-input"
        placeholder="Ex: Koffi"
        autoCorrect={false}
        onSubmitEditing={submit}
        className={errors.identifiant ? ERROR_BORDER : undefined}
      />
      <FieldError testID="seller-name-error" message={errors.identifiant?.message} />
      {error ? (
        <Text testID="seller-login-error" className="text-sm text-state-error">
          {error}
        </Text>
      ) : null}
      <Text className="text-xs text-neutral-300">{SELLER_LOGIN_TEXTS.note}</Text>
      <Button
        testID="seller-login-submit"
        disabled={isBusy}
        accessibilityState={{ disabled: isBusy, busy: isBusy }}
        onPress={submit}
      >
        {isBusy ? <Loader /> : null}
        <Text className="text-white">{isBusy ? 'Connexion' : 'Se connecter'}</Text>
      </Button>
      <Button testID="seller-login-back" variant="ghost" onPress={() => router.back()}>
        <Text className="text-neutral-400">Retour</Text>
      </Button>
    </View>
  );
}

export default function LoginSeller() {
  return (
    <ScrollView
      contentContainerStyle={{ flexGrow: 1, paddingVertical: 24 }}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable
        testID="seller-login-header"
        onPress={Keyboard.dismiss}
        className="mb-8 flex-row items-center gap-3"
      >
        <Logo className="h-12 w-12" />
        <Text className="font-headingSemiBold text-base text-neutral-400">Connexion vendeur</Text>
      </Pressable>
      <AuthStep2SellerForm />
    </ScrollView>
  );
}
