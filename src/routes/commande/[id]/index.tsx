import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { CommandeDetails } from '@/components/commandes/commande-details';
import { Icons } from '@/components/icons';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import { getCommandeById, type CommandeBundle } from '@/services/api/commandes';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';
import { firstParam } from '@/utils/route-params';

type Shown = { id: string; commande: CommandeBundle | null; error: string | null };

export default function CommandeDetailsScreen() {
  const params = useLocalSearchParams<{ id?: string | string[]; returnTo?: string | string[] }>();
  const id = firstParam(params.id);
  const returnTo = firstParam(params.returnTo);
  const router = useRouter();
  const [shown, setShown] = useState<Shown | null>(null);
  const tokenRef = useRef(0);

  const loadCommande = useCallback(async () => {
    tokenRef.current += 1;
    const token = tokenRef.current;
    let next: Shown;
    try {
      const answer = await getCommandeById(id);
      if (answer.status === 200 && answer.data) next = { id, commande: answer.data, error: null };
      else if (answer.status === 404) next = { id, commande: null, error: 'Commande non trouvée' };
      else next = { id, commande: null, error: 'Erreur lors du chargement de la commande' };
    } catch (error) {
      logger.error({ error, id }, 'Erreur lors du chargement');
      next = { id, commande: null, error: 'Une erreur est survenue' };
    }
    if (token === tokenRef.current) setShown(next);
  }, [id]);

  // Read again on each return to the screen: an edit, a finalisation or a cancellation made
  // elsewhere shows at once instead of a stale order.
  useFocusEffect(
    useCallback(() => {
      if (id) loadCommande();
    }, [id, loadCommande]),
  );

  function renderBody() {
    if (!id) return <ErrorText text="Commande non trouvée" />;
    // The loader shows only until this id's first answer; later reads replace the order quietly.
    if (!shown || shown.id !== id) {
      return (
        <View testID="commande-loading" className="items-center py-16">
          <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
        </View>
      );
    }
    if (shown.error || !shown.commande) {
      return <ErrorText text={shown.error ?? 'Commande non trouvée'} />;
    }
    return <CommandeDetails commande={shown.commande} />;
  }

  return (
    <ScrollView
      className="flex-1 bg-white"
      contentContainerStyle={{ paddingHorizontal: 19, paddingVertical: 10, paddingBottom: 40 }}
    >
      {returnTo === 'quick-sale' ? (
        <Pressable
          testID="commande-back-to-quick-sale"
          accessibilityRole="button"
          className="mb-3 flex-row items-center gap-1"
          onPress={() => router.replace('/quick-sale')}
        >
          <Icons.chevronLeft color={colors.primary700} />
          <Text className="text-sm text-primary-700">Retour à la vente rapide</Text>
        </Pressable>
      ) : null}
      {renderBody()}
    </ScrollView>
  );
}

function ErrorText({ text }: { text: string }) {
  return (
    <Text className="mt-10 text-center text-base" style={{ color: colors.errorStateColor }}>
      {text}
    </Text>
  );
}
