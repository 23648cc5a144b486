export { default } from '@/screens/loop/[id]';
