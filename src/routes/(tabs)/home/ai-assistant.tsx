import ComingSoonScreen from '@/components/coming-soon-screen';

export default function AIAssistantScreen() {
  return <ComingSoonScreen title="KIVRO AI Assistant" />;
}
