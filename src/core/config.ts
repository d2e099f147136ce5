// Build settings. The web build talks to its own origin unless told otherwise, so the till
// and the back office it is served from stay one site.

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

const trimSlash = (text: string) => text.replace(/\/+$/, '');

const origin = () => (typeof window !== 'undefined' && window.location ? window.location.origin : '');

export const API_BASE_URL: string = trimSlash(env.VITE_API_BASE_URL || '/api');

export function getBackofficeBaseUrl(): string {
  return trimSlash(env.VITE_BACKOFFICE_BASE_URL || origin());
}

export const BACKOFFICE_BASE_URL: string = getBackofficeBaseUrl();
