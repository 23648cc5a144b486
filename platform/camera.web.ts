// Browser: the picker module's file input (with capture for the camera) and
// navigator.geolocation, whose cached position stands in for the last known fix.
import { makePhotoCapture } from './camera.capture';
import { pickerCalls } from './shared/image-picker';
import type { CameraDevice, Fix } from './camera.types';

function position(options: PositionOptions): Promise<Fix | undefined> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(undefined);
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, at: p.timestamp }),
      () => resolve(undefined),
      options,
    );
  });
}

export const device: CameraDevice = {
  ...pickerCalls,
  async askLocation() {
    // The browser asks on the first position request; a refusal comes back as no fix.
    if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
    try {
      const state = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
      return state?.state !== 'denied';
    } catch {
      return true;
    }
  },
  lastKnown: () => position({ maximumAge: 300_000, timeout: 0 }),
  currentFix: () => position({ enableHighAccuracy: false, timeout: 15_000, maximumAge: 0 }),
};

export const { takePhoto, pickPhotos, locate, setPendingPhotos, takePendingPhotos, shootToSend, pickToSend } = makePhotoCapture(device);
