export { BatchMistakes as default } from '@/screens/batch';
