export { default } from '@/screens/invite';
