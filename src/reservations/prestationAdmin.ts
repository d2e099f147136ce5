// The catalog screen's work on the bookable services: opening the service editor empty or
// filled from a service, and deleting a service. The editor's fields and its save live with
// the reservations screen.

import { isSuccess, pathId, readJsonOrText, replyErrorText, clientErrorText } from '../core/serverClient';
import { requireAdminPin } from '../till/branches';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { loadPrestations } from './refreshes';
import { defaultPrestationForm, type Prestation } from './reservationsSlice';

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Puts the service form back to its defaults and empties the services search. */
export function resetPrestationFormState(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.patch({ prestationForm: defaultPrestationForm(), prestationSearch: '' });
}

export function openNewPrestationModal(ctx: Pick<TillContext, 'store'>): void {
  resetPrestationFormState(ctx);
  ctx.store.set.setIsPrestationModalOpen(true);
}

/** The service form filled from a service: every value as text, as the editor's fields hold them. */
export function prestationFormOf(prestation: Prestation): ReturnType<typeof defaultPrestationForm> {
  const duration = prestation.duration_minutes;
  return {
    id: textOf(prestation.id) || null,
    name: textOf(prestation.name),
    duration_minutes: duration === null || duration === undefined || textOf(duration) === '' ? '30' : textOf(duration),
    price: textOf(prestation.price),
    category_id: textOf(prestation.category_id),
    is_active: prestation.is_active !== false,
  };
}

export function openEditPrestationModal(ctx: Pick<TillContext, 'store'>, prestation: Prestation): void {
  ctx.store.patch({ prestationForm: prestationFormOf(prestation), isPrestationModalOpen: true });
}

/**
 * Deletes a service after the administrator PIN and a confirmation, then reloads the services.
 * A refusal is told in the alert; a request that got no answer is only logged.
 */
export async function handleDeletePrestation(ctx: TillContext, prestation: Prestation): Promise<void> {
  const tenant = ctx.store.get().tenant;
  if (!tenant || textOf(tenant.id) === '') return;
  if (textOf(prestation?.id) === '') return;
  const name = textOf(prestation.name);
  if (!(await requireAdminPin(ctx, `Suppression prestation ${name}`))) return;
  if (!ctx.dialogs.confirm(`Supprimer la prestation "${name}" ?`)) return;
  let response: Response;
  try {
    response = await ctx.api.request(`/reservations/prestations/${pathId(prestation.id)}`, { method: 'DELETE' });
  } catch (error) {
    console.error('Prestation delete failed', clientErrorText(error));
    return;
  }
  const reply = await readJsonOrText(response).catch(() => ({ data: null, raw: '' }));
  if (!isSuccess(response)) {
    ctx.dialogs.alert(replyErrorText(reply, 'Suppression impossible'));
    return;
  }
  showMessage(ctx, 'Prestation supprimée');
  await loadPrestations(ctx);
}
