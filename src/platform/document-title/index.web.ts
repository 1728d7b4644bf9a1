import type { DocumentTitleSeam } from './types';

export const documentTitle: DocumentTitleSeam = {
  set(title) {
    if (typeof document !== 'undefined') document.title = title;
  },
};

export type * from './types';
