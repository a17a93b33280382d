// Passwords are kept as scrypt of the credential hash the client sends, never in the clear.
// Stored form: "scrypt$N$r$p$<salt hex>$<hash hex>", so the cost can differ per account.
import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

// Hashes at once at most: a burst of sign-ins waits its turn instead of taking every core (and the
// thread pool that file and other work share) from the requests served meanwhile.
const HASHES_AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

/** scrypt on the thread pool: a sign-in never holds the event loop for the hash. */
async function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  while (running >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export const FULL_COST = 16384;
/** Bulk seed accounts only: keeps seeding fast; a successful sign-in rehashes them (needsRehash). */
export const SEED_BULK_COST = 256;

const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** MD5 (lowercase hex) of account code + "|" + password, as the client computes it. */
export function credentialHash(hzCode: string, password: string): string {
  return createHash('md5').update(`${hzCode}|${password}`, 'utf8').digest('hex');
}

export function hashCredential(credHash: string, cost: number = FULL_COST): string {
  const salt = randomBytes(16);
  const key = scryptSync(credHash, salt, KEY_LENGTH, { N: cost, r: R, p: P });
  return `scrypt$${cost}$${R}$${P}$${salt.toString('hex')}$${key.toString('hex')}`;
}

export function verifyCredential(stored: string | null | undefined, credHash: string): boolean {
  if (!stored || !credHash) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const expected = Buffer.from(parts[5], 'hex');
  if (expected.length === 0) return false;
  const actual = scryptSync(credHash, Buffer.from(parts[4], 'hex'), expected.length, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  });
  return timingSafeEqual(actual, expected);
}

/** True when the stored hash is below the full cost and should be replaced after a verified sign-in. */
export function needsRehash(stored: string): boolean {
  const parts = stored.split('$');
  return parts[0] !== 'scrypt' || Number(parts[1]) < FULL_COST;
}

/** hashCredential off the event loop, for the operations. */
export async function hashCredentialAsync(credHash: string, cost: number = FULL_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(credHash, salt, KEY_LENGTH, { N: cost, r: R, p: P });
  return `scrypt$${cost}$${R}$${P}$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** verifyCredential off the event loop, for the operations. */
export async function verifyCredentialAsync(
  stored: string | null | undefined,
  credHash: string,
): Promise<boolean> {
  if (!stored || !credHash) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const expected = Buffer.from(parts[5], 'hex');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(credHash, Buffer.from(parts[4], 'hex'), expected.length, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  });
  return timingSafeEqual(actual, expected);
}
