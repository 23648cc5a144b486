// Turns what the camera or library hands back into photo records: each image
// is copied into the photo folder, fingerprinted and dated, one at a time.
import { showAlert } from './alert';
import { files } from './files';
import { opener } from './open';
import { keepPhoto } from './shared/photo-folder';
import { PRODUCT_NAME } from './shared/product-name';
import type { CameraDevice, CapturedPhoto, PhotoCapture } from './camera.types';

/** A last known fix older than this is not where the phone is now. */
const FIX_MAX_AGE_MS = 300_000;

const CAMERA_ALERT = {
  title: 'Camera access is off',
  message: `${PRODUCT_NAME} needs camera access to attach photos as proof. You can turn it on in Settings.`,
};

async function hash(uri: string): Promise<string | undefined> {
  try {
    return await files.sha256(uri);
  } catch {
    return undefined;
  }
}

function cameraRefused(): void {
  showAlert(CAMERA_ALERT.title, CAMERA_ALERT.message, [
    { text: 'Not now', style: 'cancel' },
    { text: 'Open Settings', onPress: () => void opener.openAppSettings() },
  ]);
}

// Time first, so ids rise with time, like every id the app makes.
const newId = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 8).padEnd(6, '0');

export function makePhotoCapture(device: CameraDevice): PhotoCapture {
  let pending: CapturedPhoto[] = [];

  async function locate() {
    try {
      if (!(await device.askLocation())) return undefined;
      const last = await device.lastKnown();
      const fix = last && Date.now() - last.at <= FIX_MAX_AGE_MS ? last : await device.currentFix();
      return fix ? { lat: fix.lat, lng: fix.lng } : undefined;
    } catch {
      return undefined;
    }
  }

  async function toPhotos(uris: string[], stamp: boolean): Promise<CapturedPhoto[]> {
    if (!uris.length) return [];
    // One fix for the whole batch, before anything is copied.
    const place = stamp ? await locate() : undefined;
    const photos: CapturedPhoto[] = [];
    for (const source of uris) {
      const id = newId();
      const uri = await keepPhoto(source, id);
      const sha256 = await hash(uri);
      const photo: CapturedPhoto = { id, uri, takenAt: new Date().toISOString() };
      if (place) {
        photo.lat = place.lat;
        photo.lng = place.lng;
      }
      if (sha256) photo.sha256 = sha256;
      photos.push(photo);
    }
    return photos;
  }

  return {
    async takePhoto(locationStamp) {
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
      return toPhotos(uris, locationStamp);
    },
    async pickPhotos(_locationStamp, selectionLimit = 6) {
      let uris: string[] = [];
      try {
        uris = (await device.pick(selectionLimit)).slice(0, selectionLimit);
      } catch {
        uris = [];
      }
      return toPhotos(uris, false);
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
  };
}
