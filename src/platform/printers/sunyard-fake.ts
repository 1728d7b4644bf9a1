import type { SunyardPrinterModule } from './types';

export type SunyardFakeScript = {
  /** Members the module lacks. */
  without?: readonly ('checkServiceStatus' | 'isReady' | 'printText')[];
  /** What the status calls answer; an Error makes them fail. */
  connected?: boolean | Error;
  /** A print failure; otherwise printing answers `printResult`. */
  printError?: Error;
  printResult?: unknown;
};

/** A scripted terminal printer module: what it offers and how it answers. */
export function sunyardFake(script: SunyardFakeScript = {}): Partial<SunyardPrinterModule> & {
  printed: { text: string; qr: string | null }[];
} {
  const printed: { text: string; qr: string | null }[] = [];
  const status = () =>
    script.connected instanceof Error
      ? Promise.reject(script.connected)
      : Promise.resolve(script.connected ?? true);
  const module = {
    checkServiceStatus: status,
    isReady: status,
    printText: (text, qr) => {
      printed.push({ text, qr });
      return script.printError
        ? Promise.reject(script.printError)
        : Promise.resolve(script.printResult ?? 'OK');
    },
  } as Partial<SunyardPrinterModule> & { printed: typeof printed };
  for (const member of script.without ?? []) delete module[member];
  // Kept out of the module's listed members.
  Object.defineProperty(module, 'printed', { value: printed, enumerable: false });
  return module;
}
