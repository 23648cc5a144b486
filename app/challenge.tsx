export { default } from '@/screens/challenge';
