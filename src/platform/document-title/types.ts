export type DocumentTitleSeam = {
  /** Shows `title` where the platform names the open page (the browser tab); no-op elsewhere. */
  set(title: string): void;
};
