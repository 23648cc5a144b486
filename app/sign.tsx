export { SignScreen as default } from '@/screens/sign';
