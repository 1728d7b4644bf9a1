import { useMemo, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { tellFailure } from '@/hooks/tell-failure';
import { alert } from '@/platform/alert';
import { contacts, type PhoneBookContact } from '@/platform/contacts';
import { clientsApi } from '@/services/api';
import { logger } from '@/utils/logger';
import { cn } from '@/utils/formats';

import Button from '../button';
import Checkbox from '../checkbox';
import CustomModal from '../custom-modal';
import { Icons } from '../icons';
import Input from '../input';
import Loader from '../loader';
import { Text } from '../text';

export type ContactEntry = {
  id: string;
  name: string;
  contact: string;
  address: string;
  selected: boolean;
};

const SHORTEST_NUMBER = 8;
const NO_ADDRESS = 'Non renseignée';

/** The usable entries of the phone's book: a name and a number of 8 characters or more. */
export function contactEntries(book: readonly PhoneBookContact[]): ContactEntry[] {
  const entries: ContactEntry[] = [];
  for (const person of book) {
    const first = person.phoneNumbers?.[0];
    if (!person.name || !first) continue;
    const number = (first.number || first.digits || '').replace(/\s/g, '');
    if (number.length < SHORTEST_NUMBER) continue;
    const place = person.addresses?.[0];
    const address = place
      ? [place.street, place.city, place.region, place.postalCode, place.country]
          .filter((part): part is string => typeof part === 'string' && part !== '')
          .join(', ')
      : '';
    entries.push({ id: person.id, name: person.name, contact: number, address, selected: false });
  }
  return entries;
}

function matchesSearch(entry: ContactEntry, text: string): boolean {
  return entry.name.toLowerCase().includes(text.toLowerCase()) || entry.contact.includes(text);
}

export type ContactImporterProps = {
  showModal: boolean;
  setShowModal: (shown: boolean) => void;
  onImportSuccess: () => void;
};

/** Turns selected entries of the phone's address book into customers. */
export default function ContactImporter({
  showModal,
  setShowModal,
  onImportSuccess,
}: ContactImporterProps) {
  const [loaded, setLoaded] = useState<ContactEntry[]>([]);
  const [search, setSearch] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [isImporting, setIsImporting] = useState(false);

  const shown = useMemo(
    () => (search.trim() === '' ? loaded : loaded.filter((entry) => matchesSearch(entry, search))),
    [loaded, search],
  );
  const shownSelected = shown.filter((entry) => entry.selected).length;
  const isAllShownSelected = shown.length > 0 && shownSelected === shown.length;

  function clear() {
    setLoaded([]);
    setSearch('');
  }

  function close() {
    clear();
    setShowModal(false);
  }

  async function loadContacts() {
    setIsLoading(true);
    try {
      let isGranted: boolean;
      try {
        isGranted = await contacts.requestPermission();
      } catch (error) {
        logger.error({ error }, '❌ Demande de permission des contacts échouée');
        alert.showAlert(
          'Erreur',
          'Une erreur est survenue lors de la demande de permission. Vérifiez que le module de contacts du téléphone est bien installé.',
        );
        return;
      }
      if (!isGranted) {
        alert.showAlert(
          'Permission refusée',
          "L'accès aux contacts est nécessaire pour importer vos contacts. Veuillez autoriser l'accès dans les paramètres de votre appareil.",
        );
        return;
      }
      try {
        const book = await contacts.readAll();
        if (book.length === 0) {
          alert.showAlert('Information', 'Aucun contact trouvé sur votre appareil.');
          return;
        }
        setLoaded(contactEntries(book));
      } catch (error) {
        logger.error({ error }, '❌ Lecture des contacts échouée');
        alert.showAlert('Erreur', 'Impossible de charger les contacts. Veuillez réessayer.');
      }
    } finally {
      setIsLoading(false);
    }
  }

  function toggle(id: string) {
    setLoaded((entries) =>
      entries.map((entry) => (entry.id === id ? { ...entry, selected: !entry.selected } : entry)),
    );
  }

  function toggleAllShown() {
    if (shown.length === 0) return;
    const ids = new Set(shown.map((entry) => entry.id));
    const next = !isAllShownSelected;
    setLoaded((entries) =>
      entries.map((entry) => (ids.has(entry.id) ? { ...entry, selected: next } : entry)),
    );
  }

  async function importSelected() {
    const chosen = loaded.filter((entry) => entry.selected);
    if (chosen.length === 0) {
      alert.showAlert(
        'Aucun contact sélectionné',
        'Veuillez sélectionner au moins un contact à importer.',
      );
      return;
    }
    setIsImporting(true);
    const entries = chosen.map((entry) => ({
      name: entry.name,
      contact: entry.contact,
      address: entry.address || NO_ADDRESS,
    }));
    try {
      const result = await clientsApi.importClients(entries);
      if (result.ok) {
        alert.showAlert('Succès', `${entries.length} contact(s) importé(s) avec succès !`, [
          {
            text: 'OK',
            onPress: () => {
              close();
              onImportSuccess();
            },
          },
        ]);
      } else if (result.kind === 'refused' && result.by === 'server') {
        tellFailure(result);
      } else {
        alert.showAlert('Erreur', "Une erreur est survenue lors de l'import. Veuillez réessayer.");
      }
    } catch (error) {
      logger.error({ error }, '❌ Import des contacts échoué');
      alert.showAlert('Erreur', "Une erreur est survenue lors de l'import. Veuillez réessayer.");
    } finally {
      setIsImporting(false);
    }
  }

  return (
    <CustomModal
      showModal={showModal}
      setShowModal={setShowModal}
      onDialogClose={clear}
      headerTitle="Importer des contacts"
    >
      {loaded.length === 0 ? (
        <View className="items-center gap-3 py-4">
          <Icons.user width={48} height={48} />
          <Text className="font-headingSemiBold text-lg text-neutral-500">
            Importer vos contacts
          </Text>
          <Text className="text-center text-sm text-neutral-400">
            Accédez à votre répertoire téléphonique et sélectionnez les contacts que vous souhaitez
            ajouter comme clients.
          </Text>
          <Button
            testID="contacts-load"
            disabled={isLoading}
            onPress={loadContacts}
            className="w-full gap-2"
          >
            {isLoading ? <Loader /> : <Icons.download color="white" />}
            <Text className="font-headingSemiBold text-white">Charger mes contacts</Text>
          </Button>
          <Text className="text-xs text-neutral-300">
            💡 L&apos;accès aux contacts nécessite votre autorisation
          </Text>
        </View>
      ) : (
        <View className="gap-3">
          <Input placeholder="Rechercher un contact..." value={search} onChangeText={setSearch} />
          <View className="flex-row items-center justify-between">
            <Pressable
              testID="contacts-select-all"
              accessibilityRole="button"
              onPress={toggleAllShown}
              className="flex-row items-center gap-2"
            >
              <Checkbox isChecked={isAllShownSelected} />
              <Text className="text-sm text-neutral-500">Tout sélectionner</Text>
            </Pressable>
            <Text className="text-sm text-neutral-400">{shownSelected} sélectionné(s)</Text>
          </View>
          <ScrollView style={{ maxHeight: 320 }} nestedScrollEnabled>
            {shown.length === 0 ? (
              <Text className="py-4 text-center text-sm text-neutral-400">
                Aucun contact trouvé
              </Text>
            ) : (
              shown.map((entry) => (
                <Pressable
                  key={entry.id}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: entry.selected }}
                  onPress={() => toggle(entry.id)}
                  className={cn(
                    'mb-2 flex-row items-center gap-3 rounded-xl border p-3',
                    entry.selected ? 'border-primary-500 bg-primary-50' : 'border-neutral-50',
                  )}
                >
                  <Checkbox isChecked={entry.selected} />
                  <View className="flex-1">
                    <Text className="font-headingSemiBold text-neutral-500">{entry.name}</Text>
                    <Text className="text-xs text-neutral-400">📞 {entry.contact}</Text>
                    {entry.address ? (
                      <Text className="text-xs text-neutral-400">📍 {entry.address}</Text>
                    ) : null}
                  </View>
                </Pressable>
              ))
            )}
          </ScrollView>
          <View className="flex-row gap-2">
            <Button variant="ghost" className="flex-1" onPress={close}>
              <Text className="font-headingSemiBold text-neutral-500">Annuler</Text>
            </Button>
            <Button
              testID="contacts-import"
              className="flex-1"
              disabled={isImporting || shownSelected === 0}
              onPress={importSelected}
            >
              {isImporting ? (
                <Loader />
              ) : (
                <Text className="font-headingSemiBold text-white">Importer ({shownSelected})</Text>
              )}
            </Button>
          </View>
        </View>
      )}
    </CustomModal>
  );
}
