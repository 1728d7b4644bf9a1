import ComingSoonScreen from '@/components/coming-soon-screen';

export default function SalesListScreen() {
  return <ComingSoonScreen title="Statistiques Ventes" />;
}
