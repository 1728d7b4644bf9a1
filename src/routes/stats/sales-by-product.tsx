import SalesBreakdownScreen from '@/components/sales-breakdown/sales-breakdown-screen';

export default function SalesByProductScreen() {
  return <SalesBreakdownScreen member="product" />;
}
