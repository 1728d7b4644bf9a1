import ComingSoonScreen from '@/components/coming-soon-screen';

export default function MakeInvoiceScreen() {
  return <ComingSoonScreen title="Faire une vente" />;
}
