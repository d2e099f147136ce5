// Loaded into a page of the built till: runs both stock document exports of a till signed in to
// the stand-in's demo tenant, with the page's own canvas drawing the cells, and hands back what
// each export saved, said and alerted. It stands in for the stock and recipes screens' buttons.

import { exportRecipeMovementsPdf, exportStockPdf } from '../../src/backoffice/stockDocuments';
import { syncCatalog } from '../../src/catalog/catalogSync';
import { createMemoryBackend } from '../../src/core/storage';
import { createPlatform } from '../../src/platform/platform';
import { createTillContext } from '../../src/till/runtime';

export interface HarnessSave {
  filename: string;
  base64Data: string;
}

async function exportStockDocuments(language: string, from: string, to: string) {
  const alerts: string[] = [];
  const saves: HarnessSave[] = [];
  const messages: string[] = [];
  const ctx = createTillContext({
    baseUrl: `${location.origin}/api`,
    backend: createMemoryBackend(),
    memory: new Map(),
    device: null,
    platform: createPlatform({ buildTarget: 'web', host: {} }),
    dialogs: { alert: (text) => alerts.push(String(text)), confirm: () => true },
  });
  ctx.platform.exportBinaryFile = async (request) => {
    saves.push({ filename: request.filename, base64Data: request.base64Data });
    return { uri: `blob:${request.filename}` };
  };
  ctx.store.patch({ tenant: { id: 1, name: 'Café Démo' }, branch: { id: 1, name: 'Centre' }, reportFrom: from, reportTo: to });
  ctx.store.set.setSettings((settings) => ({ ...settings, language }));
  await syncCatalog(ctx, 1, { silent: true });
  await exportStockPdf(ctx);
  messages.push(ctx.store.get().uiMessage);
  await exportRecipeMovementsPdf(ctx);
  messages.push(ctx.store.get().uiMessage);
  return { alerts, saves, messages };
}

(globalThis as Record<string, unknown>).exportStockDocuments = exportStockDocuments;
