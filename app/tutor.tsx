export { default } from '@/screens/tutor/TutorScreen';
