import type { ConfigContext, ExpoConfig } from 'expo/config';

// One code base, two products: APP_VARIANT=learn builds Gradelift, anything
// else Tidewright. Each has its own ids so both install side by side.
const learn = process.env.APP_VARIANT === 'learn';

const product = learn
  ? { name: 'Gradelift', slug: 'gradelift', scheme: 'gradelift', id: 'app.gradelift', site: 'https://gradelift.app' }
  : { name: 'Tidewright', slug: 'tidewright', scheme: 'tidewright', id: 'app.tidewright', site: 'https://tidewright.app' };

const env = (key: string, fallback: string): string => process.env[key] ?? fallback;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: product.name,
  slug: product.slug,
  scheme: product.scheme,
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: product.id, supportsTablet: false },
  // Off: the privacy statement promises no automatic cloud copy; backups are the user's own files.
  android: { package: product.id, allowBackup: false },
  web: { bundler: 'metro', output: 'single', name: product.name },
  // Route paths are checked by the compiler: .expo/types/router.d.ts, written by scripts/route-types.mjs.
  experiments: { typedRoutes: true, baseUrl: env('WEB_BASE_URL', '') || undefined },
  plugins: [
    'expo-router',
    'expo-status-bar',
    ['expo-splash-screen', { backgroundColor: '#F6F7F9' }],
    'expo-localization',
    'expo-sharing',
    'expo-font',
  ],
  extra: {
    variant: learn ? 'learn' : 'main',
    linkApi: env('LINK_API', 'https://YOUR-SUBDOMAIN.example.invalid'),
    linkKey: env('LINK_KEY', 'change-me'),
    siteUrl: env('SITE_URL', product.site),
    iosUrl: env('IOS_URL', product.site),
    androidUrl: env('ANDROID_URL', product.site),
    supportEmail: env('SUPPORT_EMAIL', `support@${product.slug}.app`),
    whatsappUrl: env('WHATSAPP_URL', 'https://wa.me/'),
    makerDetails: env('MAKER_DETAILS', ''),
    makerRegisteredIn: env('MAKER_REGISTERED_IN', ''),
    // The companion log's name and note key (GET /api/log/key); empty: pinned on first use.
    logOrigin: env('LOG_ORIGIN', ''),
    logVkey: env('LOG_VKEY', ''),
  },
});
