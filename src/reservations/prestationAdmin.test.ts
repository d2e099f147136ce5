/*
 * Runs the service editor, its save, its delete and the services loader against a till context
 * built on a fake server and fake dialogs. A test gives the replies it needs to till(), patches
 * the store, calls a handler, then reads the store, the requests received and the alerts. Deletes
 * by a manager go through deleteWithPin, because the handler pauses midway for a PIN that someone
 * has to type.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../core/storage';
import { answerAdminPinPrompt } from '../till/branches';
import { createTillContext } from '../till/runtime';
import { fakeServer } from '../../test/fakeServer';
import { handleDeletePrestation, handleSavePrestation, openEditPrestationModal, openNewPrestationModal } from './prestationAdmin';
import { loadPrestations } from './refreshes';
import { defaultPrestationForm } from './reservationsSlice';

const brushing = { id: 7, name: 'Brushing', duration_minutes: 45, price: 120, category_id: 2 };

/**
 * The given routes are spread last, so a test can replace the PIN reply as well as add its own.
 * The store starts with branch 3 in use and two services; a later length of 2 therefore means the
 * list was left alone.
 */
function till(routes: Parameters<typeof fakeServer>[0] = {}, role = 'manager') {
  const server = fakeServer({ 'POST /admin/verify-pin': { json: { ok: true } }, ...routes });
  const alert = vi.fn();
  const confirm = vi.fn(() => true);
  const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map(), fetch: server.fetch, dialogs: { alert, confirm } });
  ctx.store.patch({
    tenant: { id: 1, name: 'Salon Démo' },
    user: { id: 4, name: 'Nadia', role },
    branch: { id: 3, name: 'Agdal' },
    prestations: [brushing, { id: 8, name: 'Coupe' }],
  });
  return { ctx, server, alert, confirm };
}

/** Runs a delete as a manager who types the PIN when asked. */
async function deleteWithPin(ctx: ReturnType<typeof till>['ctx'], service = brushing) {
  // Not awaited yet: the handler stops at the PIN prompt, and the answer is only given further
  // down, so awaiting here would never end.
  const done = handleDeletePrestation(ctx, service);
  // The prompt must be in the store before it is answered; polling avoids counting on how soon the
  // handler raises it.
  await vi.waitFor(() => expect(ctx.store.get().adminPinPrompt).not.toBeNull());
  expect(ctx.store.get().adminPinPrompt).toEqual({ reason: 'Suppression prestation Brushing' });
  answerAdminPinPrompt(ctx, '2222');
  await done;
}

beforeEach(() => {
  // The failing paths log through console.error. The stub keeps that out of the test output and
  // gives the last test a spy to check.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the service editor opened from the catalog', () => {
  it('opens empty and forgets the search', () => {
    const { ctx } = till();
    // Form and search start filled on purpose: with the store already at its defaults, a missing
    // reset would go unnoticed.
    ctx.store.patch({ prestationSearch: 'bru', prestationForm: { ...defaultPrestationForm(), id: '7', name: 'Brushing' } });
    openNewPrestationModal(ctx);
    expect(ctx.store.get()).toMatchObject({ isPrestationModalOpen: true, prestationSearch: '', prestationForm: defaultPrestationForm() });
  });

  // The form holds text, so 45 becomes '45', a missing or null price becomes '' and a missing
  // duration '30'. Only an explicit false switches a service off, so null gives true. In the last
  // row category_id is undefined and the nested category's id 4 is taken instead.
  it.each([
    ['a full service', brushing, { id: '7', name: 'Brushing', duration_minutes: '45', price: '120', category_id: '2', is_active: true }],
    ['a service without duration, price or category', { id: 8, name: 'Coupe', is_active: false }, { id: '8', name: 'Coupe', duration_minutes: '30', price: '', category_id: '', is_active: false }],
    ['a null price, active unless false', { id: 9, name: 'Soin', price: null, is_active: null }, { id: '9', name: 'Soin', duration_minutes: '30', price: '', category_id: '', is_active: true }],
    ['a service filed only under a nested category', { id: 10, name: 'Barbe', category: { id: 4, name: 'Coiffure' } }, { id: '10', name: 'Barbe', duration_minutes: '30', price: '', category_id: '4', is_active: true }],
  ])('fills the form from %s', (_case, service, form) => {
    const { ctx } = till();
    openEditPrestationModal(ctx, service);
    expect(ctx.store.get().prestationForm).toEqual(form);
    expect(ctx.store.get().isPrestationModalOpen).toBe(true);
  });
});

