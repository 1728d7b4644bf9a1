import type { DocumentTitleSeam } from './types';

// Node and tests: the last title is kept so a test can read what a browser tab would show.
let current = '';

export const documentTitle: DocumentTitleSeam = {
  set(title) {
    current = title;
  },
};

export function currentDocumentTitleForTests(): string {
  return current;
}

export type * from './types';
