import SalesBreakdownScreen from '@/components/sales-breakdown/sales-breakdown-screen';

export default function SalesByCategoryScreen() {
  return <SalesBreakdownScreen member="category" />;
}
