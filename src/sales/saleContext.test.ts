/*
 * Checks how the sale's dining option and customer are worked out. The till is built with its
 * state in place and the effects running, so a changed setting or choice has settled the option,
 * the delivery boxes and the table by the next read. The label and customer tests call their
 * selectors on plain state instead, with no effects in between to correct it.
 */
import { describe, expect, it } from 'vitest';
import { settingsTill } from '../catalog/settingsTill.testkit';
import { createDefaultSettings, type DiningOption, type Settings } from '../catalog/settingsRecord';
import type { RootState } from '../till/store';
import { selectDiningOption, selectedCustomer, selectedDiningOptionLabel, startSaleContextEffects } from './saleContext';

/**
 * The labels differ from the dictionary's names, so a label read from here would show up as "En
 * salle" instead of "Sur place".
 */
const options = (takeaway: boolean, dineIn: boolean, delivery: boolean): DiningOption[] => [
  { key: 'takeaway', label: 'A emporter', active: takeaway },
  { key: 'dine_in', label: 'En salle', active: dineIn },
  { key: 'delivery', label: 'Chez vous', active: delivery },
];

function saleTill(state: Partial<RootState> = {}, settings: Partial<Settings> = {}) {
  const kit = settingsTill({ state: { settings: { ...createDefaultSettings(), ...settings }, ...state } });
  // The effects settle once on start, so a starting option that is not enabled is replaced before
  // the test acts.
  const stop = startSaleContextEffects(kit.ctx);
  const changeSettings = (patch: Partial<Settings>) => kit.ctx.store.set.setSettings((current) => ({ ...current, ...patch }));
  return { ...kit, stop, changeSettings, get: () => kit.ctx.store.get() };
}

describe('the sale\'s dining option', () => {
  it('falls back to takeaway with every option off, then to dine-in when it is the only one on', () => {
    const { get, changeSettings } = saleTill({ selectedDiningOption: 'delivery' }, { diningOptions: options(true, true, true) });
    // With nothing enabled the answer is takeaway although that option is off too; once dine-in
    // comes on, takeaway is not among the enabled options and gives way.
    changeSettings({ diningOptions: options(false, false, false) });
    expect(get().selectedDiningOption).toBe('takeaway');
    changeSettings({ diningOptions: options(false, true, false) });
    expect(get().selectedDiningOption).toBe('dine_in');
  });

  it.each([
    ['the default when it is enabled', 'delivery', 'delivery'],
    ['the first enabled option otherwise', 'takeaway', 'dine_in'],
    ['the first enabled option for an unknown default', 'sur_place', 'dine_in'],
  ])('takes %s', (_case, defaultDiningOption, expected) => {
    const { get, changeSettings } = saleTill({ selectedDiningOption: 'takeaway' }, { diningOptions: options(true, true, true), defaultDiningOption });
    // Switching takeaway off forces a new choice. In the second row the default is takeaway
    // itself, so it is off as well and the first enabled option, dine_in, wins.
    changeSettings({ diningOptions: options(false, true, true) });
    expect(get().selectedDiningOption).toBe(expected);
  });

  it('unticks both delivery boxes on leaving delivery, and they stay unticked on coming back', () => {
    const { ctx, get } = saleTill(
      { selectedDiningOption: 'delivery', applyDeliveryFee: true, applyDeliverySurcharge: true },
      { diningOptions: options(true, true, true) },
    );
    selectDiningOption(ctx, 'takeaway');
    selectDiningOption(ctx, 'delivery');
    expect(get()).toMatchObject({ applyDeliveryFee: false, applyDeliverySurcharge: false });
  });

  it('leaves the table on leaving dine-in and keeps the cart', () => {
    const cart = [{ id: '7', product_id: '7', name: 'Tajine', qty: 1, price: 70, modifiers: [] }];
    const { ctx, get } = saleTill({ selectedDiningOption: 'dine_in', selectedTableId: '3', cart });
    selectDiningOption(ctx, 'takeaway');
    expect(get().selectedTableId).toBe('');
    // The same array, not just an equal one: the effect patches the table id and leaves the cart
    // alone.
    expect(get().cart).toBe(cart);
  });

  it.each([
    ['fr', 'dine_in', 'Sur place'],
    ['en', 'dine_in', 'Dine in'],
    ['fr', 'delivery', 'Emporter'],
  ])('is named from the %s dictionary for %s, never from the business\'s own label', (language, key, label) => {
    // Delivery is off here, so the third row resolves to the first enabled option, takeaway, and
    // gets its name.
    const settings = { ...createDefaultSettings(), language, diningOptions: options(true, true, false) };
    expect(selectedDiningOptionLabel({ settings, selectedDiningOption: key })).toBe(label);
  });

  it('is named "Emporter" when no option is enabled', () => {
    const settings = { ...createDefaultSettings(), diningOptions: options(false, false, false) };
    expect(selectedDiningOptionLabel({ settings, selectedDiningOption: 'takeaway' })).toBe('Emporter');
  });
});

describe('the sale\'s customer', () => {
  // One id is a number and the other a string; both are matched as text against the selected id.
  const customers = [
    { id: 2, name: 'Amal', is_active: true },
    { id: '5', name: 'Youssef', is_active: false },
  ];

  it.each([
    ['2', 'Amal'],
    ['5', 'Youssef'],
    ['', null],
    ['9', null],
  ])('id %j is %j', (selectedCustomerId, name) => {
    expect(selectedCustomer({ customers, selectedCustomerId })?.name ?? null).toBe(name);
  });
});
