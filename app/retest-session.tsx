export { default } from '@/screens/retest-session/RetestSession';
