import { render, screen } from '@testing-library/react-native';

import { Icons } from '@/components/icons';
import { PERMISSION_CATALOGUE } from '@/services/permissions';

function drawn(node: React.ReactElement) {
  render(node);
  return screen.getByTestId('icon', { includeHiddenElements: true });
}

/** The drawing's shapes, without the props that only carry the caller's colour. */
function shapes(node: React.ReactElement): string {
  const { toJSON, unmount } = render(node);
  const tree = JSON.stringify(toJSON(), (key, value: unknown) =>
    key === 'testID' ? undefined : value,
  );
  unmount();
  return tree;
}

test('the set has exactly the 52 keys', () => {
  expect(Object.keys(Icons)).toHaveLength(52);
});

test.each([
  ['chevronLeft', 16],
  ['qrcode', 24],
  ['refreshCw', 18],
  ['x', 20],
  ['package2', 24],
] as const)('%s draws at %i by default', (key, size) => {
  const Icon = Icons[key];
  const svg = drawn(<Icon testID="icon" />);
  expect(svg.props.bbWidth ?? svg.props.width).toBe(size);
  expect(svg.props.bbHeight ?? svg.props.height).toBe(size);
});

test('cancel draws the picture of xCircle; pdf the picture of invoice', () => {
  expect(shapes(<Icons.pdf />)).toBe(shapes(<Icons.invoice />));
  const cancelPaths = shapes(<Icons.cancel />).match(/"d":"[^"]+"/g);
  const xCirclePaths = shapes(<Icons.xCircle />).match(/"d":"[^"]+"/g);
  expect(cancelPaths).toEqual(xCirclePaths);
});

test('whatsapp stays green whatever colour is asked', () => {
  const { toJSON } = render(<Icons.whatsapp color="#FFFFFF" fill="#000000" />);
  const tree = JSON.stringify(toJSON());
  const GREEN = 0xff25d366;
  const fills = [...tree.matchAll(/"payload":(\d+)/g)].map((match) => Number(match[1]));
  expect(fills.length).toBeGreaterThan(0);
  expect(fills.every((value) => value === GREEN)).toBe(true);
  expect(tree).not.toMatch(/#FFFFFF/i);
});

test('every permission of the catalogue names an icon of the set', () => {
  for (const entry of PERMISSION_CATALOGUE) expect(Object.keys(Icons)).toContain(entry.icon);
});
