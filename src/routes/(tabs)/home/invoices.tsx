import ComingSoonScreen from '@/components/coming-soon-screen';

export default function InvoicesScreen() {
  return <ComingSoonScreen title="Factures" />;
}
