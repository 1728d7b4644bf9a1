import { printers } from '@/platform/printers';
import { logger } from '@/utils/logger';

import type { Ticket } from './ticket';

/** What a print press came to; the screen tells the user. */
export type PrintOutcome =
  | { kind: 'printed' | 'unavailable' | 'not-ready'; printer: 'sunyard' | 'sunmi' }
  | { kind: 'failed'; printer: 'sunyard' | 'sunmi'; error: unknown }
  /** A second press while a print runs: nothing started, nothing to say. */
  | { kind: 'busy'; printer: 'sunyard' };

export type TicketPrinters = {
  /** Whether the terminal offers the ZELMARIX printer. */
  isSunyardAvailable: boolean;
  printWithSunyard(buildTicket: () => Ticket): Promise<PrintOutcome>;
  printWithQrCode(buildTicket: () => Ticket): Promise<PrintOutcome>;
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

  async function printWithSunyard(buildTicket: () => Ticket): Promise<PrintOutcome> {
    const printer = 'sunyard';
    // A second press while a print runs, readiness wait included, starts nothing.
    if (isSunyardRunning) return { kind: 'busy', printer };
    const module = printers.sunyard();
    if (!module || typeof module.printText !== 'function') return { kind: 'unavailable', printer };
    setSunyardRunning(true);
    try {
      const isReady = module.isReady ? await isSunyardReady(() => module.isReady!()) : true;
      if (!isReady) return { kind: 'not-ready', printer };
      const { text, qr } = buildTicket();
      const result = await module.printText(text, qr);
      logger.info({ result }, 'Ticket imprimé (ZELMARIX)');
      return { kind: 'printed', printer };
    } catch (error) {
      logger.error({ error }, 'Erreur impression ZELMARIX');
      return { kind: 'failed', printer, error };
    } finally {
      setSunyardRunning(false);
    }
  }

  async function printWithQrCode(buildTicket: () => Ticket): Promise<PrintOutcome> {
    const printer = 'sunmi';
    const module = printers.sunmi();
    if (!module) return { kind: 'unavailable', printer };
    try {
      const { text, qr } = buildTicket();
      // Awaited: "printed" follows only a print the module accepted.
      const result = await module.printText(text, qr);
      logger.info({ result }, 'Ticket imprimé (Sunmi)');
      return { kind: 'printed', printer };
    } catch (error) {
      logger.error({ error }, 'Erreur impression Sunmi');
      return { kind: 'failed', printer, error };
    }
  }

  return {
    isSunyardAvailable: !!sunyardAtOpening && typeof sunyardAtOpening.printText === 'function',
    printWithSunyard,
    printWithQrCode,
  };
}
