import SalesBreakdownScreen from '@/components/sales-breakdown/sales-breakdown-screen';

export default function SalesByClientScreen() {
  return <SalesBreakdownScreen member="client" />;
}
