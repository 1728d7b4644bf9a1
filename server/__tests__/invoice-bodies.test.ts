/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { postJson, startCompanyServer, type TempStore } from './helpers';

jest.setTimeout(60_000);

type Kind = 'web' | 'desktop';

let temp: TempStore;
let app: FastifyInstance;
let base: string;
let operateur: string;
let admin: Record<string, string>;

afterEach(async () => {
  await app.close();
  await temp.dispose();
});

// Bodies missing a member, as older or faulty devices send them: each is refused before any
// work, with the sentence the device shows.
const CASES: [Kind, string, (operateur: string) => unknown, string][] = [
  [
    'web',
    '/remote/factures/create',
    (op) => ({ data: { operateur: op, data: {} } }),
    'Le champ « facture » est obligatoire.',
  ],
  [
    'web',
    '/remote/factures/create',
    () => ({ data: { data: { facture: {} } } }),
    'Le code opérateur est obligatoire.',
  ],
  [
    'web',
    '/remote/factures/detail',
    (op) => ({ data: { operateur: op } }),
    "Le champ « id_invoice » n'est pas valide.",
  ],
  [
    'web',
    '/remote/factures/delete',
    (op) => ({ operateur: op }),
    "Le champ « id_invoice » n'est pas valide.",
  ],
  [
    'web',
    '/remote/factures/delete',
    (op) => ({ data: { operateur: op, data: [{ facture: { total: 1 } }] } }),
    'Identifiant facture.idtime manquant ou invalide.',
  ],
  [
    'web',
    '/mobile/sales-list',
    (op) => ({ data: { operateur: op, page: 'x' } }),
    'La page doit être un nombre entier.',
  ],
  ['desktop', '/vente', () => ({}), "L'enregistrement envoyé est obligatoire."],
  [
    'desktop',
    '/vente',
    () => ({ data1: { facture_item: [] } }),
    'Le champ « facture » est obligatoire.',
  ],
  [
    'desktop',
    '/get_facture_info',
    () => ({ data1: '' }),
    "L'enregistrement envoyé est obligatoire.",
  ],
  [
    'desktop',
    '/get_factures_paginees_with_date',
    () => ({ data4: 'x' }),
    'Le champ « data4 » doit être un nombre entier.',
  ],
];

test.each(CASES)('%s %s refuses a body missing a member', async (kind, path, body, message) => {
  ({ temp, app, base, operateur, admin } = await startCompanyServer(kind, {
    entreprise_name: 'Boutique Awa',
    contact: '97000003',
  }));
  const answer = await postJson(`${base}${path}`, body(operateur), admin);
  expect({ httpStatus: answer.httpStatus, body: answer.body }).toEqual({
    httpStatus: 400,
    body: { status: 400, message },
  });
});
