// Type-checking entry; the bundler and Jest pick .native, .web or .testing.
export { takePhoto, pickPhotos, locate, setPendingPhotos, takePendingPhotos, shootToSend, pickToSend } from './camera.native';
