// Names in browser storage start with the product's slug, so both builds can
// be served from one origin without reading each other's data.
import Constants from 'expo-constants';

export const storageName = (what: string) => `${Constants.expoConfig?.slug ?? 'tidewright'}-${what}`;
