export { RetestSession as default } from '@/screens/retest-session/RetestSession';
