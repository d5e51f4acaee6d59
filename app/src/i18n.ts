import i18next, { type TOptions } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { setDefaultOptions } from 'date-fns';
import { dateLocales } from '@orvi/protocol';
import enUS from '../public/assets/translations/en-US.json';
import { platform } from './platform';
import { StoredValues } from './state/storedValues';

export const supportedLocales = ['en-US', 'zh-CN', 'zh-TW'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];
export const fallbackLocale: SupportedLocale = 'en-US';

/** Keys of the source table; a misspelt literal key fails to compile where this type is used. */
export type TrKey = keyof typeof enUS;

/** The language choice, kept on the phone. */
const kept = new StoredValues(platform);
const throwOnMissing = import.meta.env.DEV && import.meta.env.MODE !== 'test';

void i18next.use(initReactI18next).init({
  resources: { 'en-US': { translation: enUS } },
  lng: fallbackLocale,
  fallbackLng: fallbackLocale,
  supportedLngs: [...supportedLocales],
  load: 'currentOnly',
  initAsync: false,
  returnNull: false,
  interpolation: { escapeValue: false },
  parseMissingKeyHandler: (key: string) => {
    if (throwOnMissing) throw new Error(`missing translation key "${key}"`);
    return key;
  },
});

/**
 * Picks the supported locale for a device locale: same language and, since every supported
 * locale names a country, the same country; anything else gets the fallback.
 */
export function matchLocale(device: string | null | undefined): SupportedLocale {
  const parts = (device ?? '').replace(/_/g, '-').split('-');
  const language = parts[0]?.toLowerCase() ?? '';
  const country = parts
    .slice(1)
    .find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p))
    ?.toUpperCase();
  for (const l of supportedLocales) {
    const [lang, ctry] = l.split('-');
    if (lang === language && ctry === country) return l;
  }
  return fallbackLocale;
}

function isSupported(name: string | null): name is SupportedLocale {
  return (supportedLocales as readonly string[]).includes(name ?? '');
}

async function loadTable(locale: SupportedLocale): Promise<void> {
  if (i18next.hasResourceBundle(locale, 'translation')) return;
  const res = await fetch(`${import.meta.env.BASE_URL}assets/translations/${locale}.json`);
  if (!res.ok) throw new Error(`translation table ${locale}: HTTP ${res.status}`);
  i18next.addResourceBundle(locale, 'translation', (await res.json()) as object);
}

function applyDateLocale(locale: SupportedLocale): void {
  setDefaultOptions({ locale: dateLocales[locale] });
  if (typeof document !== 'undefined') document.documentElement.lang = locale;
}

/** Start-up: the saved choice, or the device locale matched against the supported list. */
export async function initI18n(
  deviceLocale = globalThis.navigator?.language,
): Promise<SupportedLocale> {
  const saved = await kept.get('locale').catch(() => null);
  const locale = isSupported(saved) ? saved : matchLocale(deviceLocale);
  try {
    await loadTable(locale);
    await i18next.changeLanguage(locale);
    applyDateLocale(locale);
    return locale;
  } catch {
    // an unreachable table must not keep the app from starting: stay on the bundled one
    applyDateLocale(fallbackLocale);
    return fallbackLocale;
  }
}

export function currentLocale(): SupportedLocale {
  return isSupported(i18next.language) ? i18next.language : fallbackLocale;
}

/** Changes the language ("zh-TW" or "zh_TW") and keeps the choice for the next start. */
export async function setLocale(name: string): Promise<void> {
  const locale = name.replace('_', '-');
  if (!isSupported(locale)) throw new Error(`unsupported locale "${name}"`);
  await loadTable(locale);
  await i18next.changeLanguage(locale);
  applyDateLocale(locale);
  await kept.set('locale', locale);
}

/** Options, or positional arguments for "{{0}}", "{{1}}", … */
export type TrArgs = TOptions | readonly unknown[];

function options(args?: TrArgs): TOptions | undefined {
  if (!Array.isArray(args)) return args as TOptions | undefined;
  return Object.fromEntries(args.map((v, i) => [String(i), v]));
}

/** Translation for code outside components. */
export function tr(key: string, args?: TrArgs): string {
  return i18next.t(key, options(args)) as string;
}

/** The translation function for components; re-renders on a change of language. */
export function useTr(): (key: string, args?: TrArgs) => string {
  const { t } = useTranslation();
  return (key, args) => t(key, options(args)) as string;
}

export { i18next };
