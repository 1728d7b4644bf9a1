/*
 * Serves the shared direct sale screen unchanged under this product route.
 */
import DirectSaleScreen from '@/components/direct-sale/direct-sale-screen';

export default DirectSaleScreen;
