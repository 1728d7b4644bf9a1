import { CONTACTS_UNAVAILABLE_MESSAGE, type ContactsSeam } from './types';

// Browsers give no address book: asking for it fails, as a phone without the module would.
export const contacts: ContactsSeam = {
  async requestPermission() {
    throw new Error(CONTACTS_UNAVAILABLE_MESSAGE);
  },
  async readAll() {
    throw new Error(CONTACTS_UNAVAILABLE_MESSAGE);
  },
};

export * from './types';
