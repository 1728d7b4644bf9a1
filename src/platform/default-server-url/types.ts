/** The root address that the set-up form offers before anything is typed. */
export type DefaultServerUrlSource = {
  defaultServerUrl(): string;
};
