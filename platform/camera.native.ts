import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { makePhotoCapture } from './camera.capture';
import type { CameraDevice, Fix } from './camera.types';

const toFix = (p: Location.LocationObject | null): Fix | undefined =>
  p ? { lat: p.coords.latitude, lng: p.coords.longitude, at: p.timestamp } : undefined;

const uris = (r: ImagePicker.ImagePickerResult) => (r.canceled || !r.assets ? [] : r.assets.map((a) => a.uri));

export const device: CameraDevice = {
  async askCamera() {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async shoot() {
    return uris(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.6, exif: false }));
  },
  async pick(limit) {
    return uris(
      await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.6, exif: false, allowsMultipleSelection: true, selectionLimit: limit }),
    );
  },
  async askLocation() {
    return (await Location.requestForegroundPermissionsAsync()).granted;
  },
  async lastKnown() {
    return toFix(await Location.getLastKnownPositionAsync());
  },
  async currentFix() {
    return toFix(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
  },
};

export const { takePhoto, pickPhotos, locate, setPendingPhotos, takePendingPhotos } = makePhotoCapture(device);
