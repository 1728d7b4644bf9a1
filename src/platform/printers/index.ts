import type { PrinterSeam, SunmiPrinterModule, SunyardPrinterModule } from './types';

type Installed = {
  sunyard: SunyardPrinterModule | null;
  sunmi: SunmiPrinterModule | null;
  // Modules as a device registry holds them, members possibly missing.
  modules: Record<string, object>;
};

// Node and test printers: absent unless a test installs a fake.
let installed: Installed = { sunyard: null, sunmi: null, modules: {} };

function hasPrintText(module: object | null | undefined): boolean {
  return typeof (module as { printText?: unknown } | null)?.printText === 'function';
}

export const printers: PrinterSeam = {
  sunyard: () => installed.sunyard,
  sunmi: () => installed.sunmi,
  lookupModule: (name) => (installed.modules[name] as Record<string, unknown> | undefined) ?? null,
  reachableModuleNames: () => Object.keys(installed.modules),
};

export function installPrinterFakes(fakes: {
  sunyard?: SunyardPrinterModule | null;
  sunmi?: SunmiPrinterModule | null;
  /** Extra registry entries, such as a module without printText. */
  modules?: Record<string, object>;
}): void {
  const modules: Record<string, object> = { ...fakes.modules };
  if (fakes.sunyard) modules.PrinterSunyard = fakes.sunyard;
  if (fakes.sunmi) modules.PrinterSunmi = fakes.sunmi;
  installed = {
    sunyard:
      fakes.sunyard ??
      (hasPrintText(modules.PrinterSunyard)
        ? (modules.PrinterSunyard as SunyardPrinterModule)
        : null),
    sunmi: fakes.sunmi ?? null,
    modules,
  };
}

export function clearPrinterFakes(): void {
  installed = { sunyard: null, sunmi: null, modules: {} };
}

export { sunyardFake, type SunyardFakeScript } from './sunyard-fake';
export type * from './types';
