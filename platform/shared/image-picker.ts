// The picker module's camera and library calls, the same on the phone and in
// the browser (where it opens a file input, with capture for the camera).
import * as ImagePicker from 'expo-image-picker';
import type { CameraDevice } from '../camera.types';

const uris = (r: ImagePicker.ImagePickerResult) => (r.canceled || !r.assets ? [] : r.assets.map((a) => a.uri));

export const pickerCalls: Pick<CameraDevice, 'askCamera' | 'shoot' | 'pick'> = {
  async askCamera() {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async shoot() {
    return uris(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.6, exif: false }));
  },
  async pick(limit) {
    return uris(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: 0.6,
        exif: false,
        allowsMultipleSelection: true,
        selectionLimit: limit,
      }),
    );
  },
};
