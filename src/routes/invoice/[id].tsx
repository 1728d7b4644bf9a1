import ComingSoonScreen from '@/components/coming-soon-screen';

export default function InvoiceDetailsScreen() {
  return <ComingSoonScreen title="Facture" />;
}
