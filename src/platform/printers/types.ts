/** The terminal's ZELMARIX printer service, as its device module offers it. */
export type SunyardPrinterModule = {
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
};
