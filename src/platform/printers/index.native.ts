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
};

export type * from './types';
