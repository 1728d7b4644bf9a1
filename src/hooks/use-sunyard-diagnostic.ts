import { useCallback, useEffect, useState } from 'react';

import { alert } from '@/platform/alert';
import { printers } from '@/platform/printers';
import { deviceDateTimeText, deviceTimeText } from '@/utils/dates';
import { logger } from '@/utils/logger';

const MODULE_NAME = 'PrinterSunyard';
const NOT_CONNECTED = 'SUNYARD_SERVICE_NOT_CONNECTED';
/** Printed as the test ticket's QR code. */
export const TEST_TICKET_QR = 'https://kivro.app';

export type ServiceState = 'unknown' | 'connected' | 'disconnected';

type Member = (...args: unknown[]) => Promise<unknown>;

function method(module: Readonly<Record<string, unknown>> | null, name: string): Member | null {
  const member = module?.[name];
  return typeof member === 'function' ? (member as Member).bind(module) : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The terminal printer's diagnostic: module, service and a test ticket, each step logged. */
export function useSunyardDiagnostic() {
  const [logs, setLogs] = useState<string[]>([]);
  const [serviceState, setServiceState] = useState<ServiceState>('unknown');

  const addLog = useCallback((message: string) => {
    logger.debug({ message }, '[SunyardTest]');
    setLogs((lines) => [...lines, `[${deviceTimeText()}] ${message}`]);
  }, []);

  const checkModule = useCallback(() => {
    addLog('=== DIAGNOSTIC SUNYARD ===');
    addLog(`Modules natifs disponibles: ${printers.reachableModuleNames().join(', ')}`);
    const module = printers.lookupModule(MODULE_NAME);
    if (!module) {
      addLog('❌ Module PrinterSunyard NON TROUVÉ');
      addLog('Vérifiez que PrinterSunyardPackage est bien ajouté dans MainApplication');
      return;
    }
    addLog('✅ Module PrinterSunyard trouvé');
    addLog(`Méthodes disponibles: ${Object.keys(module).join(', ')}`);
    addLog(
      method(module, 'printText')
        ? '✅ Méthode printText disponible'
        : '❌ Méthode printText NON DISPONIBLE',
    );
    addLog(
      method(module, 'isReady')
        ? '✅ Méthode isReady disponible'
        : '⚠️ Méthode isReady non disponible',
    );
    addLog(
      method(module, 'checkServiceStatus')
        ? '✅ Méthode checkServiceStatus disponible'
        : '⚠️ Méthode checkServiceStatus non disponible',
    );
  }, [addLog]);

  const checkServiceStatus = useCallback(async () => {
    addLog('--- Vérification du service Sunyard ---');
    const module = printers.lookupModule(MODULE_NAME);
    if (!module) {
      addLog('❌ Module non disponible');
      return;
    }
    const checkStatus = method(module, 'checkServiceStatus');
    const isReady = method(module, 'isReady');
    try {
      if (checkStatus) {
        const connected = (await checkStatus()) === true;
        addLog(`État du service: ${connected ? '✅ Connecté' : '❌ Déconnecté'}`);
        setServiceState(connected ? 'connected' : 'disconnected');
        if (!connected) {
          addLog("⚠️ Le service Sunyard n'est pas connecté");
          addLog('Solutions possibles:');
          addLog("1. Vérifiez que l'application 'Sunyard DeviceService' est installée");
          addLog("2. Redémarrez l'application");
          addLog('3. Attendez quelques secondes après le lancement');
        }
      } else if (isReady) {
        const ready = (await isReady()) === true;
        addLog(`Service prêt: ${ready ? '✅ Oui' : '❌ Non'}`);
        setServiceState(ready ? 'connected' : 'disconnected');
      } else {
        addLog('⚠️ Aucune méthode de vérification disponible');
      }
    } catch (error) {
      addLog(`❌ Erreur: ${messageOf(error)}`);
      setServiceState('disconnected');
    }
  }, [addLog]);

  const testPrint = useCallback(async () => {
    addLog("--- Test d'impression ---");
    const printText = method(printers.lookupModule(MODULE_NAME), 'printText');
    if (!printText) {
      addLog('❌ Module ou méthode printText non disponible');
      alert.showAlert('Erreur', "Le module PrinterSunyard n'est pas disponible");
      return;
    }
    const ticket = [
      '=== TEST IMPRESSION ===',
      'Kivro - Point de vente',
      `Date: ${deviceDateTimeText()}`,
      '',
      "Test d'impression Sunyard",
      'Si vous voyez ce texte,',
      "l'impression fonctionne !",
      '',
      '='.repeat(22),
    ].join('\n');
    addLog("Envoi du ticket à l'imprimante...");
    try {
      const result = await printText(ticket, TEST_TICKET_QR);
      addLog(`✅ Résultat: ${String(result)}`);
      alert.showAlert('Succès', "Ticket envoyé à l'imprimante Sunyard");
    } catch (error) {
      const message = messageOf(error);
      addLog(`❌ Erreur d'impression: ${message}`);
      if (message.includes(NOT_CONNECTED)) {
        addLog("Le service n'est pas encore connecté. Attendez quelques secondes et réessayez.");
        alert.showAlert(
          'Service non connecté',
          "Le service Sunyard n'est pas encore connecté. Veuillez patienter quelques secondes et réessayer.",
        );
      } else {
        alert.showAlert('Erreur', (error instanceof Error && error.message) || 'Erreur inconnue');
      }
    }
  }, [addLog]);

  const clearLogs = useCallback(() => {
    setLogs([]);
    addLog('Logs effacés');
  }, [addLog]);

  useEffect(() => {
    // The first diagnostic runs once the screen is shown.
    void Promise.resolve().then(checkModule);
  }, [checkModule]);

  return { logs, serviceState, addLog, checkModule, checkServiceStatus, testPrint, clearLogs };
}
