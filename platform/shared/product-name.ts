// The product's name for texts the platform layer shows itself (permission
// prompts, the browser's lock check). It sits below core's CONFIG, so it reads
// the build's own name, which app.config.ts sets from the same variant.
import Constants from 'expo-constants';

export const PRODUCT_NAME = Constants.expoConfig?.name || 'Tidewright';
