/*
 * Serves Loops as the "loops" route through the default export.
 */
import { Loops } from '@/screens/loops/Loops';

export default Loops;
