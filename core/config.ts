import Constants from 'expo-constants';
import type { LogKey } from '@/shared-model/api';

export interface BuildConfig {
  version: string;
  linkApi: string;
  linkKey: string;
  iosUrl: string;
  androidUrl: string;
  siteUrl: string;
  supportEmail: string;
  /** WhatsApp's click-to-chat address: a phone's digits go in the path, the message in `text`. */
  whatsappUrl: string;
  /** The maker's registered details for the privacy statement; empty when not set. */
  makerDetails: string;
  /** Where the maker is registered (say "England and Wales, no. 01234567"); empty when not set. */
  makerRegisteredIn: string;
  variant: 'main' | 'learn';
  /** The product this build is: Gradelift for the study build, else Tidewright. */
  productName: 'Tidewright' | 'Gradelift';
  /** The companion log's key when the build pins one; otherwise the app pins the first one whose receipt checks. */
  logKey?: LogKey;
}

const PLACEHOLDERS = ['your-subdomain', 'change-me', 'replace_with'];
const DEFAULT_SITE = 'https://tidewright.app';
const DEFAULT_WHATSAPP = 'https://wa.me/';

export function isPlaceholder(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return true;
  const lower = value.toLowerCase();
  return PLACEHOLDERS.some((p) => lower.includes(p));
}

type Values = Record<string, unknown>;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function resolve(override: unknown, build: unknown): string {
  if (typeof override === 'string' && override !== '') return override;
  return isPlaceholder(build) ? '' : text(build);
}

/** Builds the configuration from build values and the process-wide overrides. */
export function makeConfig(
  values: Values | undefined | null,
  version: string | undefined,
  overrides: { api?: unknown; key?: unknown } = {},
): BuildConfig {
  const v: Values = values ?? {};
  const site = isPlaceholder(v.siteUrl) ? DEFAULT_SITE : text(v.siteUrl);
  return {
    version: version || '1.0.0',
    linkApi: resolve(overrides.api, v.linkApi),
    linkKey: resolve(overrides.key, v.linkKey),
    siteUrl: site,
    iosUrl: isPlaceholder(v.iosUrl) ? site : text(v.iosUrl),
    androidUrl: isPlaceholder(v.androidUrl) ? site : text(v.androidUrl),
    supportEmail: isPlaceholder(v.supportEmail) ? '' : text(v.supportEmail),
    whatsappUrl: isPlaceholder(v.whatsappUrl) ? DEFAULT_WHATSAPP : text(v.whatsappUrl),
    makerDetails: isPlaceholder(v.makerDetails) ? '' : text(v.makerDetails),
    makerRegisteredIn: isPlaceholder(v.makerRegisteredIn) ? '' : text(v.makerRegisteredIn),
    variant: v.variant === 'learn' ? 'learn' : 'main',
    productName: v.variant === 'learn' ? 'Gradelift' : 'Tidewright',
    ...(isPlaceholder(v.logOrigin) || isPlaceholder(v.logVkey) ? {} : { logKey: { origin: text(v.logOrigin), vkey: text(v.logVkey) } }),
  };
}

declare global {
  // Set by the page (browser build) or a test before the app starts.

  var __LINK_API__: string | undefined;

  var __LINK_KEY__: string | undefined;
}

const expoConfig = Constants.expoConfig;

export const CONFIG: BuildConfig = makeConfig((expoConfig?.extra as Values | undefined) ?? {}, expoConfig?.version, {
  api: globalThis.__LINK_API__,
  key: globalThis.__LINK_KEY__,
});

/** The log key receipts are checked against: the build's own, else the one the settings keep. */
export function pinnedLogKey(settings: { logKey?: LogKey }): LogKey | undefined {
  return CONFIG.logKey ?? settings.logKey;
}

export const IS_LEARN = CONFIG.variant === 'learn';
