import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ProductReportScreen() {
  return <ComingSoonScreen title="Rapport produit" />;
}
