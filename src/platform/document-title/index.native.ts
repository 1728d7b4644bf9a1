import type { DocumentTitleSeam } from './types';

// A device app has no page title to keep.
export const documentTitle: DocumentTitleSeam = {
  set() {},
};

export type * from './types';
