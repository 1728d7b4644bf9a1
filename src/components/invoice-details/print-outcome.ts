import { alert } from '@/platform/alert';
import type { PrintOutcome } from '@/services/offline/ticket-printing';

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
function sunyardFailureText(error: unknown): string {
  const message = messageOf(error);
  const known = SUNYARD_FAILURES.find(([code]) => message.includes(code));
  if (known) return known[1];
  return message !== '' ? message : "Impossible d'imprimer via Sunyard.";
}

const NOTICES = {
  sunyard: {
    printed: ['Impression réussie', "Ticket envoyé à l'imprimante Sunyard avec succès."],
    unavailable: ['Imprimante ZELMARIX', 'Module ZELMARIX indisponible sur ce terminal.'],
    'not-ready': [
      'Service non connecté',
      "Le service Sunyard n'est pas encore prêt. Veuillez patienter quelques secondes et réessayer.",
    ],
  },
  sunmi: {
    printed: ['Impression Sunmi', "Ticket envoyé à l'imprimante Sunmi."],
    unavailable: ['Imprimante Sunmi', 'Module Sunmi indisponible sur ce terminal.'],
    'not-ready': ['Imprimante Sunmi', 'Module Sunmi indisponible sur ce terminal.'],
  },
} as const;

/** Tells the user what a print press came to. */
export function showPrintOutcome(outcome: PrintOutcome): void {
  if (outcome.kind === 'busy') return;
  if (outcome.kind === 'failed') {
    if (outcome.printer === 'sunyard') {
      alert.showAlert('Erreur impression Sunyard', sunyardFailureText(outcome.error));
      return;
    }
    const message = messageOf(outcome.error);
    alert.showAlert(
      'Erreur impression Sunmi',
      message !== '' ? message : "Impossible d'imprimer via Sunmi.",
    );
    return;
  }
  const [title, text] = NOTICES[outcome.printer][outcome.kind];
  alert.showAlert(title, text);
}
