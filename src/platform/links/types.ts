/** The system link opener: "tel:", WhatsApp and web addresses handed to another app. */
export type LinksSeam = {
  /** Whether an installed app can open the address. */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the address in the app that handles it; fails when none can. */
  openURL(url: string): Promise<void>;
};
