/*
 * Binds Expo's location calls and the shared picker calls to the capture logic, and exports the
 * resulting photo functions.
 */
import * as Location from 'expo-location';
import { makePhotoCapture } from './camera.capture';
import { pickerCalls } from './shared/image-picker';
import type { CameraDevice, Fix } from './camera.types';

/**
 * A null position becomes undefined, the single form of "no fix" that CameraDevice allows.
 */
const toFix = (p: Location.LocationObject | null): Fix | undefined =>
  p ? { lat: p.coords.latitude, lng: p.coords.longitude, at: p.timestamp } : undefined;

export const device: CameraDevice = {
  ...pickerCalls,
  async askLocation() {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  },
  async lastKnown() {
    return toFix(await Location.getLastKnownPositionAsync());
  },
  async currentFix() {
    // No time limit is set here; the capture code stops waiting after FIX_WAIT_MS.
    return toFix(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
  },
};

export const { takePhoto, pickPhotos, locate, setPendingPhotos, takePendingPhotos, shootToSend, pickToSend } = makePhotoCapture(device);
