export { default } from '@/screens/(tabs)/loops';
