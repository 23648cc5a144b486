export { default } from '@/screens/batch';
