/** One phone number of an address-book entry: as written, and its digits alone. */
export type PhoneBookNumber = { number?: string | null; digits?: string | null };

export type PhoneBookAddress = {
  street?: string | null;
  city?: string | null;
  region?: string | null;
  postalCode?: string | null;
  country?: string | null;
};

export type PhoneBookContact = {
  id: string;
  name?: string | null;
  phoneNumbers?: readonly PhoneBookNumber[];
  addresses?: readonly PhoneBookAddress[];
};

/** The phone's address book: asking for access, then reading every entry. */
export type ContactsSeam = {
  /** True when the user lets the app read the contacts; fails when the service is missing. */
  requestPermission(): Promise<boolean>;
  /** Every contact with its names, phone numbers and postal addresses. */
  readAll(): Promise<PhoneBookContact[]>;
};

export const CONTACTS_UNAVAILABLE_MESSAGE =
  "Le répertoire téléphonique n'est pas disponible sur cet appareil";
