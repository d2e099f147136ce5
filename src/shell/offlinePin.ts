// Unlocking the till while the back office cannot be reached. After each PIN the server accepted,
// the device keeps a salted PBKDF2 hash of that PIN beside the employee it belongs to, never the
// PIN itself. When a later PIN request gets no reply at all, the typed PIN is checked against
// those hashes; one the server confirmed within the last week unlocks as that employee.

import { base64ToUint8, uint8ToBase64 } from '../platform/base64';
import { STORAGE_KEYS, scopedStorageKey } from '../core/storage';
import { writeStorageSafely } from '../till/storageWrites';
import type { TillContext } from '../till/context';
import type { Id, User } from '../till/types';

export const PIN_VERIFIER_ITERATIONS = 100_000;
export const PIN_VERIFIER_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/** The employee as the PIN reply gave it: what an offline unlock signs in. */
export type VerifiedUser = Pick<User, 'id' | 'name' | 'role' | 'branch_id' | 'role_permissions'>;

export interface PinVerifier {
  salt: string;
  hash: string;
  iterations: number;
  /** When the server last accepted this PIN (ms since the epoch, the till's clock). */
  verified_at: number;
  user: VerifiedUser;
}

type VerifierCtx = Pick<TillContext, 'storage' | 'clock'>;

const verifiersKey = (tenantId: Id) => scopedStorageKey(STORAGE_KEYS.pinVerifiers, tenantId);

function isVerifier(value: unknown): value is PinVerifier {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Partial<PinVerifier>;
  return (
    typeof entry.salt === 'string' &&
    typeof entry.hash === 'string' &&
    typeof entry.verified_at === 'number' &&
    // A weakened entry (edited by hand) is never trusted.
    typeof entry.iterations === 'number' &&
    entry.iterations >= PIN_VERIFIER_ITERATIONS &&
    !!entry.user &&
    typeof entry.user === 'object'
  );
}

export function readPinVerifiers(ctx: Pick<TillContext, 'storage'>, tenantId: Id): PinVerifier[] {
  const stored = ctx.storage.readStorage<unknown>(verifiersKey(tenantId), []);
  return Array.isArray(stored) ? stored.filter(isVerifier) : [];
}

function writePinVerifiers(ctx: Pick<TillContext, 'storage'>, tenantId: Id, verifiers: PinVerifier[]): void {
  if (verifiers.length === 0) {
    try {
      ctx.storage.removeStorage(verifiersKey(tenantId));
    } catch (error) {
      console.error('PIN verifier removal failed', error);
    }
    return;
  }
  writeStorageSafely(ctx, verifiersKey(tenantId), verifiers);
}

async function derivePinHash(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  // Pages served over plain http outside localhost have no WebCrypto: no verifier then.
  if (!subtle) throw new Error('WebCrypto unavailable');
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return uint8ToBase64(new Uint8Array(bits));
}

async function matchesPin(entry: PinVerifier, pin: string): Promise<boolean> {
  try {
    return (await derivePinHash(pin, base64ToUint8(entry.salt), entry.iterations)) === entry.hash;
  } catch (error) {
    console.error('PIN verifier check failed', error instanceof Error ? error.message : error);
    return false;
  }
}

async function withoutPin(entries: PinVerifier[], pin: string): Promise<PinVerifier[]> {
  const kept: PinVerifier[] = [];
  for (const entry of entries) if (!(await matchesPin(entry, pin))) kept.push(entry);
  return kept;
}

const verifiedUserOf = (user: User): VerifiedUser => ({
  id: user.id,
  name: user.name,
  role: user.role,
  branch_id: user.branch_id ?? null,
  role_permissions: user.role_permissions ?? null,
});

/**
 * After the server accepted `pin` for `user`: one fresh entry for that employee, replacing their
 * older one and any entry of the same PIN. Never fails; without WebCrypto nothing is kept.
 */
export async function rememberPinVerifier(
  ctx: VerifierCtx,
  tenantId: Id,
  pin: string,
  user: User,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  try {
    const verifiedAt = ctx.clock.now();
    const salt = new Uint8Array(SALT_BYTES);
    globalThis.crypto.getRandomValues(salt);
    const hash = await derivePinHash(pin, salt, PIN_VERIFIER_ITERATIONS);
    const others = readPinVerifiers(ctx, tenantId).filter((entry) => String(entry.user.id) !== String(user.id));
    const kept = await withoutPin(others, pin);
    kept.push({ salt: uint8ToBase64(salt), hash, iterations: PIN_VERIFIER_ITERATIONS, verified_at: verifiedAt, user: verifiedUserOf(user) });
    if (stillWanted()) writePinVerifiers(ctx, tenantId, kept);
  } catch (error) {
    console.error('PIN verifier not kept', error instanceof Error ? error.message : error);
  }
}

/** The server refused `pin`: this device no longer takes it offline. */
export async function forgetPinVerifier(ctx: VerifierCtx, tenantId: Id, pin: string): Promise<void> {
  const entries = readPinVerifiers(ctx, tenantId);
  if (entries.length === 0) return;
  const kept = await withoutPin(entries, pin);
  if (kept.length !== entries.length) writePinVerifiers(ctx, tenantId, kept);
}

/** The employee whose PIN this is, when the server confirmed it on this device within the week. */
export async function findOfflineVerifiedUser(ctx: VerifierCtx, tenantId: Id, pin: string): Promise<VerifiedUser | null> {
  const now = ctx.clock.now();
  for (const entry of readPinVerifiers(ctx, tenantId)) {
    const age = now - entry.verified_at;
    if (age < 0 || age > PIN_VERIFIER_MAX_AGE_MS) continue;
    if (await matchesPin(entry, pin)) return entry.user;
  }
  return null;
}

/** On leaving the business: no employee of any business can unlock this device offline. */
export function clearAllPinVerifiers(ctx: Pick<TillContext, 'storage'>): void {
  const base = STORAGE_KEYS.pinVerifiers;
  try {
    for (const key of ctx.storage.listOwnKeys()) {
      if (key === base || key.startsWith(`${base}.tenant.`)) ctx.storage.removeStorage(key);
    }
  } catch (error) {
    console.error('PIN verifier removal failed', error);
  }
}
