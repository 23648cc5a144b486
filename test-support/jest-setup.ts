// The icon font loads before any screen draws, as it does on a phone once the app
// has started; otherwise every icon would redraw after its font arrives, outside act().
import { loadIconFont } from '@/controls/Icon';

beforeAll(() => loadIconFont());
