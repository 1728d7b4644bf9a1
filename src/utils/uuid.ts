import { random } from '@/platform/random';

// Random bytes are drawn in blocks: one call to the secure generator serves many identities,
// which a sale of many lines asks for at once.
const POOL_SIZE = 16 * 64;
let pool: Uint8Array = new Uint8Array(0);
let offset = 0;

function nextBytes(): Uint8Array {
  if (offset + 16 > pool.length) {
    pool = random.randomBytes(POOL_SIZE);
    offset = 0;
  }
  const bytes = pool.slice(offset, offset + 16);
  offset += 16;
  return bytes;
}

/** A random (version 4) UUID from the platform's secure generator. */
export function newUuid(): string {
  const bytes = nextBytes();
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random number in [0, 1) with 53 random bits, as `Math.random` gives, from the secure generator. */
export function randomFraction(): number {
  const bytes = nextBytes();
  let high = 0;
  for (let index = 0; index < 6; index += 1) high = high * 256 + bytes[index];
  return (high * 32 + (bytes[6] >> 3)) / 2 ** 53;
}

/** `length` random lower-case base-36 digits from the secure generator. */
export function randomBase36(length: number): string {
  return Array.from(random.randomBytes(length), (byte) => (byte % 36).toString(36)).join('');
}
