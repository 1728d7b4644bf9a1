import {
  hostOf,
  isPrivateAddress,
  isPrivateHost,
  removeApiSuffix,
  toBootstrapAddress,
  toDesktopBase,
  toPublicDesktopBase,
} from '@/services/api/endpoint-address';

describe('private host test', () => {
  test.each([
    ['localhost', true],
    ['caisse.local', true],
    ['PC-BOUTIQUE.LOCAL', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.10', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['127.0.0.1', false],
    ['100.64.0.1', false],
    ['8.8.8.8', false],
    ['192.169.1.1', false],
    ['desktop.example.com', false],
    ['10.1.2', false],
    ['', false],
  ])('%s is private: %p', (host, isPrivate) => {
    expect(isPrivateHost(host)).toBe(isPrivate);
  });

  test('an address that does not parse has no host, which is never private', () => {
    expect(hostOf('http://')).toBeNull();
    expect(isPrivateAddress('192.168.1.20')).toBe(false);
    expect(isPrivateAddress('http://192.168.1.20:8090/api')).toBe(true);
  });
});

describe('address forms', () => {
  test.each([
    ['192.168.1.20/api/', 'http://192.168.1.20'],
    ['  192.168.1.20 : 8090 ', 'http://192.168.1.20:8090'],
    ['caisse.local:8090', 'http://caisse.local:8090'],
    ['desktop.example.com', 'https://desktop.example.com'],
    ['http://desktop.example.com/', 'http://desktop.example.com'],
    ['HTTPS://10.0.0.5/API', 'HTTPS://10.0.0.5/API'],
    ['', null],
  ])('desktop base of %p is %p', (text, base) => {
    expect(toDesktopBase(text)).toBe(base);
  });

  test.each([
    ['http://pc.tail1234.ts.net:8090', 'https://pc.tail1234.ts.net:8090'],
    ['HTTP://shop.example.com', 'https://shop.example.com'],
    ['http://192.168.1.20:8090', 'http://192.168.1.20:8090'],
    ['http://localhost:8090', 'http://localhost:8090'],
  ])('public desktop base of %p is %p', (text, base) => {
    expect(toPublicDesktopBase(text)).toBe(base);
  });

  test.each([
    ['shop.example.com', 'https://shop.example.com/api'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/api'],
    ['https://shop.example.com/api/', 'https://shop.example.com/api'],
    ['https://shop.example.com/API', 'https://shop.example.com/API/api'],
    ['   ', null],
  ])('bootstrap address of %p is %p', (text, address) => {
    expect(toBootstrapAddress(text)).toBe(address);
  });

  test('only a final lower-case /api is removed', () => {
    expect(removeApiSuffix(' https://x.com/api// ')).toBe('https://x.com');
    expect(removeApiSuffix('https://x.com/apis')).toBe('https://x.com/apis');
  });
});
