import { describe, expect, it } from 'vitest';
import { createDefaultSettings } from '../catalog/settingsRecord';
import type { SalesAggregate } from './records';
import { renderReportHtml } from './reports';
import { getShiftLabel, handleOpenShift } from './shifts';
import { settingsTill } from '../catalog/settingsTill.testkit';

describe('the report document', () => {
  const agg: SalesAggregate = {
    ticketsCount: 2,
    totalQty: 3,
    netSales: 90,
    totalDiscount: 10,
    grossSales: 100,
    paymentsList: [{ method: 'cash', total: 90, tickets: 2 }],
    productsList: [{ key: 7, name: '<b>Thé</b> & "menthe"', category: "L'atelier", qty: 3, total: 90 }],
    categoriesList: [],
  };
  const state = {
    reportFrom: '2026-12-01',
    reportTo: '',
    settings: { ...createDefaultSettings(), receiptFooter: 'Merci <3' },
    branch: { id: 1, name: 'Centre' },
    tenant: { id: 1, name: 'Café Démo' },
  };

  it('escapes every text it shows and writes the figures as money', async () => {
    const html = await renderReportHtml(agg, state);
    expect(html).toContain('&lt;b&gt;Thé&lt;/b&gt; &amp; &quot;menthe&quot;');
    expect(html).toContain('L&#39;atelier');
    expect(html).toContain('Merci &lt;3');
    expect(html).not.toContain('<b>Thé');
    expect(html).toContain('Période: 2026-12-01 -&gt; -');
    expect(html).toContain('<h1>Centre</h1>');
    expect(html).toContain('90.00 MAD');
    expect(html).toContain('Aucune donnée');
  });
});

describe('shifts', () => {
  it.each([
    [null, 'Aucun'],
    [{ id: 40, shift_number: 12 }, '#12'],
    [{ id: 40, shift_number: null }, '#40'],
  ])('labels %j as %j', (shift, label) => {
    expect(getShiftLabel(shift)).toBe(label);
  });

  it('opens the open-shift dialog with a starting cash of 0', () => {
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
