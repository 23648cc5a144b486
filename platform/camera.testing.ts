// A scripted camera over real files: tests say what the user does in the
// picker and where the phone is; copies and digests happen for real.
import { makePhotoCapture } from './camera.capture';
import { files } from './files';
import type { CameraDevice, Fix } from './camera.types';

interface Script {
  cameraAllowed: boolean;
  locationAllowed: boolean;
  /** What the next camera or library opening hands back; empty means cancelled. */
  shots: string[][];
  picks: string[][];
  lastKnown?: Fix;
  /** A promise holds the fix until the test settles it. */
  current?: Fix | 'never' | Promise<Fix | undefined>;
}

const fresh = (): Script => ({ cameraAllowed: true, locationAllowed: true, shots: [], picks: [] });
let script: Script = fresh();
export const cameraLog = { shoots: 0, picks: [] as number[], fixes: [] as ('last' | 'current')[] };

export function scriptCamera(next: Partial<Script>): void {
  script = { ...script, ...next };
}

export function resetCamera(): void {
  script = fresh();
  cameraLog.shoots = 0;
  cameraLog.picks.length = 0;
  cameraLog.fixes.length = 0;
  capture.takePendingPhotos();
}

export const device: CameraDevice = {
  askCamera: async () => script.cameraAllowed,
  async shoot() {
    cameraLog.shoots++;
    return script.shots.shift() ?? [];
  },
  async pick(limit) {
    cameraLog.picks.push(limit);
    return script.picks.shift() ?? [];
  },
  askLocation: async () => script.locationAllowed,
  async lastKnown() {
    cameraLog.fixes.push('last');
    return script.lastKnown;
  },
  async currentFix() {
    cameraLog.fixes.push('current');
    // A phone with no signal may never answer.
    if (script.current === 'never') return new Promise<never>(() => undefined);
    return script.current;
  },
};

const capture = makePhotoCapture(device);
export const { takePhoto, pickPhotos, locate, setPendingPhotos, takePendingPhotos, shootToSend, pickToSend } = capture;

let made = 0;
/** A picture file where a picker would leave one, for scripting shots and picks. */
export async function pickerImage(content: string | Uint8Array = `image ${made}`): Promise<string> {
  const uri = `${files.cacheDir()}picker-${made++}.jpg`;
  if (typeof content === 'string') await files.writeText(uri, content);
  else await files.writeBytes(uri, content);
  return uri;
}
