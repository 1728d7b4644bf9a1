import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text as NativeText } from 'react-native';

import { buttonClassName } from '@/components/button';
import CustomModal from '@/components/custom-modal';
import EmptyData from '@/components/empty-data';
import Input from '@/components/input';
import Loader from '@/components/loader';
import Select, { filterSelectItems } from '@/components/select';

describe('Button classes', () => {
  test.each([
    ['no variant: the primary ground', undefined, undefined, 'bg-primary-700', []],
    [
      'a caller ground replaces the variant ground',
      undefined,
      'bg-red-600',
      'bg-red-600',
      ['bg-primary-700'],
    ],
    ['the busy ground of forms', undefined, 'bg-primary-500', 'bg-primary-500', ['bg-primary-700']],
    ['a caller border width wins', 'secondary-outline', 'border-2', 'border-2', ['border ']],
    ['the icon size replaces the base height', 'icon', undefined, 'h-6', ['h-11']],
    ['a caller size shrinks icon-outline', 'icon-outline', 'h-10 w-10', 'h-10', ['h-11', 'w-11']],
    [
      'an unknown variant keeps the base height and has no ground',
      'fancy',
      undefined,
      'h-11',
      ['bg-'],
    ],
  ])('%s', (_case, variant, className, present, absent) => {
    const classes = `${buttonClassName(variant, className)} `;
    expect(classes).toContain(present);
    for (const absentClass of absent) expect(classes).not.toContain(absentClass);
  });
});

describe('Loader', () => {
  test('a small white spinner with a right margin by default; a given style replaces it', () => {
    const { rerender } = render(<Loader testID="spinner" />);
    expect(screen.getByTestId('spinner').props).toMatchObject({
      color: '#FFFFFF',
      size: 'small',
      style: { marginRight: 5 },
    });
    rerender(<Loader testID="spinner" color={null} style={{ marginTop: 4 }} />);
    expect(screen.getByTestId('spinner').props.style).toEqual({ marginTop: 4 });
    expect(screen.getByTestId('spinner').props.color).toBe('#FFFFFF');
  });
});

describe('CustomModal', () => {
  test('only its close control closes it, calling setShowModal(false) then onDialogClose', () => {
    const calls: string[] = [];
    render(
      <CustomModal
        showModal
        headerTitle="Nouveau client"
        setShowModal={(shown) => calls.push(`setShowModal(${shown})`)}
        onDialogClose={() => calls.push('onDialogClose')}
      >
        <NativeText>Contenu</NativeText>
      </CustomModal>,
    );
    expect(screen.getByText('Nouveau client')).toBeOnTheScreen();
    fireEvent(screen.UNSAFE_getByProps({ visible: true }), 'requestClose');
    expect(calls).toEqual([]);
    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(calls).toEqual(['setShowModal(false)', 'onDialogClose']);
  });
});

test('Input falls back to its own colours when given null', () => {
  render(<Input testID="field" placeholder="Nom" placeholderTextColor={null} cursorColor={null} />);
  expect(screen.getByTestId('field').props).toMatchObject({
    placeholderTextColor: '#96989E',
    cursorColor: '#388EFF',
  });
});

test('EmptyData with an empty message shows the picture alone', () => {
  render(<EmptyData message="" />);
  expect(screen.getByLabelText('empty-history-icon')).toBeOnTheScreen();
  expect(screen.queryByText(/./)).toBeNull();
});

describe('Select', () => {
  const drinks = [
    { id: 1, value: 'Cafe' },
    { id: 2, value: 'CAFE NOIR' },
    { id: 3, value: 'Café' },
    { id: 4, value: 12 },
    { id: '5', value: 'Thé' },
  ];

  test('search ignores case but not accents; non-text values are never listed', () => {
    expect(filterSelectItems(drinks, 'cafe').map((item) => item.value)).toEqual([
      'Cafe',
      'CAFE NOIR',
    ]);
    expect(filterSelectItems(drinks, '').map((item) => item.id)).toEqual([1, 2, 3, '5']);
  });

  test('the default label needs an id equal in value and type', () => {
    render(<Select data={drinks} defaultValue={5} placeholder="Choisir" />);
    expect(screen.getByText('Choisir')).toBeOnTheScreen();
  });

  test('choosing reports the id as stored and shows the label', () => {
    const onChange = jest.fn();
    render(<Select data={drinks} onChange={onChange} placeholder="Choisir" />);
    fireEvent.press(screen.getByTestId('select-field'));
    fireEvent.changeText(screen.getByTestId('select-search'), 'th');
    fireEvent.press(screen.getByText('Thé'));
    expect(onChange).toHaveBeenCalledWith('5');
    expect(screen.getByText('Thé')).toBeOnTheScreen();
    expect(screen.queryByTestId('select-search')).toBeNull();
  });

  test('empty lists say why', () => {
    render(<Select placeholder="Choisir" />);
    fireEvent.press(screen.getByTestId('select-field'));
    expect(screen.getByText('Aucun élément à sélectionner')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('select-search'), 'x');
    expect(screen.getByText('Aucun résultat trouvé')).toBeOnTheScreen();
  });

  test('a default going back to null keeps the earlier label', () => {
    const { rerender } = render(<Select data={drinks} defaultValue={1} />);
    expect(screen.getByText('Cafe')).toBeOnTheScreen();
    rerender(<Select data={drinks} defaultValue={null} />);
    expect(screen.getByText('Cafe')).toBeOnTheScreen();
  });
});
