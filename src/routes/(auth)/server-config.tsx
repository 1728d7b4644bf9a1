import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useFieldArray, useForm } from 'react-hook-form';
import { Keyboard, Pressable, ScrollView, View } from 'react-native';
import { z } from 'zod';

import Button from '@/components/button';
import FormInput from '@/components/form-input';
import Loader from '@/components/loader';
import Logo from '@/components/logo';
import { Text } from '@/components/text';
import { defaultServer } from '@/platform/default-server-url';
import {
  loadServerConfigDefaults,
  prepareRegistrationServer,
  setupServerAndCompany,
} from '@/services/api/setup';
import { skippedSellersMessage } from '@/services/api/vendeurs';
import { logger } from '@/utils/logger';
import { randomBase36 } from '@/utils/uuid';

type LineStatus = 'idle' | 'loading' | 'success' | 'error';
type LineState = { status: LineStatus; message?: string };
type BannerTone = 'neutral' | 'success' | 'error';
type Banner = { text: string; tone: BannerTone };

// Each check yields one banner message, in the order the form states them.
export const serverConfigSchema = z
  .object({
    serverUrl: z.string(),
    lines: z.array(z.object({ lineId: z.string(), code: z.string() })),
  })
  .superRefine((values, context) => {
    if (!values.serverUrl.trim()) {
      context.addIssue({ code: 'custom', message: "Veuillez renseigner l'adresse du serveur." });
      return;
    }
    const codes = values.lines.map((line) => line.code.trim()).filter((code) => code.length > 0);
    if (codes.length === 0) {
      context.addIssue({
        code: 'custom',
        message: 'Ajoutez au moins un code opérateur avant de continuer.',
      });
      return;
    }
    if (new Set(codes.map((code) => code.toLowerCase())).size !== codes.length) {
      context.addIssue({
        code: 'custom',
        message: 'Chaque code opérateur doit être unique dans cette configuration.',
      });
    }
  });

export type ServerConfigValues = z.infer<typeof serverConfigSchema>;

const PICKER_DELAY_MS = 500;

function newLineId(): string {
  return `${Date.now()}-${randomBase36(6)}`;
}

const LINE_MESSAGE_CLASSES: Record<LineStatus, string> = {
  idle: 'text-neutral-300',
  loading: 'text-primary-700',
  success: 'text-state-success',
  error: 'text-state-error',
};

const BANNER_CLASSES: Record<BannerTone, string> = {
  neutral: 'bg-primary-50 text-primary-700',
  success: 'bg-green-50 text-state-success',
  error: 'bg-red-50 text-state-error',
};

