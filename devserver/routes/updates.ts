import { json, type Ctx, type Route } from '../router';

// The update check answers "nothing new" unless a release was configured for the tenant;
// a configured release is offered to its own platform only. Deciding whether it is really
// newer than what runs is the till's job, so it is not second-guessed here.

function checkForUpdate(ctx: Ctx) {
  const release = ctx.tenant.release;
  const platform = (ctx.query.get('platform') ?? '').trim().toLowerCase();
  const releasePlatform = String(release?.platform ?? '').trim().toLowerCase();
  const offered = release !== null && (!platform || !releasePlatform || platform === releasePlatform);
  return json({
    update_available: offered,
    release: offered ? release : null,
    platform: platform || null,
    current_version: ctx.query.get('current_version'),
  });
}

export const updateRoutes: Route[] = [{ method: 'GET', pattern: '/app-updates/check', handler: checkForUpdate }];
