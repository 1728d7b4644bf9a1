import { Keyboard, Pressable, ScrollView, View } from 'react-native';

import { OperatorLines } from '@/components/auth/operator-lines';
import Button from '@/components/button';
import FormInput from '@/components/form-input';
import Loader from '@/components/loader';
import Logo from '@/components/logo';
import { Text } from '@/components/text';
import { type BannerTone, useServerConfig } from '@/hooks/use-server-config';

const BANNER_CLASSES: Record<BannerTone, string> = {
  neutral: 'bg-primary-50 text-primary-700',
  success: 'bg-green-50 text-state-success',
  error: 'bg-red-50 text-state-error',
};

export default function AuthStep1() {
  const screen = useServerConfig();
  const { control, defaultUrl, isBusy, banner, configuredNames } = screen;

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

      <OperatorLines
        control={control}
        lines={screen.lines}
        isBusy={isBusy}
        lineStateOf={screen.lineStateOf}
        onAdd={screen.addLine}
        onRemove={screen.removeLine}
        onCodeChange={screen.resetLineState}
      />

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
        <Button testID="setup-submit" disabled={isBusy} onPress={screen.onSubmit}>
          {isBusy ? <Loader /> : null}
          <Text className="text-white">
            {isBusy ? 'Configuration...' : 'Enregistrer et continuer'}
          </Text>
        </Button>
        <Button
          testID="register-link"
          variant="ghost"
          disabled={isBusy}
          onPress={screen.openRegistration}
        >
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
