export { default } from '@/screens/new';
