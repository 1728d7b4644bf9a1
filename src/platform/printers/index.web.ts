import type { PrinterSeam } from './types';

// A browser reaches no terminal printer.
export const printers: PrinterSeam = {
  sunyard: () => null,
  sunmi: () => null,
  lookupModule: () => null,
  reachableModuleNames: () => [],
};

export type * from './types';
