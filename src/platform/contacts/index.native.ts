import * as Contacts from 'expo-contacts/legacy';

import type { ContactsSeam, PhoneBookContact } from './types';

export const contacts = {
  async requestPermission() {
    const { status } = await Contacts.requestPermissionsAsync();
    return status === 'granted';
  },
  async readAll() {
    const { data } = await Contacts.getContactsAsync({
      fields: [Contacts.Fields.Name, Contacts.Fields.PhoneNumbers, Contacts.Fields.Addresses],
    });
    return data.map((entry): PhoneBookContact => ({
      id: entry.id,
      name: entry.name,
      phoneNumbers: entry.phoneNumbers ?? [],
      addresses: entry.addresses ?? [],
    }));
  },
} satisfies ContactsSeam;

export * from './types';
