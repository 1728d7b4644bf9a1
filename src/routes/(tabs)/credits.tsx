import { Tabs, useRouter } from 'expo-router';

import Button from '@/components/button';
import { backButtonTo } from '@/components/header-buttons';
import CreditInvoicesList from '@/components/credits/credit-invoices-list';
import { Icons } from '@/components/icons';
import { Text } from '@/components/text';
import { colors } from '@/theme';

const renderBackToHome = backButtonTo('/home');

function AllInvoicesButton() {
  const router = useRouter();
  return (
    <Button
      testID="credits-all-invoices"
      variant="ghost"
      className="mr-3 h-9 flex-row gap-1 px-2"
      onPress={() => router.push('/home/invoices')}
    >
      <Icons.fileText color={colors.neutral400} />
      <Text className="text-xs">Toutes les factures</Text>
    </Button>
  );
}

function renderAllInvoicesButton() {
  return <AllInvoicesButton />;
}

export default function CreditsScreen() {
  return (
    <>
      <Tabs.Screen
        options={{
          title: 'Ventes à Crédit',
          headerLeft: renderBackToHome,
          headerRight: renderAllInvoicesButton,
        }}
      />
      <CreditInvoicesList />
    </>
  );
}
