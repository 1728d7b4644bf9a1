import { clearAlerts, pendingAlerts } from '@/platform/alert';
import {
  clearPrinterFakes,
  installPrinterFakes,
  type SunyardPrinterModule,
} from '@/platform/printers';
import { showPrintOutcome } from '@/components/invoice-details/print-outcome';
import { createTicketPrinters } from '@/services/offline/ticket-printing';

const TICKET = { text: 'ticket', qr: 'F;QR' };
const build = () => TICKET;

function shown(): string[] {
  return pendingAlerts().map((entry) => `${entry.title} | ${entry.message ?? ''}`);
}

afterEach(() => {
  clearPrinterFakes();
  clearAlerts();
});

describe('ZELMARIX printer', () => {
  function sunyard(fields: Partial<SunyardPrinterModule> = {}) {
    const printText = jest.fn(async () => 'ok');
    const module = { printText, ...fields };
    installPrinterFakes({ sunyard: module });
    return module;
  }

  test.each<[string, Partial<SunyardPrinterModule>, boolean, string]>([
    ['ready', { isReady: async () => true }, true, 'Impression réussie'],
    ['no readiness check', {}, true, 'Impression réussie'],
    ['not ready', { isReady: async () => false }, false, 'Service non connecté'],
    [
      'readiness check rejecting',
      { isReady: () => Promise.reject(new Error('x')) },
      false,
      'Service non connecté',
    ],
  ])('%s', async (_case, fields, isPrinted, title) => {
    const module = sunyard(fields);
    const printers = createTicketPrinters();
    showPrintOutcome(await printers.printWithSunyard(build));
    expect(module.printText).toHaveBeenCalledTimes(isPrinted ? 1 : 0);
    if (isPrinted) expect(module.printText).toHaveBeenCalledWith('ticket', 'F;QR');
    expect(pendingAlerts().map((entry) => entry.title)).toEqual([title]);
  });

  test.each<[string, unknown, string]>([
    [
      'not connected',
      new Error('x SUNYARD_SERVICE_NOT_CONNECTED y'),
      "Le service Sunyard n'est pas encore connecté. Veuillez patienter quelques secondes et réessayer.",
    ],
    [
      'bind failed amid words',
      new Error('échec: SUNYARD_BIND_FAILED (code 3)'),
      "Impossible de se connecter au service Sunyard. Vérifiez que l'application Sunyard DeviceService est installée.",
    ],
    [
      'print error',
      new Error('SUNYARD_PRINT_ERROR'),
      "Erreur d'impression. Vérifiez que l'imprimante est prête et qu'il y a du papier.",
    ],
    ['another message', new Error('Papier coincé'), 'Papier coincé'],
    ['no message', new Error(''), "Impossible d'imprimer via Sunyard."],
  ])('failure: %s', async (_case, failure, text) => {
    sunyard({ printText: jest.fn(() => Promise.reject(failure)) });
    showPrintOutcome(await createTicketPrinters().printWithSunyard(build));
    expect(shown()).toEqual([`Erreur impression Sunyard | ${text}`]);
  });

  test('a second press during a print starts nothing; the mark clears at the end', async () => {
    let finish: () => void = () => undefined;
    const module = sunyard({
      printText: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    const marks: boolean[] = [];
    const printers = createTicketPrinters((isRunning) => marks.push(isRunning));
    const first = printers.printWithSunyard(build);
    await printers.printWithSunyard(build);
    await Promise.resolve();
    finish();
    await first;
    expect(module.printText).toHaveBeenCalledTimes(1);
    expect(marks).toEqual([true, false]);
    const again = printers.printWithSunyard(build);
    finish();
    await again;
    expect(module.printText).toHaveBeenCalledTimes(2);
  });

  test('an absent module is reported and not offered', async () => {
    const printers = createTicketPrinters();
    expect(printers.isSunyardAvailable).toBe(false);
    showPrintOutcome(await printers.printWithSunyard(build));
    expect(shown()).toEqual([
      'Imprimante ZELMARIX | Module ZELMARIX indisponible sur ce terminal.',
    ]);
  });
});

describe('Sunmi printer', () => {
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'a resolved print',
      async () => undefined,
      "Impression Sunmi | Ticket envoyé à l'imprimante Sunmi.",
    ],
    [
      'a rejection with a message',
      () => Promise.reject(new Error('Plus de papier')),
      'Erreur impression Sunmi | Plus de papier',
    ],
    [
      'a rejection without message',
      () => Promise.reject({ code: 3 }),
      "Erreur impression Sunmi | Impossible d'imprimer via Sunmi.",
    ],
  ])('%s', async (_case, printText, expected) => {
    installPrinterFakes({ sunmi: { printText } });
    showPrintOutcome(await createTicketPrinters().printWithQrCode(build));
    expect(shown()).toEqual([expected]);
  });

  test('the success alert waits for the print', async () => {
    let finish: () => void = () => undefined;
    installPrinterFakes({
      sunmi: { printText: () => new Promise<void>((resolve) => (finish = resolve)) },
    });
    const printing = createTicketPrinters().printWithQrCode(build);
    await Promise.resolve();
    expect(pendingAlerts()).toHaveLength(0);
    finish();
    showPrintOutcome(await printing);
    expect(shown()).toEqual(["Impression Sunmi | Ticket envoyé à l'imprimante Sunmi."]);
  });

  test('an absent module is reported', async () => {
    showPrintOutcome(await createTicketPrinters().printWithQrCode(build));
    expect(shown()).toEqual(['Imprimante Sunmi | Module Sunmi indisponible sur ce terminal.']);
  });
});
