import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import EmptyData from '@/components/empty-data';
import { Icons } from '@/components/icons';
import { InvoiceMainDetails } from '@/components/invoice-details/invoice-main-details';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import type { InvoiceBundle } from '@/services/offline/invoice-types';
import { get_invoice_detail } from '@/services/api/invoices';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';
import { firstParam } from '@/utils/route-params';

const NOT_FOUND_MESSAGE = 'Facture introuvable';
const LOAD_FAILED_MESSAGE = 'Impossible de charger la facture.';

export default function InvoiceDetailsScreen() {
  const params = useLocalSearchParams<{ id: string | string[]; returnTo?: string | string[] }>();
  const id = firstParam(params.id);
  const returnTo = firstParam(params.returnTo);
  const router = useRouter();
  const [invoice, setInvoice] = useState<InvoiceBundle | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  // Each load remounts the view afresh: menu and dialogs closed, profile and settings read again.
  const [loadCount, setLoadCount] = useState(0);
  const loadTokenRef = useRef(0);

  const load = useCallback(
    async (token: number) => {
      try {
        const answer = await get_invoice_detail(id);
        if (token !== loadTokenRef.current) return;
        if (answer.ok && answer.data) {
          setInvoice(answer.data);
          setFailure(null);
          setLoadCount((count) => count + 1);
        } else {
          logger.warn(
            { id, kind: answer.ok ? 'not found' : answer.kind },
            'Facture introuvable pour le détail',
          );
          setFailure(answer.ok ? NOT_FOUND_MESSAGE : answer.message || LOAD_FAILED_MESSAGE);
        }
      } catch (error) {
        logger.error({ error, id }, 'Erreur de chargement du détail de la facture');
        if (token === loadTokenRef.current) setFailure(LOAD_FAILED_MESSAGE);
      } finally {
        if (token === loadTokenRef.current) setIsLoading(false);
      }
    },
    [id],
  );

  useEffect(() => {
    loadTokenRef.current += 1;
    load(loadTokenRef.current);
  }, [load]);

  function refresh() {
    setIsLoading(true);
    loadTokenRef.current += 1;
    load(loadTokenRef.current);
  }

  return (
    <View className="flex-1 bg-neutral-50">
      {returnTo === 'quick-sale' ? (
        <Pressable
          testID="invoice-back-to-quick-sale"
          accessibilityRole="link"
          onPress={() => router.replace('/quick-sale')}
          className="flex-row items-center px-4 py-3"
        >
          <Icons.chevronLeft color={colors.neutral400} />
          <Text className="ml-1 text-sm">Retour à la vente rapide</Text>
        </Pressable>
      ) : null}
      {isLoading ? (
        <View testID="invoice-loading" className="flex-1 items-center justify-center">
          <Loader size="large" color={colors.loaderPrimaryColor} style={null} />
        </View>
      ) : invoice ? (
        <InvoiceMainDetails key={loadCount} invoiceDetails={invoice} onRefresh={refresh} />
      ) : (
        <View testID="invoice-unavailable" className="items-center px-4">
          <EmptyData message={failure ?? NOT_FOUND_MESSAGE} />
          <Pressable
            accessibilityRole="button"
            onPress={refresh}
            className="mt-4 rounded-lg border border-primary-700 px-4 py-2"
          >
            <Text className="text-sm text-primary-700">Réessayer</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}
