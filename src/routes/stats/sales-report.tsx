import ComingSoonScreen from '@/components/coming-soon-screen';

export default function SalesReportScreen() {
  return <ComingSoonScreen title="Rapport de ventes" />;
}
