import { SHARE_UNAVAILABLE_MESSAGE, type ShareSeam } from './types';

// The web build has no device files to hand over, so the share sheet is never offered.
export const share: ShareSeam = {
  isAvailableAsync: async () => false,
  async shareAsync() {
    throw new Error(SHARE_UNAVAILABLE_MESSAGE);
  },
};

export * from './types';
