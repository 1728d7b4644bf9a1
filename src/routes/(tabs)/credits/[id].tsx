import { Tabs, useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import CreditInvoiceDetail from '@/components/credits/credit-invoice-detail';
import { Text } from '@/components/text';

export default function CreditDetailScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  if (typeof id !== 'string' || id === '') {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Text className="text-center text-red-600">Facture invalide</Text>
      </View>
    );
  }
  return (
    <>
      <Tabs.Screen options={{ title: 'Détail Facture Crédit' }} />
      <CreditInvoiceDetail idfacture={id} />
    </>
  );
}
