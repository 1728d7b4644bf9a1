import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ExpenseTypesScreen() {
  return <ComingSoonScreen title="Types de dépense" />;
}
