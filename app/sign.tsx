export { default } from '@/screens/sign';
