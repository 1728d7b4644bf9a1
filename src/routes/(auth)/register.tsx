import { alert } from '@/platform/alert';
import { zodResolver } from '@hookform/resolvers/zod';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { Keyboard, type KeyboardTypeOptions, Pressable, ScrollView, View } from 'react-native';
import { z } from 'zod';

import Button from '@/components/button';
import FieldError from '@/components/field-error';
import FormInput from '@/components/form-input';
import Loader from '@/components/loader';
import Logo from '@/components/logo';
import { Text } from '@/components/text';
import { sessionOpeningFailureMessage } from '@/services/api/admin-login';
import {
  CreateCompany,
  hasRegistrationServer,
  openRegisteredCompany,
} from '@/services/api/registration';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';

const PHONE_MESSAGE = 'Numéro de téléphone invalide';

// Values are sent as typed: a name made of one blank passes and is sent as that blank.
export const registerSchema = z.object({
  nom: z.string().min(1, 'Veuillez entrer votre nom'),
  nomEntreprise: z.string().min(1, "Veuillez entrer le nom de l'entreprise"),
  email: z.email('Email invalide'),
  contact: z.string().min(8, PHONE_MESSAGE).max(15, PHONE_MESSAGE),
  ville: z.string().min(1, "Veuillez entrer la ville de l'entreprise"),
  adresse: z.string().min(1, "Veuillez entrer l'adresse de l'entreprise"),
  country: z.string().min(1, "Veuillez entrer le pays de l'entreprise"),
});

export type RegisterValues = z.infer<typeof registerSchema>;

type FieldName = keyof RegisterValues;

const FIELDS: readonly {
  name: FieldName;
  label: string;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words';
}[] = [
  { name: 'nom', label: 'Votre nom', placeholder: 'Koffi Mensah', autoCapitalize: 'words' },
  { name: 'nomEntreprise', label: "Nom de l'entreprise", placeholder: 'Kivro SARL' },
  {
    name: 'email',
    label: "Email de l'entreprise",
    placeholder: 'contact@entreprise.bj',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  },
  {
    name: 'contact',
    label: "Contact de l'entreprise (téléphone)",
    placeholder: '12345678',
    keyboardType: 'phone-pad',
  },
  { name: 'ville', label: 'Ville', placeholder: 'Cotonou' },
  { name: 'adresse', label: 'Adresse', placeholder: 'Akpakpa, Rue 123' },
  { name: 'country', label: 'Pays', placeholder: 'Bénin, Rue 123' },
];

const EMPTY_VALUES: RegisterValues = {
  nom: '',
  nomEntreprise: '',
  email: '',
  contact: '',
  ville: '',
  adresse: '',
  country: '',
};

export function RegisterForm() {
  const router = useRouter();
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const {
    control,
    handleSubmit,
    formState: { errors },
  } = useForm<RegisterValues>({
    resolver: zodResolver(registerSchema),
    mode: 'all',
    defaultValues: EMPTY_VALUES,
  });

  async function handleRegister(values: RegisterValues) {
    if (!(await hasRegistrationServer())) {
      setError("Aucun serveur configuré. Veuillez configurer l'application.");
      return;
    }
    const answer = await CreateCompany(values);
    if (answer.ok) {
      try {
        const { adminCode, operateur } = await openRegisteredCompany(answer.data);
        if (adminCode) {
          // The owner's only chance to learn the code the next logins ask for; a second
          // device of the shop asks for the operator code first.
          alert.showAlert(
            'Votre code administrateur',
            `Notez ce code : ${adminCode}. Il vous sera demandé à chaque connexion administrateur.\n\nCode opérateur de l'entreprise : ${operateur}. Un autre appareil vous le demandera avec le code administrateur.`,
            [{ text: 'OK' }],
          );
        }
        router.push('/home');
      } catch (failure) {
        logger.error({ error: failure }, "❌ Erreur lors de l'initialisation de la base");
        setError(sessionOpeningFailureMessage(failure));
      }
    } else if (answer.kind === 'refused') {
      setError(answer.message);
    } else {
      setError("Une erreur est survenue lors de l'enregistrement. Veuillez réessayer plus tard.");
    }
  }

  async function onSubmit(values: RegisterValues) {
    if (isBusy) return;
    setIsBusy(true);
    setError(null);
    try {
      await handleRegister(values);
    } catch (failure) {
      logger.error({ error: failure }, "❌ Erreur lors de l'inscription");
      setError("Une erreur est survenue lors de l'enregistrement. Veuillez réessayer plus tard.");
    } finally {
      setIsBusy(false);
    }
  }

  if (isBusy) {
    return (
      <View testID="register-loader" className="flex-1 items-center justify-center py-24">
        <Loader size="large" color={colors.loaderPrimaryColor} />
      </View>
    );
  }

  return (
    <View className="gap-3">
      <Text className="font-headingBold text-2xl text-neutral-600">S&apos;inscrire</Text>
      {FIELDS.map((field) => {
        const fieldError = errors[field.name]?.message;
        return (
          <View key={field.name} className="gap-1">
            <Text className="font-headingSemiBold text-sm text-neutral-400">{field.label}</Text>
            <FormInput
              control={control}
              name={field.name}
              testID={`register-${field.name}-input`}
              placeholder={field.placeholder}
              keyboardType={field.keyboardType}
              autoCapitalize={field.autoCapitalize ?? 'sentences'}
              autoCorrect={false}
              className={fieldError ? 'border-state-error' : undefined}
            />
            <FieldError testID={`register-${field.name}-error`} message={fieldError} />
          </View>
        );
      })}
      {error ? (
        <Text testID="register-error" className="text-sm text-state-error">
          {error}
        </Text>
      ) : null}
      <Button testID="register-submit" disabled={isBusy} onPress={handleSubmit(onSubmit)}>
        {isBusy ? <Loader /> : null}
        <Text className="text-white">{isBusy ? 'Inscription' : 'Créer mon compte'}</Text>
      </Button>
      <Button testID="register-back" variant="ghost" onPress={() => router.back()}>
        <Text className="text-neutral-400">Retour à la configuration</Text>
      </Button>
    </View>
  );
}

export default function Register() {
  return (
    <ScrollView
      contentContainerStyle={{ flexGrow: 1, paddingVertical: 24 }}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable onPress={Keyboard.dismiss} className="mb-6 items-start">
        <Logo className="h-12 w-12" />
      </Pressable>
      <RegisterForm />
    </ScrollView>
  );
}
