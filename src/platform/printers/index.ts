import type { PrinterSeam, SunmiPrinterModule, SunyardPrinterModule } from './types';

// Node and test printers: absent unless a test installs a fake.
let installed: { sunyard: SunyardPrinterModule | null; sunmi: SunmiPrinterModule | null } = {
  sunyard: null,
  sunmi: null,
};

export const printers: PrinterSeam = {
  sunyard: () => installed.sunyard,
  sunmi: () => installed.sunmi,
};

export function installPrinterFakes(fakes: {
  sunyard?: SunyardPrinterModule | null;
  sunmi?: SunmiPrinterModule | null;
}): void {
  installed = { sunyard: fakes.sunyard ?? null, sunmi: fakes.sunmi ?? null };
}

export function clearPrinterFakes(): void {
  installed = { sunyard: null, sunmi: null };
}

export type * from './types';
