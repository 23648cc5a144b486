export { Loops as default } from '@/screens/loops/Loops';
