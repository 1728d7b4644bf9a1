import SalesBreakdownScreen from '@/components/sales-breakdown/sales-breakdown-screen';

export default function SalesBySellerScreen() {
  return <SalesBreakdownScreen member="seller" />;
}