export default function AuthStep1() {
  const router = useRouter();
  const [defaultUrl] = useState(() => defaultServer.defaultServerUrl());
  const [isBusy, setIsBusy] = useState(false);
  const [lineStates, setLineStates] = useState<Record<string, LineState>>({});
  const [configuredNames, setConfiguredNames] = useState<string[]>([]);
  const [banner, setBanner] = useState<Banner | null>(null);
  const { control, handleSubmit, setValue, getValues } = useForm<ServerConfigValues>({
    defaultValues: { serverUrl: defaultUrl, lines: [{ lineId: newLineId(), code: '' }] },
  });
  const { fields, append, remove } = useFieldArray({ control, name: 'lines', keyName: 'key' });

  useEffect(() => {
    let isMounted = true;
    void loadServerConfigDefaults(defaultUrl).then((defaults) => {
      if (!isMounted) return;
      setValue('serverUrl', defaults.serverUrl);
      setConfiguredNames(defaults.configuredNames);
    });
    return () => {
      isMounted = false;
    };
  }, [defaultUrl, setValue]);

  useEffect(() => {
    if (banner?.tone !== 'success') return undefined;
    const timer = setTimeout(() => router.replace('/company-picker'), PICKER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [banner, router]);

  function setLineState(lineId: string, state: LineState) {
    setLineStates((current) => ({ ...current, [lineId]: state }));
  }

  async function configure(values: ServerConfigValues) {
    if (isBusy) return;
    const address = values.serverUrl.trim();
    const filled = values.lines.filter((line) => line.code.trim().length > 0);
    setIsBusy(true);
    setBanner({ text: 'Configuration des entreprises en cours...', tone: 'neutral' });
    let successes = 0;
    let failures = 0;
    // One after the other: each set-up switches the open database and the current operator.
    for (const line of filled) {
      const code = line.code.trim();
      setLineState(line.lineId, { status: 'loading', message: 'Configuration en cours...' });
      try {
        const result = await setupServerAndCompany({ serverUrl: address, kivroCode: code });
        if (result.success) {
          successes += 1;
          const skipped = result.skippedSellers ?? 0;
          setLineState(line.lineId, {
            status: 'success',
            message:
              skipped > 0
                ? `Entreprise configurée avec succès. ${skippedSellersMessage(skipped)}`
                : 'Entreprise configurée avec succès.',
          });
        } else {
          failures += 1;
          setLineState(line.lineId, { status: 'error', message: result.message });
        }
      } catch (error) {
        failures += 1;
        logger.error({ error, code }, "❌ Erreur lors de la configuration d'une entreprise");
        setLineState(line.lineId, {
          status: 'error',
          message: 'Erreur inattendue lors de la configuration.',
        });
      }
    }
    setIsBusy(false);
    if (failures === 0 && successes > 0) {
      setBanner({
        text:
          successes === 1
            ? 'Entreprise configurée. Ouverture du sélecteur...'
            : `${successes} entreprises configurées. Ouverture du sélecteur...`,
        tone: 'success',
      });
    } else if (successes > 0) {
      setBanner({
        text: `${successes} entreprise(s) configurée(s), ${failures} en erreur. Corrigez les lignes en échec puis relancez.`,
        tone: 'error',
      });
    } else {
      setBanner({
        text: "Aucune entreprise n'a pu être configurée. Vérifiez l'adresse serveur et les codes opérateurs.",
        tone: 'error',
      });
    }
  }

  function submit(values: ServerConfigValues) {
    // The checks speak through the banner, one message at a time, rather than under fields.
    const checked = serverConfigSchema.safeParse(values);
    if (!checked.success) {
      setBanner({ text: checked.error.issues[0]?.message ?? '', tone: 'error' });
      return;
    }
    return configure(checked.data);
  }

  async function openRegistration() {
    if (isBusy) return;
    setIsBusy(true);
    setBanner(null);
    try {
      const prepared = await prepareRegistrationServer(getValues('serverUrl'));
      if (prepared.success) {
        router.push('/register');
      } else {
        setBanner({ text: prepared.message ?? '', tone: 'error' });
      }
    } finally {
      setIsBusy(false);
    }
  }

  return (
    <ScrollView
      contentContainerStyle={{ flexGrow: 1, paddingVertical: 24 }}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable onPress={Keyboard.dismiss} className="mb-6 flex-row items-center gap-3">
        <Logo className="h-12 w-12" />
        <Text className="font-headingSemiBold text-base text-neutral-400">Multi-entreprises</Text>
      </Pressable>

      <Text className="mb-2 font-headingBold text-2xl text-neutral-600">
        Configuration du serveur
      </Text>
      <Text className="mb-6 text-sm text-neutral-300">
        Configurez plusieurs entreprises avec une seule adresse serveur, puis utilisez la connexion
        rapide administrateur.
      </Text>

      <View className="mb-6 gap-2">
        <Text className="font-headingSemiBold text-base text-neutral-500">Adresse du serveur</Text>
        <FormInput
          control={control}
          name="serverUrl"
          testID="server-url-input"
          placeholder={defaultUrl}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
        />
        <Text className="text-xs text-neutral-300">
          Entrez l&apos;adresse racine du serveur. L&apos;application ajoutera automatiquement le
          chemin API nécessaire.
        </Text>
      </View>

      <View className="mb-6 gap-3">
        <View className="flex-row items-center justify-between">
          <View className="flex-1 pr-3">
            <Text className="font-headingSemiBold text-base text-neutral-500">
              Entreprises à configurer
            </Text>
            <Text className="text-xs text-neutral-300">Ajoutez un code opérateur par ligne.</Text>
          </View>
          <Button
            testID="add-line-button"
            variant="secondary-outline"
            className="px-4"
            disabled={isBusy}
            onPress={() => append({ lineId: newLineId(), code: '' })}
          >
            <Text className="text-neutral-600">Ajouter</Text>
          </Button>
        </View>

        {fields.map((field, index) => {
          const state = lineStates[field.lineId] ?? { status: 'idle' };
          return (
            <View key={field.key} testID={`operator-line-${index}`} className="gap-2">
              <View className="flex-row items-center justify-between">
                <Text className="font-headingSemiBold text-sm text-neutral-400">
                  {`Entreprise ${index + 1}`}
                </Text>
                {fields.length >= 2 ? (
                  <Button
                    testID={`remove-line-${index}`}
                    variant="ghost"
                    className="h-8 px-3"
                    disabled={isBusy || state.status === 'loading'}
                    onPress={() => {
                      if (fields.length > 1) remove(index);
                    }}
                  >
                    <Text className="text-xs text-neutral-400">Retirer</Text>
                  </Button>
                ) : null}
              </View>
              <FormInput
                control={control}
                name={`lines.${index}.code`}
                testID={`operator-code-input-${index}`}
                placeholder="Code opérateur"
                autoCapitalize="none"
                autoCorrect={false}
                onChangeText={() => {
                  setLineState(field.lineId, { status: 'idle' });
                }}
                className={state.status === 'error' ? 'border-state-error' : undefined}
              />
              {state.message ? (
                <Text
                  testID={`line-message-${index}`}
                  className={`text-xs ${LINE_MESSAGE_CLASSES[state.status]}`}
                >
                  {state.message}
                </Text>
              ) : null}
            </View>
          );
        })}
      </View>

      {configuredNames.length > 0 ? (
        <View testID="configured-companies" className="mb-6 gap-1">
          <Text className="font-headingSemiBold text-base text-neutral-500">
            Déjà configurées sur cet appareil
          </Text>
          {configuredNames.map((name, index) => (
            <Text key={`${name}-${index}`} className="text-sm text-neutral-400">
              {name}
            </Text>
          ))}
        </View>
      ) : null}

      {banner?.text ? (
        <Text
          testID="setup-banner"
          className={`mb-4 rounded-xl px-3 py-2 text-sm ${BANNER_CLASSES[banner.tone]}`}
        >
          {banner.text}
        </Text>
      ) : null}

      <View className="gap-3">
        <Button testID="setup-submit" disabled={isBusy} onPress={handleSubmit(submit)}>
          {isBusy ? <Loader /> : null}
          <Text className="text-white">
            {isBusy ? 'Configuration...' : 'Enregistrer et continuer'}
          </Text>
        </Button>
        <Button testID="register-link" variant="ghost" disabled={isBusy} onPress={openRegistration}>
          <Text className="text-neutral-400">Créer un compte entreprise</Text>
        </Button>
      </View>

      <Text className="mt-6 text-xs text-neutral-300">
        Connexion rapide: après configuration, l’administrateur pourra simplement choisir une
        entreprise puis appuyer sur Connexion.
      </Text>
    </ScrollView>
  );
}
