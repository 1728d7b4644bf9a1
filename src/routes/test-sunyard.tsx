/*
 * Renders a diagnostic screen for a Sunyard printer: buttons that start the checks, a banner for
 * the service state and a list of log lines. The state lives in useSunyardDiagnostic; pressing a
 * button calls one of its functions, and the screen draws whatever logs and serviceState the hook
 * then returns.
 */
import { Platform, ScrollView, View } from 'react-native';

import Button from '@/components/button';
import { Text } from '@/components/text';
import { useSunyardDiagnostic } from '@/hooks/use-sunyard-diagnostic';

/**
 * iOS has no font named monospace, so it gets Menlo by name.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

export default function SunyardPrinterTest() {
  const { logs, serviceState, checkModule, checkServiceStatus, testPrint, clearLogs } =
    useSunyardDiagnostic();
  // Label, handler and disabled flag, in display order. The print test is blocked only once the
  // service is known to be disconnected; while the state is 'unknown' it can be pressed. Labels
  // double as React keys and must stay distinct.
  const actions: [string, () => unknown, boolean][] = [
    ['1. Vérifier le module', checkModule, false],
    ['2. Vérifier le service', checkServiceStatus, false],
    ["3. Test d'impression", testPrint, serviceState === 'disconnected'],
    ['Effacer les logs', clearLogs, false],
  ];
  // No banner is drawn while the state is 'unknown', so a service nobody checked yet is not shown
  // in red.
  return (
    <View className="flex-1 gap-3 bg-neutral-50 p-4 pt-12">
      <Text className="font-headingSemiBold text-xl">Test Imprimante Sunyard</Text>
      {serviceState === 'unknown' ? null : (
        <View
          className={`rounded-lg p-3 ${serviceState === 'connected' ? 'bg-green-100' : 'bg-red-100'}`}
        >
          <Text className={serviceState === 'connected' ? 'text-green-700' : 'text-red-700'}>
            {serviceState === 'connected' ? '✅ Service connecté' : '❌ Service déconnecté'}
          </Text>
        </View>
      )}
      {actions.map(([label, run, disabled]) => (
        <Button key={label} disabled={disabled} onPress={() => void run()}>
          <Text className="text-center text-white">{label}</Text>
        </Button>
      ))}
      <Text className="font-headingSemiBold">Logs :</Text>
      <ScrollView className="flex-1 rounded-lg bg-neutral-900 p-3">
        {logs.length === 0 ? (
          <Text className="text-neutral-400">Aucun log pour le moment</Text>
        ) : (
          logs.map((line, index) => (
            <Text
              key={index}
              testID="sunyard-log"
              style={{ fontFamily: MONOSPACE }}
              className="text-xs text-green-300"
            >
              {line}
            </Text>
          ))
        )}
      </ScrollView>
    </View>
  );
}
