/** @jest-environment node */
import { postJson, startCompanyServer, type CompanyServer } from './helpers';

jest.setTimeout(60_000);

type Row = Record<string, unknown>;

let server: CompanyServer;

afterEach(async () => {
  await server.app.close();
  await server.temp.dispose();
});

const STORED_AT = '2026-03-02T09:00:00.000Z';
const PUSHED_AT = '2026-03-02T10:00:00.000Z';

const item = (idtime: string, price: number, quantity = 1, extra: Row = {}) => ({
  idtime,
  code: `p-${idtime}`,
  name: 'Riz',
  price,
  quantity,
  is_deleted: 0,
  updated_at: PUSHED_AT,
  ...extra,
});

function bundle(head: Row, lines: Row[], members: Row = {}) {
  return {
    facture: { idtime: 'f-1', updated_at: PUSHED_AT, ...head },
    facture_item: lines,
    ...members,
  };
}

function push(bundles: unknown[]) {
  return postJson(
    `${server.base}/remote/factures/remote-sync`,
    { data: { operateur: server.operateur, id_entreprise: server.companyId, data: bundles } },
    server.admin,
  );
}

async function storedTotal(): Promise<unknown> {
  const stored = await server.temp.store.read((repos) =>
    repos.syncedRows.get(server.companyId, 'invoices', 'f-1'),
  );
  return (stored?.row.facture as Row | undefined)?.total ?? null;
}

type Case = {
  name: string;
  /** What the server holds before the push, if anything. */
  stored?: ReturnType<typeof bundle>;
  pushed: ReturnType<typeof bundle>;
  isStored: boolean;
};

// Stored: a sale of two lines, 500 and 700, with nothing off.
const TWO_LINES = bundle({ total: 1200, updated_at: STORED_AT }, [
  item('l-1', 500, 1, { updated_at: STORED_AT }),
  item('l-2', 700, 1, { updated_at: STORED_AT }),
]);

const CASES: Case[] = [
  {
    name: 'a total that is its lines',
    pushed: bundle({ total: 1000 }, [item('l-1', 500, 2)]),
    isStored: true,
  },
  {
    name: 'a total above its one line',
    pushed: bundle({ total: 5000 }, [item('l-1', 500)]),
    isStored: false,
  },
  {
    name: 'a total below its lines',
    pushed: bundle({ total: 400 }, [item('l-1', 500)]),
    isStored: false,
  },
  {
    name: 'a discount taken off the lines',
    pushed: bundle({ total: 800, is_reduction: 1, reduction_amount: 200 }, [item('l-1', 500, 2)]),
    isStored: true,
  },
  {
    name: 'a lower total without its discount',
    pushed: bundle({ total: 800, is_reduction: 1 }, [item('l-1', 500, 2)]),
    isStored: false,
  },
  {
    name: 'a credit sale: part paid, the rest owed',
    pushed: bundle({ total: 1000, is_credit: 1, payment_amount: 300, reste: 700 }, [
      item('l-1', 500, 2),
    ]),
    isStored: true,
  },
  {
    name: 'an order whose total is its lines',
    pushed: bundle({ total: 1500, is_commande: 1, payment_amount: 0, reste: 1500 }, [
      item('l-1', 500, 3),
    ]),
    isStored: true,
  },
  {
    name: 'an order whose total is above its lines',
    pushed: bundle({ total: 15000, is_commande: 1, payment_amount: 0, reste: 15000 }, [
      item('l-1', 500, 3),
    ]),
    isStored: false,
  },
  {
    name: 'a bundle carrying one of its lines, the stored one completing it',
    stored: TWO_LINES,
    pushed: bundle({ total: 1200 }, [item('l-2', 700)]),
    isStored: true,
  },
  {
    name: 'a bundle adding a line its total leaves out',
    stored: TWO_LINES,
    pushed: bundle({ total: 1200 }, [item('l-3', 300)]),
    isStored: false,
  },
  {
    name: 'a bundle raising its total over the stored lines',
    stored: TWO_LINES,
    pushed: bundle({ total: 5000 }, [item('l-1', 500)]),
    isStored: false,
  },
  {
    name: 'a bundle removing a stored line with its amount',
    stored: TWO_LINES,
    pushed: bundle({ total: 500 }, [item('l-2', 700, 1, { is_deleted: 1 })]),
    isStored: true,
  },
];

describe.each(['web', 'desktop'] as const)('a sale pushed to the %s server adds up', (kind) => {
  beforeEach(async () => {
    server = await startCompanyServer(kind, {
      entreprise_name: 'Boutique Awa',
      contact: '97000004',
    });
  });

  test.each(CASES)('$name', async ({ stored, pushed, isStored }) => {
    if (stored)
      expect((await push([stored])).body).toMatchObject({ status: 200, data: { skipped: 0 } });
    const before = await storedTotal();
    const answer = await push([pushed]);
    if (isStored) {
      expect(answer.body).toMatchObject({ status: 200, data: { skipped: 0 } });
      expect(await storedTotal()).toBe((pushed.facture as Row).total);
      return;
    }
    // Refused by name, and nothing of it stored.
    expect(answer.body).toMatchObject({
      data: { skipped: 1 },
      errors: [{ idtime: 'f-1', message: expect.stringMatching(/^Le total \(/) }],
    });
    expect(await storedTotal()).toBe(before);
  });

  test('a sale naming a payment mode the app lacks is refused by name', async () => {
    const pushed = bundle({ total: 500, type_de_paiement: 'Bon d’achat' }, [item('l-1', 500)], {
      facture_payment_dto: { idtime: 'p-1', name: 'ESPECES', amount: 500 },
    });
    expect((await push([pushed])).body).toMatchObject({
      data: { skipped: 1 },
      errors: [
        {
          idtime: 'f-1',
          message:
            'Mode de paiement inconnu : « Bon d’achat ». Choisissez un mode de paiement proposé.',
        },
      ],
    });
    expect(await storedTotal()).toBeNull();
  });
});
