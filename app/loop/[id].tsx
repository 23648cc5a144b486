export { LoopDetail as default } from '@/screens/loop/LoopDetail';
