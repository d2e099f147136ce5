/*
 * Saves, drops and reads back the sign-in record under one storage key. A refused save goes
 * through the warning write and returns false, a failed removal is only logged, and reading gives
 * null as its fallback.
 */
import { STORAGE_KEYS } from '../core/storage';
import { writeStorageOrWarn } from './storageWrites';
import type { TillContext } from './context';
import type { Session } from './types';

type SessionCtx = Pick<TillContext, 'storage'>;

/**
 * Absent parts are stored as null rather than left undefined.
 */
export function persistSession(ctx: Pick<TillContext, 'storage' | 'store' | 'dialogs'>, session: Session): boolean {
  return writeStorageOrWarn(ctx, 'session', STORAGE_KEYS.session, {
    tenant: session.tenant ?? null,
    branch: session.branch ?? null,
    activeCashSession: session.activeCashSession ?? null,
  });
}

export function clearSession(ctx: SessionCtx): void {
  try {
    ctx.storage.removeStorage(STORAGE_KEYS.session);
  } catch (error) {
    console.error('session removal failed', error);
  }
}

export function readStoredSession(ctx: SessionCtx): Session | null {
  return ctx.storage.readStorage<Session | null>(STORAGE_KEYS.session, null);
}
