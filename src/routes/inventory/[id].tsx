import ComingSoonScreen from '@/components/coming-soon-screen';

export default function InventoryDetailsScreen() {
  return <ComingSoonScreen title="Inventaire" />;
}
