import { NativeModules } from 'react-native';

import type { PrinterSeam, SunmiPrinterModule, SunyardPrinterModule } from './types';

function hasPrintText(module: unknown): boolean {
  return (
    typeof module === 'object' &&
    module !== null &&
    typeof (module as { printText?: unknown }).printText === 'function'
  );
}

// The makers' modules are registered by name by the device build; most phones have neither.
export const printers: PrinterSeam = {
  sunyard() {
    const module: unknown = NativeModules.PrinterSunyard;
    return hasPrintText(module) ? (module as SunyardPrinterModule) : null;
  },
  sunmi() {
    const module: unknown = NativeModules.PrinterSunmi;
    return hasPrintText(module) ? (module as SunmiPrinterModule) : null;
  },
  lookupModule(name) {
    const module: unknown = (NativeModules as Record<string, unknown>)[name];
    return typeof module === 'object' && module !== null
      ? (module as Record<string, unknown>)
      : null;
  },
  reachableModuleNames() {
    // Newer module systems load modules lazily and may refuse to list them.
    try {
      return Object.keys(NativeModules);
    } catch {
      return [];
    }
  },
};

export type * from './types';
