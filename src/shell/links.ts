import { syncTableOrdersFromServer } from '../sales/tableOrders';
import type { TillContext, TillLinks } from '../till/context';
import { refreshOnViewEnter } from './scheduler';

/** The real calls behind the context's links: the roof knows every subsystem, the floors below do not. */
export const TILL_LINKS: TillLinks = {
  afterCatalogSync: (ctx, tenantId, options) => syncTableOrdersFromServer(ctx, tenantId, options),
  refreshOnViewEnter: (ctx, view) => refreshOnViewEnter(ctx, view),
};

/** Gives a till the real links; the root does this once, for the till it runs. */
export function installTillLinks<C extends TillContext>(ctx: C): C {
  ctx.links = TILL_LINKS;
  return ctx;
}
