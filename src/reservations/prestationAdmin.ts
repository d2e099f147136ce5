// The catalog screen's work on the bookable services: the service editor's form, opened empty
// or filled from a service, its save, and deleting a service. Each change reloads the services.

import { isSuccess, pathId, readJsonOrText, replyErrorText, clientErrorText } from '../core/serverClient';
import { activeBranchId } from '../till/branchRules';
import { requireAdminPin } from '../till/branches';
import type { TillContext } from '../till/context';
import { showMessage } from '../till/messages';
import { captureTenantGeneration } from '../till/tenantGeneration';
import { loadPrestations } from './refreshes';
import { defaultPrestationForm, type Prestation } from './reservationsSlice';

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Puts the service form back to its defaults and empties the services search. */
export function resetPrestationFormState(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.patch({ prestationForm: defaultPrestationForm(), prestationSearch: '' });
}

export function setPrestationFormField<K extends keyof ReturnType<typeof defaultPrestationForm>>(
  ctx: Pick<TillContext, 'store'>,
  field: K,
  value: ReturnType<typeof defaultPrestationForm>[K],
): void {
  ctx.store.set.setPrestationForm((form) => ({ ...form, [field]: value }));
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
    // A service filed only under a nested category keeps it: saving it unchanged must not unfile it.
    category_id: textOf(prestation.category_id ?? prestation.category?.id),
    is_active: prestation.is_active !== false,
  };
}

export function openEditPrestationModal(ctx: Pick<TillContext, 'store'>, prestation: Prestation): void {
  ctx.store.patch({ prestationForm: prestationFormOf(prestation), isPrestationModalOpen: true });
}

export const PRESTATION_SAVED = 'Prestation enregistrée';
export const PRESTATION_SAVE_REFUSED = 'Enregistrement prestation impossible';
export const PRESTATION_SAVE_FAILED = "Impossible d'enregistrer la prestation.";

/** The save's body, in the server's order. A service is always saved for the branch in use. */
export function prestationRequestBody(ctx: Pick<TillContext, 'store'>): Record<string, unknown> {
  const state = ctx.store.get();
  const form = state.prestationForm;
  const category = textOf(form.category_id).trim();
  const duration = Number(textOf(form.duration_minutes).trim());
  const price = textOf(form.price).trim();
  return {
    branch_id: activeBranchId(state),
    category_id: category === '' ? null : Number(category),
    name: textOf(form.name).trim(),
    duration_minutes: Number.isFinite(duration) && duration !== 0 ? duration : 30,
    price: price === '' ? null : Number(price),
    is_active: form.is_active !== false,
  };
}

/** The editor's submit: true once the server kept the service. */
export async function handleSavePrestation(ctx: TillContext, event?: { preventDefault(): void }): Promise<boolean> {
  event?.preventDefault();
  const state = ctx.store.get();
  if (!state.tenant || textOf(state.tenant.id) === '' || textOf(state.prestationForm.name).trim() === '') return false;
  if (state.isSavingPrestation) return false;
  const id = textOf(state.prestationForm.id);
  ctx.store.set.setIsSavingPrestation(true);
  const isCurrent = captureTenantGeneration(ctx);
  try {
    const path = id === '' ? '/reservations/prestations' : `/reservations/prestations/${pathId(id)}`;
    const response = await ctx.api.request(path, { method: id === '' ? 'POST' : 'PUT', json: prestationRequestBody(ctx) });
    const reply = await readJsonOrText(response);
    if (!isCurrent()) return false;
    if (!isSuccess(response)) {
      ctx.dialogs.alert(replyErrorText(reply, PRESTATION_SAVE_REFUSED));
      return false;
    }
    showMessage(ctx, PRESTATION_SAVED);
    ctx.store.set.setIsPrestationModalOpen(false);
    resetPrestationFormState(ctx);
    await loadPrestations(ctx);
    return true;
  } catch (error) {
    if (!isCurrent()) return false;
    console.error('Prestation save failed', clientErrorText(error));
    ctx.dialogs.alert(PRESTATION_SAVE_FAILED);
    return false;
  } finally {
    ctx.store.set.setIsSavingPrestation(false);
  }
}

/** Closing the editor, by "Fermer" or "Annuler", forgets what was typed. */
export function closePrestationEditor(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.set.setIsPrestationModalOpen(false);
  resetPrestationFormState(ctx);
}

/**
 * Deletes a service after the administrator PIN and a confirmation, then reloads the services.
 * A refusal, or a request that got no answer, is told in the alert.
 */
export async function handleDeletePrestation(ctx: TillContext, prestation: Prestation): Promise<void> {
  const tenant = ctx.store.get().tenant;
  if (!tenant || textOf(tenant.id) === '') return;
  if (textOf(prestation?.id) === '') return;
  const name = textOf(prestation.name);
  if (!(await requireAdminPin(ctx, `Suppression prestation ${name}`))) return;
  if (!ctx.dialogs.confirm(`Supprimer la prestation "${name}" ?`)) return;
  const isCurrent = captureTenantGeneration(ctx);
  let response: Response;
  try {
    response = await ctx.api.request(`/reservations/prestations/${pathId(prestation.id)}`, { method: 'DELETE' });
  } catch (error) {
    console.error('Prestation delete failed', clientErrorText(error));
    // Whether the server deleted it is unknown: the person at the till must not believe it gone.
    if (isCurrent()) ctx.dialogs.alert(`Suppression impossible.\n${clientErrorText(error)}`);
    return;
  }
  const reply = await readJsonOrText(response).catch(() => ({ data: null, raw: '' }));
  if (!isCurrent()) return;
  if (!isSuccess(response)) {
    ctx.dialogs.alert(replyErrorText(reply, 'Suppression impossible'));
    return;
  }
  showMessage(ctx, 'Prestation supprimée');
  await loadPrestations(ctx);
}
