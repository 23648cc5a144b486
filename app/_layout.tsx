export { RootLayout as default, ErrorBoundary } from '@/screens/_layout';

// A screen opened by a link or a reload has the tabs beneath it, so its back arrow leads home.
export const unstable_settings = { initialRouteName: '(tabs)' };
