import type { ContactsSeam, PhoneBookContact } from './types';

// Node and test address book: a book the test fills, and the answer to the permission request.
type Permission = 'granted' | 'denied' | 'failing';

let book: PhoneBookContact[] = [];
let permission: Permission = 'granted';
let isReadFailing = false;

export const contacts = {
  async requestPermission() {
    if (permission === 'failing') throw new Error('Module de contacts absent');
    return permission === 'granted';
  },
  async readAll() {
    if (isReadFailing) throw new Error('Lecture des contacts impossible');
    return book.map((entry) => ({ ...entry }));
  },
} satisfies ContactsSeam;

export function setPhoneBookForTests(next: readonly PhoneBookContact[]): void {
  book = [...next];
}

export function setContactsPermissionForTests(next: Permission): void {
  permission = next;
}

export function setContactsReadFailingForTests(next: boolean): void {
  isReadFailing = next;
}

export function resetContactsForTests(): void {
  book = [];
  permission = 'granted';
  isReadFailing = false;
}

export * from './types';
