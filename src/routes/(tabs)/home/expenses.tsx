import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ExpensesScreen() {
  return <ComingSoonScreen title="Dépenses" />;
}
