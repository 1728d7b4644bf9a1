import { renderRouter, screen } from 'expo-router/testing-library';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { invoiceDetail, invoices } from '@/components/invoice-form/sample-invoice-records';
import { clearKeyValueStore } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import MakeInvoiceScreen from '@/routes/makeInvoice';
import { closeCurrentDatabase, initDatabaseForOperator } from '@/services/database';

import { adminProfile, storeProfile } from '../../../services/offline/__tests__/invoice-fixtures';

jest.setTimeout(60_000);

describe('sample invoice records', () => {
  test('frozen records of the expected shapes', () => {
    expect(invoices.map((record) => Object.keys(record).length)).toEqual([60, 60]);
    expect(invoices[0]).not.toHaveProperty('idtime');
    expect(invoices[1]).toMatchObject({ is_credit: 1, is_commande: 1, is_normalize: true });
    expect(Object.keys(invoiceDetail)).toEqual([
      'facture',
      'facture_client_dto',
      'facture_item',
      'facture_operator_dto',
      'facture_payment_dto',
      'client',
    ]);
    const sizes = Object.values(invoiceDetail).map((record) => Object.keys(record).length);
    expect(sizes).toEqual([60, 11, 17, 9, 9, 13]);
    expect(Array.isArray(invoiceDetail.facture_item)).toBe(false);
    expect(Object.isFrozen(invoiceDetail.facture)).toBe(true);
  });

  test('the sale form shows once its record is loaded', async () => {
    setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-sample-')));
    await initDatabaseForOperator('sample_records');
    await storeProfile(adminProfile);
    renderRouter({ makeInvoice: MakeInvoiceScreen }, { initialUrl: '/makeInvoice' });
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    await screen.findByText('Valider la vente', {}, { timeout: 10_000 });
    await screen.findByText('Aucun article trouvé', {}, { timeout: 10_000 });
    screen.unmount();
    await closeCurrentDatabase();
    clearKeyValueStore();
  });
});