describe('saving a service', () => {
  const form = (change: Partial<ReturnType<typeof defaultPrestationForm>>) => ({ ...defaultPrestationForm(), name: ' Brushing ', ...change });
  const saved = { 'POST /reservations/prestations': { status: 201, json: { prestation: { id: 9 } } }, 'GET /reservations/prestations': { json: { prestations: [{ id: 9, name: 'Brushing' }] } } };

  // '0' and '' both convert to 0, and 'abc' to NaN; those three fall back to 30. -5 is finite and
  // not 0, so it goes out unchanged. toMatchObject compares just the keys a row names, which lets
  // a row state a single change.
  it.each<[string, Partial<ReturnType<typeof defaultPrestationForm>>, Record<string, unknown>]>([
    ['a new service for the branch in use', {}, { branch_id: 3, category_id: null, name: 'Brushing', duration_minutes: 30, price: null, is_active: true }],
    ['a category chosen', { category_id: '2' }, { category_id: 2 }],
    ['a duration of 0', { duration_minutes: '0' }, { duration_minutes: 30 }],
    ['an emptied duration', { duration_minutes: '' }, { duration_minutes: 30 }],
    ['a duration that is no number', { duration_minutes: 'abc' }, { duration_minutes: 30 }],
    ['a negative duration, as typed', { duration_minutes: '-5' }, { duration_minutes: -5 }],
    ['a decimal price', { price: '12.5' }, { price: 12.5 }],
    ['switched off', { is_active: false }, { is_active: false }],
  ])('sends %s', async (_case, change, body) => {
    const { ctx, server } = till(saved);
    // The filter points at branch 5 while branch 3 is in use. The first row still expects
    // branch_id 3, so the filter does not decide where a service is saved.
    ctx.store.patch({ prestationForm: form(change), reservationBranchFilterId: '5' });
    await handleSavePrestation(ctx);
    const [sent] = server.requestsTo('POST', '/reservations/prestations');
    expect(sent.json).toMatchObject(body);
    // Comparing the key list catches what toMatchObject lets through: an extra key, or the same
    // keys in another order.
    expect(Object.keys(sent.json)).toEqual(['branch_id', 'category_id', 'name', 'duration_minutes', 'price', 'is_active']);
  });

  it('closes, forgets the form and the search, and waits for the list of the branch chosen', async () => {
    const { ctx, server } = till(saved);
    ctx.store.patch({ prestationForm: form({}), isPrestationModalOpen: true, prestationSearch: 'bru', reservationBranchFilterId: '5' });
    const preventDefault = vi.fn();
    await expect(handleSavePrestation(ctx, { preventDefault })).resolves.toBe(true);
    expect(preventDefault).toHaveBeenCalled();
    // The reload follows the branch filter, 5, though the service itself was saved for branch 3.
    expect(server.requestsTo('GET', '/reservations/prestations')[0].query.get('branch_id')).toBe('5');
    // The new list is already there when the promise resolves, because the reload is awaited
    // before true is returned. The saving flag is cleared after that, in the finally block.
    expect(ctx.store.get()).toMatchObject({
      uiMessage: 'Prestation enregistrée',
      isPrestationModalOpen: false,
      isSavingPrestation: false,
      prestationSearch: '',
      prestationForm: defaultPrestationForm(),
      prestations: [{ id: 9, name: 'Brushing' }],
    });
  });

  it('changes a service through its own encoded address', async () => {
    // The id 'a/b' holds a slash, which unencoded would make two path segments and miss this
    // route. A non-empty id in the form is also what selects PUT over POST.
    const { ctx, server } = till({ 'PUT /reservations/prestations/a%2Fb': { json: { prestation: {} } }, 'GET /reservations/prestations': { json: { prestations: [] } } });
    ctx.store.patch({ prestationForm: form({ id: 'a/b' }) });
    await expect(handleSavePrestation(ctx)).resolves.toBe(true);
    expect(server.requestsTo('PUT', '/reservations/prestations/a%2Fb')).toHaveLength(1);
  });

  // The first three rows are answers with an error status: the reply's message is preferred, then
  // its raw text, then the fixed refusal text. The last row makes the request itself reject, which
  // goes through the catch block and its own text.
  it.each([
    ['its message', { status: 422, json: { message: 'Nom obligatoire' } }, 'Nom obligatoire'],
    ['the raw answer', { status: 500, text: 'Erreur serveur' }, 'Erreur serveur'],
    ['a fixed text', { status: 500, text: '' }, 'Enregistrement prestation impossible'],
    ['no reply', new TypeError('Failed to fetch'), "Impossible d'enregistrer la prestation."],
  ])('keeps the editor open on %s', async (_case, reply, text) => {
    const { ctx, alert } = till({ 'POST /reservations/prestations': reply as never });
    ctx.store.patch({ prestationForm: form({}), isPrestationModalOpen: true });
    await expect(handleSavePrestation(ctx)).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith(text);
    expect(ctx.store.get()).toMatchObject({ isPrestationModalOpen: true, isSavingPrestation: false, prestationForm: form({}) });
  });

  it('sends nothing and shows nothing for a blank name', async () => {
    const { ctx, server, alert } = till(saved);
    ctx.store.patch({ prestationForm: form({ name: '   ' }) });
    await expect(handleSavePrestation(ctx)).resolves.toBe(false);
    expect(server.received).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('drops the answer of a business left meanwhile', async () => {
    const { ctx, server } = till({
      'POST /reservations/prestations': () => {
        // The handler takes its tenant generation before the request goes out, so raising the
        // counter while the server answers makes that reply out of date. ctx is read only when the
        // request arrives, after the destructuring above has assigned it.
        ctx.store.refs.tenantGenerationRef.current += 1;
        return { status: 201, json: {} };
      },
    });
    ctx.store.patch({ prestationForm: form({}), isPrestationModalOpen: true });
    // The server said 201, yet the result is false: the generation is checked before the status.
    await expect(handleSavePrestation(ctx)).resolves.toBe(false);
    expect(ctx.store.get()).toMatchObject({ isPrestationModalOpen: true, uiMessage: '' });
    expect(server.requestsTo('GET', '/reservations/prestations')).toHaveLength(0);
  });
});

describe('deleting a service', () => {
  it('asks the PIN and a confirmation, deletes, says so and reloads the branch\'s services', async () => {
    const { ctx, server, confirm } = till({
      'DELETE /reservations/prestations/7': { json: { message: 'Prestation supprimée' } },
      'GET /reservations/prestations': { json: { prestations: [{ id: 8, name: 'Coupe' }] } },
    });
    await deleteWithPin(ctx);
    expect(confirm).toHaveBeenCalledWith('Supprimer la prestation "Brushing" ?');
    expect(server.requestsTo('DELETE', '/reservations/prestations/7')).toHaveLength(1);
    expect(ctx.store.get().uiMessage).toBe('Prestation supprimée');
    const [reload] = server.requestsTo('GET', '/reservations/prestations');
    expect(reload.query.get('branch_id')).toBe('3');
    expect(ctx.store.get().prestations.map((service) => service.name)).toEqual(['Coupe']);
  });

  it.each([
    ['the server\'s message', { status: 409, json: { message: 'Prestation liée à des rendez-vous' } }, 'Prestation liée à des rendez-vous'],
    ['the raw answer', { status: 500, text: 'Erreur serveur' }, 'Erreur serveur'],
    ['a fixed text', { status: 500, text: '' }, 'Suppression impossible'],
  ])('tells a refusal with %s and keeps the list', async (_case, reply, text) => {
    const { ctx, server, alert } = till({ 'DELETE /reservations/prestations/7': reply });
    await deleteWithPin(ctx);
    expect(alert).toHaveBeenCalledWith(text);
    expect(server.requestsTo('GET', '/reservations/prestations')).toHaveLength(0);
    expect(ctx.store.get().prestations).toHaveLength(2);
  });

  it('drops the answer of a business left during the delete', async () => {
    const { ctx, server, alert } = till({
      'DELETE /reservations/prestations/7': () => {
        ctx.store.refs.tenantGenerationRef.current += 1;
        // A 500 is used because it would raise an alert for a tenant still current. No alert then
        // proves the reply was dropped before its status was looked at.
        return { status: 500, text: 'Erreur serveur' };
      },
    });
    await deleteWithPin(ctx);
    expect(alert).not.toHaveBeenCalled();
    expect(server.requestsTo('GET', '/reservations/prestations')).toHaveLength(0);
  });

  it('says so when a delete got no answer', async () => {
    const { ctx, alert } = till({ 'DELETE /reservations/prestations/7': new TypeError('Failed to fetch') });
    await deleteWithPin(ctx);
    expect(alert).toHaveBeenCalledWith('Suppression impossible.\nServeur injoignable');
    expect(ctx.store.get().uiMessage).not.toBe('Prestation supprimée');
  });

  it.each([
    ['the confirmation is declined', () => false, { id: 7, name: 'Brushing' }],
    ['the service has no id', () => true, { name: 'Brushing' }],
  ])('sends nothing when %s', async (_case, answer, service) => {
    // As admin the handler is awaited directly, with nobody typing a PIN; a prompt left open would
    // hang the test. In the second row the confirmation would say yes, so the missing id alone has
    // to stop the delete.
    const { ctx, server, confirm } = till({}, 'admin');
    confirm.mockImplementation(answer);
    await handleDeletePrestation(ctx, service);
    expect(server.received.filter((request) => request.method === 'DELETE')).toHaveLength(0);
  });
});

describe('loading the services', () => {
  it('asks for the reservations branch when one is chosen', async () => {
    const { ctx, server } = till({ 'GET /reservations/prestations': { json: { prestations: [] } } });
    ctx.store.patch({ reservationBranchFilterId: '5' });
    await loadPrestations(ctx);
    expect(server.requestsTo('GET', '/reservations/prestations')[0].query.get('branch_id')).toBe('5');
    expect(ctx.store.get().prestations).toEqual([]);
  });

  it('keeps the list when the load fails', async () => {
    const { ctx } = till({ 'GET /reservations/prestations': { status: 500, json: { message: 'Panne' } } });
    await loadPrestations(ctx);
    // A 500 leaves the two services from till() in place; the failure shows in the log.
    expect(ctx.store.get().prestations).toHaveLength(2);
    expect(console.error).toHaveBeenCalled();
  });
});
