import type { TillContext } from './context';

/**
 * Requests started for a tenant can complete after that tenant was signed out or replaced.
 * An operation captures the generation when it starts and drops its result when it changed,
 * so a logout or a dropped session stays in force.
 */
export function captureTenantGeneration(ctx: Pick<TillContext, 'store'>): () => boolean {
  const generation = ctx.store.refs.tenantGenerationRef.current;
  return () => ctx.store.refs.tenantGenerationRef.current === generation;
}

export function bumpTenantGeneration(ctx: Pick<TillContext, 'store'>): void {
  ctx.store.refs.tenantGenerationRef.current += 1;
}
