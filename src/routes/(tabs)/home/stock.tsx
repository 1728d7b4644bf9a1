import ComingSoonScreen from '@/components/coming-soon-screen';

export default function StockScreen() {
  return <ComingSoonScreen title="Mon stock de produits" />;
}
