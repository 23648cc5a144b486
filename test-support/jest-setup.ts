// The icon font loads before any screen draws, as it does on a phone once the app
// has started; otherwise every icon would redraw after its font arrives, outside act().
// Straight from the Icon module: through the controls barrel every suite, pure ones
// too, would load the store and the platform modules.
import { loadIconFont } from '@/controls/Icon';

beforeAll(() => loadIconFont());
