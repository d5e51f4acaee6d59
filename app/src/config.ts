/*
 * Gathers the service addresses, keys and outside links into one read-only object when the module
 * loads, taking each from the build environment or else from a default.
 */
import { demoApiKey, demoClientKey } from '@orvi/protocol';

const env = import.meta.env;
/**
 * Outside a browser there is no location, so a local address stands in and the module still loads.
 */
const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;

/**
 * An empty or non-string value takes the fallback as it is. Trailing slashes are cut from a set
 * value, so "/api//" becomes "/api" and paths can be joined with one slash.
 */
function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value.replace(/\/+$/, '') : fallback;
}

/** Deployment settings; each can be set at build time, the defaults serve the demo on the same origin. */
export const config = {
  apiBaseUrl: setting(env.VITE_API_BASE_URL, `${origin}/api`),
  apiKey: setting(env.VITE_API_KEY, demoApiKey),
  clientKey: setting(env.VITE_CLIENT_KEY, demoClientKey),
  imageBaseUrl: setting(env.VITE_IMAGE_BASE_URL, `${origin}/images`),
  appPageUrl: setting(env.VITE_APP_PAGE_URL, 'https://example.org/orvi/app'),
  links: {
    qmv: setting(env.VITE_LINK_QMV, 'https://example.org/orvi/qmv'),
    re: setting(env.VITE_LINK_RE, 'https://example.org/orvi/re'),
    vordaSched: setting(env.VITE_LINK_VORDA_SCHED, 'https://example.org/orvi/schedule'),
    hymnLyrics: setting(env.VITE_LINK_HYMN_LYRICS, 'https://example.org/orvi/hymns'),
  },
} as const;

export type Config = typeof config;
