export { NewLoop as default } from '@/screens/new';
