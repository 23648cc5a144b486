export { Invite as default } from '@/screens/invite';
