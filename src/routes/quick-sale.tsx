import QuickSaleScreen from '@/components/quick-sale/quick-sale-screen';

export default QuickSaleScreen;
