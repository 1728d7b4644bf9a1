import ComingSoonScreen from '@/components/coming-soon-screen';

export default function SalesByClientScreen() {
  return <ComingSoonScreen title="Ventes par client" />;
}
