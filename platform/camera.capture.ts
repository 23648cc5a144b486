// Turns what the camera or library hands back into photo records: each image
// is copied into the photo folder and dated, one at a time. Fingerprints come
// later, from the store, so a photo shows before its file has been hashed.
import { showAlert } from './alert';
import { opener } from './open';
import { uid } from './shared/ids';
import { persistPhoto } from './shared/photo-folder';
import { PRODUCT_NAME } from './shared/product-name';
import type { CameraDevice, CapturedPhoto, OnChosen, PhotoCapture } from './camera.types';

/** A last known fix older than this is not where the phone is now. */
const FIX_MAX_AGE_MS = 300_000;
/**
 * How long a current fix may take. Without a signal (indoors, location services off
 * on some phones) the system may never answer, and the photo or signature waiting
 * for its place would never be stored; the browser's own request gives up as soon.
 */
export const FIX_WAIT_MS = 15_000;

function withinFixWait<T>(fix: Promise<T>): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), FIX_WAIT_MS);
  });
  return Promise.race([fix, gaveUp]).finally(() => clearTimeout(timer));
}

const CAMERA_ALERT = {
  title: 'Camera access is off',
  message: `${PRODUCT_NAME} needs camera access to attach photos as proof. You can turn it on in Settings.`,
};

function cameraRefused(): void {
  showAlert(CAMERA_ALERT.title, CAMERA_ALERT.message, [
    { text: 'Not now', style: 'cancel' },
    { text: 'Open Settings', onPress: () => void opener.openAppSettings() },
  ]);
}

// A page-local address (the browser's blob:) dies with the page: a photo kept
// with it after a failed copy would show now and break at the next start.
const fleeting = (uri: string) => uri.startsWith('blob:');

function notAdded(count: number): void {
  showAlert(
    count === 1 ? 'Could not add the photo' : `Could not add ${count} photos`,
    "It could not be saved in this browser's storage. Please try again.",
  );
}

// Time first, so ids rise with time, like every id the app makes.

export function makePhotoCapture(device: CameraDevice): PhotoCapture {
  let pending: CapturedPhoto[] = [];

  async function locate() {
    try {
      if (!(await device.askLocation())) return undefined;
      const last = await device.lastKnown();
      const fix = last && Date.now() - last.at <= FIX_MAX_AGE_MS ? last : await withinFixWait(device.currentFix());
      return fix ? { lat: fix.lat, lng: fix.lng } : undefined;
    } catch {
      return undefined;
    }
  }

  async function toPhotos(uris: string[], stamp: boolean, onChosen?: OnChosen): Promise<CapturedPhoto[]> {
    if (!uris.length) return [];
    onChosen?.(uris.length);
    // One fix for the whole batch, before anything is copied.
    const place = stamp ? await locate() : undefined;
    const photos: CapturedPhoto[] = [];
    let lost = 0;
    for (const source of uris) {
      const id = uid();
      const uri = await persistPhoto(source, id);
      if (fleeting(uri)) {
        lost++;
        continue;
      }
      const photo: CapturedPhoto = { id, uri, takenAt: new Date().toISOString() };
      if (place) {
        photo.lat = place.lat;
        photo.lng = place.lng;
      }
      photos.push(photo);
    }
    if (lost) notAdded(lost);
    return photos;
  }

  return {
    async takePhoto(locationStamp, onChosen) {
      let granted = false;
      try {
        granted = await device.askCamera();
      } catch {
        granted = false;
      }
      if (!granted) {
        cameraRefused();
        return [];
      }
      let uris: string[] = [];
      try {
        uris = await device.shoot();
      } catch {
        uris = [];
      }
      return toPhotos(uris, locationStamp, onChosen);
    },
    async pickPhotos(_locationStamp, selectionLimit = 6, onChosen) {
      let uris: string[] = [];
      try {
        uris = (await device.pick(selectionLimit)).slice(0, selectionLimit);
      } catch {
        uris = [];
      }
      return toPhotos(uris, false, onChosen);
    },
    locate,
    setPendingPhotos(photos) {
      pending = [...photos];
    },
    takePendingPhotos() {
      const out = pending;
      pending = [];
      return out;
    },
    async shootToSend() {
      try {
        if (!(await device.askCamera())) return undefined;
        return (await device.shoot())[0];
      } catch {
        return undefined;
      }
    },
    async pickToSend() {
      try {
        return (await device.pick(1))[0];
      } catch {
        return undefined;
      }
    },
  };
}
