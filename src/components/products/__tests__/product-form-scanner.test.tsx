/*
 * Checks the barcode scanner of the product form by feeding codes and readiness through the
 * platform's test hooks, with the dialog rendered alone and no database.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import {
  feedBarcode,
  markBarcodeCameraReady,
  setCameraPermissionForTests,
} from '@/platform/barcode';

import ProductFormDialog from '../product-form-dialog';

// The permission is module state shared by the tests, so it is granted again after the one that
// withdraws it.
afterEach(() => {
  clearAlerts();
  setCameraPermissionForTests(true);
});

function renderForm() {
  render(
    <ProductFormDialog
      title="Ajouter un produit"
      submitLabel="Ajouter"
      open
      onClose={() => undefined}
      withAmounts
      categories={[]}
      busy={false}
      onSubmit={() => undefined}
    />,
  );
}

describe('barcode field', () => {
  test('codes count only once the camera is ready; the first fills the field', async () => {
    renderForm();
    fireEvent.press(screen.getByLabelText('Scanner un code-barres'));
    expect(await screen.findByText('Scannez le code-barres')).toBeTruthy();
    // This code arrives before the camera is ready and must be dropped: the scanner stays open.
    act(() => feedBarcode('1111111111111'));
    expect(screen.getByText('Scannez le code-barres')).toBeTruthy();
    act(() => markBarcodeCameraReady());
    act(() => feedBarcode('6001234567890'));
    // An accepted code closes the scanner as well as filling the field.
    expect(screen.queryByText('Scannez le code-barres')).toBeNull();
    expect(screen.getByPlaceholderText('Code-barres').props.value).toBe('6001234567890');
  });

  test('without the camera permission the scanner does not open', async () => {
    setCameraPermissionForTests(false);
    renderForm();
    fireEvent.press(screen.getByLabelText('Scanner un code-barres'));
    // Lets the pending permission answer settle; otherwise the absence check could pass before the
    // scanner had a chance to open.
    await act(async () => undefined);
    expect(pendingAlerts().map((alert) => alert.title)).toEqual(['Permission caméra refusée']);
    expect(screen.queryByText('Scannez le code-barres')).toBeNull();
  });
});
