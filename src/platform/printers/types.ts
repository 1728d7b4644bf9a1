/** The terminal's ZELMARIX printer service, as its device module offers it. */
export type SunyardPrinterModule = {
  /** Whether the printer service is connected; absent on older modules. */
  checkServiceStatus?: () => Promise<boolean>;
  /** Whether the printer service is bound and ready; absent on older modules. */
  isReady?: () => Promise<boolean>;
  /** Settles once the ticket has been handed to the printer service. */
  printText: (text: string, qr: string | null) => Promise<unknown>;
};

/** The Sunmi terminal printer, as its device module offers it. */
export type SunmiPrinterModule = {
  printText: (text: string, qr: string | null) => Promise<unknown> | unknown;
};

/** The terminal printers found on this device; null where a module is absent. */
export type PrinterSeam = {
  sunyard(): SunyardPrinterModule | null;
  sunmi(): SunmiPrinterModule | null;
  /** A device module by its registered name, whatever members it offers; null when absent. */
  lookupModule(name: string): Readonly<Record<string, unknown>> | null;
  /** The names of the device modules the app can reach; empty where they cannot be listed. */
  reachableModuleNames(): string[];
};
