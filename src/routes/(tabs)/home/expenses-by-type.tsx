import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ExpensesByTypeScreen() {
  return <ComingSoonScreen title="Dépenses par Type" />;
}
