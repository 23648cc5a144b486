export { default } from '@/screens/onboarding';
