import { alert } from '@/platform/alert';
import { printers } from '@/platform/printers';
import { logger } from '@/utils/logger';

import type { Ticket } from './ticket';

const SUNYARD_FAILURES: [code: string, text: string][] = [
  [
    'SUNYARD_SERVICE_NOT_CONNECTED',
    "Le service Sunyard n'est pas encore connecté. Veuillez patienter quelques secondes et réessayer.",
  ],
  [
    'SUNYARD_BIND_FAILED',
    "Impossible de se connecter au service Sunyard. Vérifiez que l'application Sunyard DeviceService est installée.",
  ],
  [
    'SUNYARD_PRINT_ERROR',
    "Erreur d'impression. Vérifiez que l'imprimante est prête et qu'il y a du papier.",
  ],
];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** What the user is told when the ZELMARIX printer fails, by the code its message carries. */
export function sunyardFailureText(error: unknown): string {
  const message = messageOf(error);
  const known = SUNYARD_FAILURES.find(([code]) => message.includes(code));
  if (known) return known[1];
  return message !== '' ? message : "Impossible d'imprimer via Sunyard.";
}

export type TicketPrinters = {
  /** Whether the terminal offers the ZELMARIX printer. */
  isSunyardAvailable: boolean;
  printWithSunyard(buildTicket: () => Ticket): Promise<void>;
  printWithQrCode(buildTicket: () => Ticket): Promise<void>;
};

/**
 * The two print actions of one invoice view. The ticket is built at every print, so each one
 * carries its own print time; `onSunyardRunning` follows the ZELMARIX running mark.
 */
export function createTicketPrinters(
  onSunyardRunning?: (isRunning: boolean) => void,
): TicketPrinters {
  const sunyardAtOpening = printers.sunyard();
  let isSunyardRunning = false;

  function setSunyardRunning(isRunning: boolean) {
    isSunyardRunning = isRunning;
    onSunyardRunning?.(isRunning);
  }

  async function isSunyardReady(isReady: () => Promise<boolean>): Promise<boolean> {
    try {
      return !!(await isReady());
    } catch (error) {
      logger.warn({ error }, 'Imprimante ZELMARIX : état inconnu');
      return false;
    }
  }

  async function printWithSunyard(buildTicket: () => Ticket): Promise<void> {
    // A second press while a print runs, readiness wait included, starts nothing.
    if (isSunyardRunning) return;
    const module = printers.sunyard();
    if (!module || typeof module.printText !== 'function') {
      alert.showAlert('Imprimante ZELMARIX', 'Module ZELMARIX indisponible sur ce terminal.');
      return;
    }
    setSunyardRunning(true);
    try {
      const isReady = module.isReady ? await isSunyardReady(() => module.isReady!()) : true;
      if (!isReady) {
        alert.showAlert(
          'Service non connecté',
          "Le service Sunyard n'est pas encore prêt. Veuillez patienter quelques secondes et réessayer.",
        );
        return;
      }
      const { text, qr } = buildTicket();
      const result = await module.printText(text, qr);
      logger.info({ result }, 'Ticket imprimé (ZELMARIX)');
      alert.showAlert('Impression réussie', "Ticket envoyé à l'imprimante Sunyard avec succès.");
    } catch (error) {
      logger.error({ error }, 'Erreur impression ZELMARIX');
      alert.showAlert('Erreur impression Sunyard', sunyardFailureText(error));
    } finally {
      setSunyardRunning(false);
    }
  }

  async function printWithQrCode(buildTicket: () => Ticket): Promise<void> {
    const module = printers.sunmi();
    if (!module) {
      alert.showAlert('Imprimante Sunmi', 'Module Sunmi indisponible sur ce terminal.');
      return;
    }
    try {
      const { text, qr } = buildTicket();
      // Awaited: the success alert follows only a print the module accepted.
      const result = await module.printText(text, qr);
      logger.info({ result }, 'Ticket imprimé (Sunmi)');
      alert.showAlert('Impression Sunmi', "Ticket envoyé à l'imprimante Sunmi.");
    } catch (error) {
      logger.error({ error }, 'Erreur impression Sunmi');
      const message = messageOf(error);
      alert.showAlert(
        'Erreur impression Sunmi',
        message !== '' ? message : "Impossible d'imprimer via Sunmi.",
      );
    }
  }

  return {
    isSunyardAvailable: !!sunyardAtOpening && typeof sunyardAtOpening.printText === 'function',
    printWithSunyard,
    printWithQrCode,
  };
}
