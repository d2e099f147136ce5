/*
 * Pins the titles shown for views and the rule that raises the PIN request. The titles go through
 * the real translator with default settings, changing only the language; the PIN case builds a
 * whole till context on in-memory storage and drives it through its store.
 */
import { describe, expect, it } from 'vitest';
import { createTillContext } from './runtime';
import { startPinRule } from '../shell/rootEffects';
import { currentViewTitle, translatorFor } from './selectors';
import { createMemoryBackend } from '../core/storage';
import { createDefaultSettings } from '../catalog/settingsRecord';

const titleIn = (language: string, view: string) =>
  currentViewTitle(view, translatorFor({ settings: { ...createDefaultSettings(), language } }));

describe('title of the current view', () => {
  // The ids "constructor" and "__proto__" resolve to something on any plain object, so they reach
  // the default title only while the lookup accepts own keys alone.
  it.each([
    ['fr', 'reservations', 'RDV'],
    ['fr', 'recipes', 'Recettes produit'],
    ['en', 'recipes', 'Recettes produit'],
    ['ar', 'recipes', 'Recettes produit'],
    ['fr', 'pos', 'Vente'],
    ['fr', 'settings', 'Paramètres'],
    ['fr', 'elsewhere', 'TAVRIN POS'],
    ['fr', 'constructor', 'TAVRIN POS'],
    ['fr', '__proto__', 'TAVRIN POS'],
    ['de', 'reservations', 'RDV'],
  ])('in %s the view %s is titled %s', (language, view, title) => {
    expect(titleIn(language, view)).toBe(title);
  });
});

describe('PIN rule', () => {
  it('demands the PIN whenever a business is signed in without an employee', () => {
    const ctx = createTillContext({ backend: createMemoryBackend(), memory: new Map() });
    const stop = startPinRule(ctx);
    ctx.store.patch({ tenant: { id: 1 }, user: { id: 1 }, requiresPin: false });
    expect(ctx.store.get().requiresPin).toBe(false);
    ctx.store.set.setUser(null);
    expect(ctx.store.get().requiresPin).toBe(true);
    stop();
  });
});
