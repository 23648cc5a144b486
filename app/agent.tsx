export { default } from '@/screens/agent/AgentScreen';
