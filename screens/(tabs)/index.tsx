/*
 * Makes Home the group's index route, which Expo Router reads from the default export.
 */
import { Home } from '@/screens/home/Home';

export default Home;
