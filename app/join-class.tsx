export { default } from '@/screens/join-class';
