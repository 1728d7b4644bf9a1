import { zodResolver } from '@hookform/resolvers/zod';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { useForm } from 'react-hook-form';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, View } from 'react-native';
import { z } from 'zod';

import Button from '@/components/button';
import CustomModal from '@/components/custom-modal';
import FormInput from '@/components/form-input';
import Loader from '@/components/loader';
import Logo from '@/components/logo';
import { Text } from '@/components/text';
import {
  type EntrepriseRegistryEntry,
  listConfiguredEntreprises,
  prepareEntrepriseForAuthOptions,
  quickAdminLogin,
} from '@/services/api/admin-login';
import { colors } from '@/theme';

export const adminCodeDialogSchema = z.object({ code: z.string() });

type AdminCodeDialogValues = z.infer<typeof adminCodeDialogSchema>;

const CASE_NOTE =
  "Le code administrateur est celui configuré lors de l'installation de l'entreprise. Il n'est pas sensible à la casse.";

function PickerHeader() {
  return (
    <Pressable onPress={Keyboard.dismiss} className="mb-6 flex-row items-center gap-3">
      <Logo className="h-12 w-12" />
      <Text className="font-headingSemiBold text-base text-neutral-400">Connexion rapide</Text>
    </Pressable>
  );
}

export default function CompanyPickerScreen() {
  const router = useRouter();
  const [entreprises, setEntreprises] = useState<EntrepriseRegistryEntry[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [inProgress, setInProgress] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [dialogFor, setDialogFor] = useState<EntrepriseRegistryEntry | null>(null);
  const [isCheckingCode, setIsCheckingCode] = useState(false);
  const { control, handleSubmit, reset } = useForm<AdminCodeDialogValues>({
    resolver: zodResolver(adminCodeDialogSchema),
    defaultValues: { code: '' },
  });

  useFocusEffect(
    useCallback(() => {
      let isActive = true;
      setMessage(null);
      setInProgress(null);
      setIsLoading(true);
      listConfiguredEntreprises()
        .then((list) => {
          if (!isActive) return;
          if (list.length === 0) {
            router.replace('/server-config');
            return;
          }
          setEntreprises(list);
        })
        .catch(() => {
          if (!isActive) return;
          setEntreprises([]);
          setMessage('Impossible de charger les entreprises configurées.');
        })
        .finally(() => {
          if (isActive) setIsLoading(false);
        });
      return () => {
        isActive = false;
      };
    }, [router]),
  );

  function closeDialog() {
    setDialogFor(null);
    reset({ code: '' });
  }

  async function connect(entry: EntrepriseRegistryEntry) {
    if (inProgress) return;
    setInProgress(entry.operateur);
    setMessage(null);
    const result = await quickAdminLogin(entry.operateur);
    if (result.ok) {
      router.replace('/home');
      return;
    }
    if (result.kind === 'code-required') {
      reset({ code: '' });
      setDialogFor(entry);
      return;
    }
    if (result.kind === 'manual') {
      setInProgress(null);
      router.push('/login');
      return;
    }
    setMessage(result.message);
    setInProgress(null);
  }

  async function submitCode({ code }: AdminCodeDialogValues) {
    if (!dialogFor || isCheckingCode) return;
    setIsCheckingCode(true);
    const result = await quickAdminLogin(dialogFor.operateur, code);
    setIsCheckingCode(false);
    if (result.ok) {
      closeDialog();
      router.replace('/home');
      return;
    }
    if (result.kind === 'manual') {
      closeDialog();
      setInProgress(null);
      router.push('/login');
      return;
    }
    closeDialog();
    setMessage('message' in result ? result.message : 'Impossible d’ouvrir cette entreprise.');
    setInProgress(null);
  }

  async function openOptions(entry: EntrepriseRegistryEntry) {
    if (inProgress) return;
    setInProgress(entry.operateur);
    setMessage(null);
    const result = await prepareEntrepriseForAuthOptions(entry.operateur);
    setInProgress(null);
    if (result.ok) {
      router.push('/login-choice');
    } else {
      setMessage(result.message);
    }
  }

  if (isLoading) {
    return (
      <View className="flex-1 py-6">
        <PickerHeader />
        <View testID="company-picker-loading" className="flex-1 items-center justify-center gap-3">
          <ActivityIndicator color={colors.loaderPrimaryColor} />
          <Text className="text-sm text-neutral-300">Chargement des entreprises...</Text>
        </View>
      </View>
    );
  }

  return (
    <View className="flex-1">
      <ScrollView
        contentContainerStyle={{ flexGrow: 1, paddingVertical: 24 }}
        keyboardShouldPersistTaps="handled"
      >
        <PickerHeader />
        <Text className="mb-2 font-headingBold text-2xl text-neutral-600">
          Choisissez une entreprise
        </Text>
        <Text className="mb-6 text-sm text-neutral-300">
          L’administrateur peut ouvrir directement ses données locales, puis utiliser les autres
          options si nécessaire.
        </Text>

        {message ? (
          <Text
            testID="company-picker-message"
            className="mb-4 rounded-xl bg-red-50 px-3 py-2 text-sm text-state-error"
          >
            {message}
          </Text>
        ) : null}

        <View className="gap-4">
          {entreprises.map((entry) => {
            const isThisOne = inProgress === entry.operateur;
            return (
              <View
                key={entry.operateur}
                testID={`company-card-${entry.operateur}`}
                className="gap-1 rounded-2xl border border-neutral-50 bg-white p-4"
              >
                <Text className="font-headingSemiBold text-lg text-neutral-600">
                  {entry.entreprise_name}
                </Text>
                <Text className="text-sm text-neutral-400">{`Code opérateur: ${entry.operateur}`}</Text>
                {entry.contact ? (
                  <Text className="text-sm text-neutral-300">{`Contact: ${entry.contact}`}</Text>
                ) : null}
                {entry.address ? (
                  <Text className="text-sm text-neutral-300">{`Adresse: ${entry.address}`}</Text>
                ) : null}
                {entry.email ? (
                  <Text className="text-sm text-neutral-300">{`Email: ${entry.email}`}</Text>
                ) : null}
                <View className="mt-3 gap-2">
                  <Button
                    testID={`company-login-${entry.operateur}`}
                    disabled={inProgress !== null}
                    onPress={() => connect(entry)}
                  >
                    {isThisOne ? <Loader /> : null}
                    <Text className="text-white">{isThisOne ? 'Connexion...' : 'Connexion'}</Text>
                  </Button>
                  <Button
                    testID={`company-options-${entry.operateur}`}
                    variant="primary-outline"
                    disabled={inProgress !== null}
                    onPress={() => openOptions(entry)}
                  >
                    <Text className="text-primary-700">Autres options</Text>
                  </Button>
                </View>
              </View>
            );
          })}
        </View>

        <Button
          testID="company-picker-add"
          variant="secondary-outline"
          className="mt-6"
          onPress={() => router.push('/server-config')}
        >
          <Text className="text-neutral-600">Ajouter une entreprise</Text>
        </Button>
      </ScrollView>

      <CustomModal
        showModal={dialogFor !== null}
        setShowModal={(shown) => {
          if (!shown) setDialogFor(null);
        }}
        onDialogClose={() => {
          reset({ code: '' });
          setInProgress(null);
        }}
        headerTitle={dialogFor?.entreprise_name}
      >
        <View className="gap-3">
          <Text className="font-headingSemiBold text-sm text-neutral-400">
            Code administrateur Kivro
          </Text>
          <FormInput
            control={control}
            name="code"
            testID="admin-code-dialog-input"
            autoCorrect={false}
            autoCapitalize="none"
            onSubmitEditing={handleSubmit(submitCode)}
          />
          <Text className="text-xs text-neutral-300">{CASE_NOTE}</Text>
          <Button
            testID="admin-code-dialog-submit"
            disabled={isCheckingCode}
            onPress={handleSubmit(submitCode)}
          >
            {isCheckingCode ? <Loader /> : null}
            <Text className="text-white">Se connecter</Text>
          </Button>
          <Button
            testID="admin-code-dialog-back"
            variant="ghost"
            disabled={isCheckingCode}
            onPress={() => {
              closeDialog();
              setInProgress(null);
            }}
          >
            <Text className="text-neutral-400">Retour</Text>
          </Button>
        </View>
      </CustomModal>
    </View>
  );
}
