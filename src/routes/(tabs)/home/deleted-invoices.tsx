import ComingSoonScreen from '@/components/coming-soon-screen';

export default function DeletedInvoicesScreen() {
  return <ComingSoonScreen title="Factures supprimées" />;
}
