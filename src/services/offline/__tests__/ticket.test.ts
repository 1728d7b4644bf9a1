import { formatTicket, truncateLine, type TicketInput } from '@/services/offline/ticket';

const NNBSP = '\u202f';
const PRINT_TIME = '01/01/2027 10:15:00';

const base: TicketInput = {
  invoice: { total: 1500, type_de_paiement: 'ESPECES', is_normalize: 0 },
  client: { name: 'Kofi', ifu: '', contact: '97000002', address: 'Akpakpa' },
  lines: [
    { name: 'Riz', price: 1000, quantity: 1, tax_group: 'B' },
    { name: 'Sucre', price: 250, quantity: 2, tax_group: '-' },
  ],
  company: {
    entreprise_name: 'Boutique Awa',
    ifu: '3202300000001',
    contact: '97000001',
    address: 'Cotonou',
  },
  settings: { hide_company_info: false, show_bon_de_commande: false },
  printTime: PRINT_TIME,
};

function ticketLines(overrides: Partial<TicketInput> = {}): string[] {
  return formatTicket({ ...base, ...overrides }).text.split('\n');
}

function certified(extra: Record<string, unknown> = {}) {
  return { invoice: { ...base.invoice, is_normalize: 1, ...extra } };
}

test('the whole ticket of a plain sale', () => {
  expect(formatTicket(base)).toEqual({
    qr: null,
    text: [
      '='.repeat(32),
      '            FACTURE',
      '='.repeat(32),
      '',
      '-'.repeat(32),
      'ENTREPRISE',
      '-'.repeat(32),
      'Boutique Awa',
      'IFU: 3202300000001',
      'Contact: 97000001',
      'Adresse: Cotonou',
      `Date: ${PRINT_TIME}`,
      '',
      '-'.repeat(32),
      'CLIENT',
      '-'.repeat(32),
      'Nom: Kofi',
      'IFU: ',
      'Contact: 97000002',
      'Adresse: Akpakpa',
      '',
      '-'.repeat(32),
      'ARTICLES',
      '-'.repeat(32),
      '1. Riz',
      `   1x      1${NNBSP}000 FCFA`,
      `   Total:   1${NNBSP}000 FCFA (Taxe: B)`,
      '-'.repeat(32),
      '2. Sucre',
      '   2x        250 FCFA',
      '   Total:     500 FCFA',
      '-'.repeat(32),
      '',
      `TOTAL:      1${NNBSP}500 FCFA`,
      '',
      '-'.repeat(32),
      'PAIEMENT',
      '-'.repeat(32),
      'Méthode: ESPECES',
      `Montant:     1${NNBSP}500 FCFA`,
      '',
      '='.repeat(32),
      'Merci pour votre visite !',
      'Imprimé par Kivro',
      '='.repeat(32),
    ].join('\n'),
  });
});

type Check = (lines: string[], qr: string | null) => void;

