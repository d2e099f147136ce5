/*
 * Checks the label of a shift and how the open-shift dialog is opened or refused, reading the
 * outcome from the store.
 */
import { describe, expect, it } from 'vitest';
import { getShiftLabel, handleOpenShift } from './shifts';
import { settingsTill } from '../catalog/settingsTill.testkit';

describe('shifts', () => {
  // The shift number wins over the id, which serves only when the number is null.
  it.each([
    [null, 'Aucun'],
    [{ id: 40, shift_number: 12 }, '#12'],
    [{ id: 40, shift_number: null }, '#40'],
  ])('labels %j as %j', (shift, label) => {
    expect(getShiftLabel(shift)).toBe(label);
  });

  it('opens the open-shift dialog with a starting cash of 0', () => {
    // The leftover "250" proves that opening the dialog resets the amount.
    const { ctx } = settingsTill({ state: { openShiftStartingCash: '250' } });
    handleOpenShift(ctx);
    expect(ctx.store.get()).toMatchObject({ isOpenShiftModalOpen: true, openShiftStartingCash: '0' });
  });

  it('asks to sign in again without a user', () => {
    const { ctx, alert } = settingsTill({ state: { user: null } });
    handleOpenShift(ctx);
    expect(alert).toHaveBeenCalledWith('Tenant ou utilisateur manquant. Reconnecte-toi.');
    expect(ctx.store.get().isOpenShiftModalOpen).toBe(false);
  });
});
