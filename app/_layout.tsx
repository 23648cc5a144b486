export { RootLayout as default, ErrorBoundary } from '@/screens/_layout';
