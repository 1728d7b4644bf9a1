import ComingSoonScreen from '@/components/coming-soon-screen';

export default function AllExpensesScreen() {
  return <ComingSoonScreen title="Statistiques Dépenses" />;
}
