export { default } from '@/screens/loop/LoopDetail';
