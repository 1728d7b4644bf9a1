/*
 * Loads the order named in the route and opens it in CommandeMaker in edit mode. Each load ends in
 * one Loaded record holding the id it was made for plus either the order or an error text, and
 * renderBody picks the view from that record and the current id. After a save, the screen is
 * replaced by the saved order's page.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import CommandeMaker from '@/components/commandes/commande-maker';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import { getCommandeById, type CommandeBundle } from '@/services/api/commandes';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';
import { firstParam } from '@/utils/route-params';

type Loaded = { id: string; commande: CommandeBundle | null; error: string | null };

export default function EditCommandeScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = firstParam(params.id);
  const router = useRouter();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Numbers the loads. If order 5 is asked for and then order 8, they get 1 and 2; a late answer
  // for 5 compares 1 with 2 and is dropped.
  const tokenRef = useRef(0);

  const loadCommande = useCallback(async (wanted: string) => {
    tokenRef.current += 1;
    const token = tokenRef.current;
    let next: Loaded;
    try {
      const answer = await getCommandeById(wanted);
      // A 200 without data is not accepted here and ends in the general loading error.
      if (answer.status === 200 && answer.data) {
        next = { id: wanted, commande: answer.data, error: null };
      } else if (answer.status === 404) {
        next = { id: wanted, commande: null, error: 'Commande non trouvée' };
      } else {
        next = { id: wanted, commande: null, error: 'Erreur lors du chargement de la commande' };
      }
    } catch (error) {
      logger.error({ error, id: wanted }, 'Erreur lors du chargement');
      next = { id: wanted, commande: null, error: 'Une erreur est survenue' };
    }
    // Only the answer for the latest id is shown.
    if (token === tokenRef.current) setLoaded(next);
  }, []);

  useEffect(() => {
    if (id) void loadCommande(id);
  }, [id, loadCommande]);

  // Uses replace, not push, so going back does not return to the edit form.
  const onSave = useCallback((savedId: string) => router.replace(`/commande/${savedId}`), [router]);

  // Called as a plain function: used as a component it would be a new type at each render, and
  // CommandeMaker would remount and lose its state.
  function renderBody() {
    if (!id) return <ErrorText text="Commande non trouvée" />;
    // A record for another id counts as not loaded, so the previous order's form is not shown
    // under the new address.
    if (!loaded || loaded.id !== id) {
      return (
        <View testID="commande-edit-loading" className="items-center py-16">
          <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
        </View>
      );
    }
    if (loaded.error || !loaded.commande) {
      return <ErrorText text={loaded.error ?? 'Commande non trouvée'} />;
    }
    return <CommandeMaker mode="edit" existingData={loaded.commande} onSave={onSave} />;
  }

  return (
    <ScrollView className="flex-1 bg-neutral-50" keyboardShouldPersistTaps="handled">
      {renderBody()}
    </ScrollView>
  );
}

function ErrorText({ text }: { text: string }) {
  return (
    <View className="items-center py-16">
      <Text className="text-center" style={{ color: colors.errorStateColor }}>
        {text}
      </Text>
    </View>
  );
}
