/*
 * Draws two modals of the profile screen: one edits the server address, the other confirms erasing
 * the local data. Both are driven by the `model` they receive, whose flags decide when they show
 * and whose handlers do the work, so no state is kept here. Pressing the main button starts the
 * model's action and leaves closing the dialog to the model.
 */
import { View } from 'react-native';

import CustomModal from '@/components/custom-modal';
import Input from '@/components/input';
import { Text } from '@/components/text';
import type { ProfileScreenModel } from '@/hooks/use-profile-screen';

import { ActionButton } from './profile-parts';

const RESET_TEXT =
  "Êtes-vous sûr de vouloir supprimer toutes les données de l'application ? Cette action est irréversible et entraînera la perte de toutes les informations stockées localement.";

/**
 * Feeds both the help sentence and the placeholder, so the two can't drift apart.
 */
const EXAMPLE_ADDRESS = 'https://mon-serveur.com';

export function ServerAddressDialog({ model }: { model: ProfileScreenModel }) {
  return (
    <CustomModal
      headerTitle="Modifier l'URL du serveur"
      showModal={model.isServerModalOpen}
      setShowModal={(shown) => {
        // The modal reports the visibility it wants. Just a request to hide is passed on, because
        // opening goes through the model.
        if (!shown) model.closeServerModal();
      }}
    >
      <Text className="mb-2 text-sm text-neutral-400">
        {`Saisissez l'adresse de base de votre serveur (${EXAMPLE_ADDRESS}).`}
      </Text>
      <Input
        testID="server-address-field"
        value={model.addressField}
        onChangeText={model.changeAddressField}
        placeholder={EXAMPLE_ADDRESS}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
      />
      <Text className="mt-2 text-xs text-neutral-300">
        La mention <Text className="font-headingMedium text-xs">/api</Text> est ajoutée
        automatiquement.
      </Text>
      {model.addressError ? (
        <Text testID="server-address-error" className="mt-2 text-sm text-state-error">
          {model.addressError}
        </Text>
      ) : null}
      <ActionButton
        testID="server-address-save"
        label="Enregistrer"
        isBusy={model.running.addressSave === true}
        onPress={() => void model.handleSaveServerUrl()}
      />
    </CustomModal>
  );
}

export function ResetDialog({ model }: { model: ProfileScreenModel }) {
  return (
    <CustomModal
      headerTitle="Supprimer les données"
      showModal={model.isResetModalOpen}
      setShowModal={(shown) => {
        // Dismissing reaches the close handler; `resetAppData` is tied to the confirm button
        // alone.
        if (!shown) model.closeResetModal();
      }}
    >
      <View>
        <Text className="text-sm text-neutral-400">{RESET_TEXT}</Text>
        <ActionButton
          testID="reset-confirm"
          label="Oui, supprimer"
          variant="destructive"
          isBusy={model.running.reset === true}
          onPress={() => void model.resetAppData()}
        />
      </View>
    </CustomModal>
  );
}
