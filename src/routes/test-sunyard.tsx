import ComingSoonScreen from '@/components/coming-soon-screen';

export default function SunyardPrinterTest() {
  return <ComingSoonScreen title="Test de l'imprimante" />;
}