const cases: [string, Partial<TicketInput>, Check][] = [
  [
    'a 40-character company name is cut to 29 and "..."',
    { company: { ...base.company, entreprise_name: 'A'.repeat(40) } },
    (lines) => expect(lines[7]).toBe(`${'A'.repeat(29)}...`),
  ],
  [
    'a company contact of 23 prints whole',
    { company: { ...base.company, contact: '1'.repeat(23) } },
    (lines) => expect(lines).toContain(`Contact: ${'1'.repeat(23)}`),
  ],
  [
    'a company contact of 24 is cut',
    { company: { ...base.company, contact: '1'.repeat(24) } },
    (lines) => expect(lines).toContain(`Contact: ${'1'.repeat(20)}...`),
  ],
  [
    'no client prints "Non spécifié" four times',
    { client: null },
    (lines) =>
      expect(lines.slice(16, 20)).toEqual([
        'Nom: Non spécifié',
        'IFU: Non spécifié',
        'Contact: Non spécifié',
        'Adresse: Non spécifié',
      ]),
  ],
  [
    'an uncertified order form is titled "BON DE COMMANDE"',
    { settings: { show_bon_de_commande: true } },
    (lines) => expect(lines[1]).toBe('        BON DE COMMANDE'),
  ],
  [
    'once certified it is "FACTURE" whatever the setting',
    { ...certified(), settings: { show_bon_de_commande: true } },
    (lines) => expect(lines[1]).toBe('            FACTURE'),
  ],
  [
    'hiding the company drops its block and the date',
    { settings: { hide_company_info: true } },
    (lines) => {
      expect(lines.slice(3, 6)).toEqual(['', '-'.repeat(32), 'CLIENT']);
      expect(lines.some((line) => line.startsWith('Date:'))).toBe(false);
    },
  ],
  [
    'a reduction of 100 on 800',
    { invoice: { total: 800, is_reduction: 1, reduction_amount: 100 } },
    (lines) => {
      const at = lines.findIndex((line) => line.startsWith('TOTAL:'));
      expect(lines.slice(at, at + 5)).toEqual([
        'TOTAL:'.padEnd(8) + '800 FCFA'.padStart(14),
        'TOTAL HT:' + '900 FCFA'.padStart(14),
        '',
        'REDUCTION:-' + '100 FCFA'.padStart(13),
        'NET A PAYER:' + '800 FCFA'.padStart(14),
      ]);
    },
  ],
  [
    'a reduction flag with 0 prints no reduction lines',
    { invoice: { total: 800, is_reduction: 1, reduction_amount: 0 } },
    (lines) => expect(lines.some((line) => line.startsWith('TOTAL HT:'))).toBe(false),
  ],
  [
    'tax groups "-" and "" are left out, "B" shown',
    {
      lines: [
        { name: 'a', price: 1, quantity: 1, tax_group: '-' },
        { name: 'b', price: 1, quantity: 1, tax_group: '' },
        { name: 'c', price: 1, quantity: 1, tax_group: 'B' },
      ],
    },
    (lines) =>
      expect(
        lines.filter((line) => line.startsWith('   Total:')).map((line) => line.endsWith(')')),
      ).toEqual([false, false, true]),
  ],
  [
    'the third line, 2 × 500, numbered and aligned in 21 columns',
    {
      lines: [
        { name: 'a', price: 1, quantity: 1 },
        { name: 'b', price: 1, quantity: 1 },
        { name: 'Huile', price: 500, quantity: 2, tax_group: 'A' },
      ],
    },
    (lines) => {
      const at = lines.indexOf('3. Huile');
      expect(lines[at + 1]).toBe('   2x   ' + ' ' + '    500 FCFA');
      expect(lines[at + 1]).toHaveLength(21);
    },
  ],
  [
    'an absent name is "Article", absent price and quantity count 0',
    { lines: [{}] },
    (lines) =>
      expect(lines).toEqual(expect.arrayContaining(['1. Article', '   0x          0 FCFA'])),
  ],
  [
    'a comment of 70 prints in pieces of 32, 32 and 6',
    { invoice: { ...base.invoice, commentaire: `  ${'c'.repeat(70)}  ` } },
    (lines) => {
      const at = lines.indexOf('COMMENTAIRE');
      expect(lines.slice(at + 2, at + 5).map((line) => line.length)).toEqual([32, 32, 6]);
    },
  ],
  [
    'a comment of blanks prints no comment block',
    { invoice: { ...base.invoice, commentaire: '   ' } },
    (lines) => expect(lines).not.toContain('COMMENTAIRE'),
  ],
  [
    'a 19-character "E-MCEF Heure" makes a 33-column line',
    certified({ mecef_heure: '01/01/2027 10:15:00', mefnim: 'TS01000001', codemecedgi: '' }),
    (lines) => {
      expect(lines).toContain('E-MCEF Heure: 01/01/2027 10:15:00');
      expect(lines.find((line) => line.startsWith('E-MCEF Heure'))).toHaveLength(33);
      expect(lines.some((line) => line.startsWith('E-MCEF Code'))).toBe(false);
    },
  ],
  [
    'no payment method prints "Non spécifié"',
    { invoice: { total: 0, type_de_paiement: '' } },
    (lines) => expect(lines).toContain('Méthode: Non spécifié'),
  ],
  [
    'QR of a certified invoice with a code',
    certified({ codeqr: 'F;QR' }),
    (_l, qr) => expect(qr).toBe('F;QR'),
  ],
  [
    'QR null for a certified invoice without code',
    certified({ codeqr: '' }),
    (_l, qr) => expect(qr).toBeNull(),
  ],
  [
    'QR null for an uncertified invoice holding a code',
    { invoice: { ...base.invoice, codeqr: 'F;QR' } },
    (_l, qr) => expect(qr).toBeNull(),
  ],
];

test.each(cases)('%s', (_case, overrides, check) => {
  const ticket = formatTicket({ ...base, ...overrides });
  check(ticket.text.split('\n'), ticket.qr);
});

test.each<[unknown, number, string]>([
  [null, 32, ''],
  ['', 32, ''],
  ['abc', 3, 'abc'],
  ['abcd', 3, '...'],
  ['é'.repeat(33), 32, `${'é'.repeat(29)}...`],
])('truncateLine(%p, %p) = %p', (text, width, expected) => {
  expect(truncateLine(text, width)).toBe(expected);
});

test('each print carries its own time', () => {
  expect(ticketLines({ printTime: '02/01/2027 08:00:00' })).toContain('Date: 02/01/2027 08:00:00');
});

describe('the payment block of a credit sale says what was paid and what remains', () => {
  function paymentBlock(overrides: Partial<TicketInput>): string[] {
    const lines = ticketLines(overrides);
    const start = lines.indexOf('PAIEMENT') + 2;
    return lines.slice(start, lines.indexOf('', start));
  }

  const credit = { ...base.invoice, total: 2000, is_credit: 1, payment_amount: 500 };

  test.each<[string, Partial<TicketInput>, string[]]>([
    [
      'a sale paid in full prints its amount',
      {},
      ['Méthode: ESPECES', `Montant:     1${NNBSP}500 FCFA`],
    ],
    [
      'a down payment and two instalments, oldest first, the deleted one left out',
      {
        invoice: credit,
        instalments: [
          { montant: 300, date: '2026-03-02T10:00:00.000Z' },
          { montant: 900, date: '2026-03-05T10:00:00.000Z', is_deleted: 1 },
          { montant: 200, date: '2026-03-01T10:00:00.000Z' },
        ],
      },
      [
        'Méthode: ESPECES',
        'Acompte:       500 FCFA',
        'Versement 1:       200 FCFA',
        'Versement 2:       300 FCFA',
        `Total payé:     1${NNBSP}000 FCFA`,
        `Reste à payer:     1${NNBSP}000 FCFA`,
      ],
    ],
    [
      'decimals are rounded as printed, so paid and remaining add up to the total',
      {
        invoice: { ...credit, total: 1000, payment_amount: 0.00051 },
        instalments: [{ montant: 0.00051, date: '2026-03-01T10:00:00.000Z' }],
      },
      [
        'Méthode: ESPECES',
        'Acompte:     0,001 FCFA',
        'Versement 1:     0,001 FCFA',
        'Total payé:     0,002 FCFA',
        'Reste à payer:   999,998 FCFA',
      ],
    ],
  ])('%s', (_case, overrides, expected) => {
    expect(paymentBlock(overrides)).toEqual(expected);
  });
});
