import { useState } from 'react';
import { Pressable, View } from 'react-native';

import Button from '@/components/button';
import Checkbox from '@/components/checkbox';
import CustomModal from '@/components/custom-modal';
import Input from '@/components/input';
import Select, { type SelectId } from '@/components/select';
import { Text } from '@/components/text';
import { alert } from '@/platform/alert';
import { newCustomerIdtime } from '@/services/api/invoices';

import type { SaleClient } from './classic-sale';

type DialogMode = 'new' | 'existing';

export type SaleClientDialogProps = {
  showModal: boolean;
  setShowModal: (shown: boolean) => void;
  clients: readonly SaleClient[];
  selectedClient: SaleClient | null;
  onSelect: (client: SaleClient | null) => void;
  /** A client typed in the dialog: the host lists it and chooses it; nothing is written. */
  onCreate: (client: SaleClient) => void;
};

/** "Ajouter un client": a customer of the list, or one typed in, for a sale or an order. */
export default function SaleClientDialog({
  showModal,
  setShowModal,
  clients,
  selectedClient,
  onSelect,
  onCreate,
}: SaleClientDialogProps) {
  const [dialogMode, setDialogMode] = useState<DialogMode>('existing');
  const [newClient, setNewClient] = useState({ name: '', contact: '', ifu: '', address: '' });

  function chooseClient(id: SelectId) {
    const wanted = typeof id === 'number' ? id : Number.parseInt(id, 10);
    onSelect(clients.find((client) => client.id === wanted) ?? null);
  }

  function confirmClient() {
    if (dialogMode === 'existing') {
      if (!selectedClient) {
        alert.showAlert('Veuillez sélectionner un client existant');
        return;
      }
      setShowModal(false);
      return;
    }
    // A name or contact of blanks is no name or contact.
    if (!newClient.name.trim() || !newClient.contact.trim()) {
      alert.showAlert(
        'Veuillez remplir tous les champs obligatoires, le nom et le contact sont obligatoires',
      );
      return;
    }
    onCreate({ id: 0, ...newClient, idtime: newCustomerIdtime() });
    setShowModal(false);
  }

  return (
    <CustomModal headerTitle="Ajouter un client" showModal={showModal} setShowModal={setShowModal}>
      <View className="gap-3 p-4">
        {(
          [
            ['new', 'Un nouveau client'],
            ['existing', 'Un ancien client'],
          ] as const
        ).map(([mode, label]) => (
          <Pressable
            key={mode}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: dialogMode === mode }}
            onPress={() => {
              setDialogMode(mode);
              if (mode === 'new') onSelect(null);
            }}
            className="flex-row items-center gap-2"
          >
            <Checkbox isChecked={dialogMode === mode} />
            <Text>{label}</Text>
          </Pressable>
        ))}
        {dialogMode === 'new' ? (
          <>
            <Input
              placeholder="Nom du client"
              value={newClient.name}
              onChangeText={(name) => setNewClient((client) => ({ ...client, name }))}
            />
            <Input
              placeholder="Contact du client"
              value={newClient.contact}
              onChangeText={(contact) => setNewClient((client) => ({ ...client, contact }))}
            />
            <Input
              placeholder="Ifu du client(optionnel)"
              value={newClient.ifu}
              onChangeText={(ifu) => setNewClient((client) => ({ ...client, ifu }))}
            />
            <Input
              placeholder="Adresse du client(optionnel)"
              value={newClient.address}
              onChangeText={(address) => setNewClient((client) => ({ ...client, address }))}
            />
          </>
        ) : (
          <Select
            data={clients.map((client) => ({ id: client.id, value: client.name }))}
            placeholder="Sélectionner un client"
            onChange={chooseClient}
          />
        )}
        <Button onPress={confirmClient}>
          <Text className="text-center text-white">Ajouter</Text>
        </Button>
      </View>
    </CustomModal>
  );
}
