// The icon font loads before any screen draws, as it does on a phone once the app
// has started; otherwise every icon would redraw after its font arrives, outside act().
// Straight from the Icon module: through the controls barrel every suite, pure ones
// too, would load the store and the platform modules.
import { configure } from '@testing-library/react-native';
import { loadIconFont } from '@/controls/Icon';

// A screen that waits on real file writes can take more than a second to show
// its result when every core is busy and each write is flushed; the waits give it ten.
configure({ asyncUtilTimeout: 10_000 });

beforeAll(() => loadIconFont());
