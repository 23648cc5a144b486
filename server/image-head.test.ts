/*
 * Checks that imageTypeOf judges by leading bytes alone and gives undefined for near misses. WAVE
 * audio shares RIFF with WebP, and the MP4 shares ftyp with HEIC, so bytes 8 to 11 must decide.
 */
import { imageTypeOf } from './image-head';
import { JPEG, PDF, PNG } from './test-companion';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

// The JPEG check needs three bytes, so two correct ones are not enough.
test.each([
  ['JPEG', JPEG, 'image/jpeg'],
  ['PNG', PNG, 'image/png'],
  ['WebP', new Uint8Array([...ascii('RIFF'), 9, 0, 0, 0, ...ascii('WEBP')]), 'image/webp'],
  ['HEIC', new Uint8Array([0, 0, 0, 24, ...ascii('ftypheic')]), 'image/heic'],
  ['an MP4 video', new Uint8Array([0, 0, 0, 24, ...ascii('ftypisom')]), undefined],
  ['RIFF audio', new Uint8Array([...ascii('RIFF'), 9, 0, 0, 0, ...ascii('WAVE')]), undefined],
  ['a PDF', PDF, undefined],
  ['a JPEG cut after two bytes', JPEG.subarray(0, 2), undefined],
  ['nothing', new Uint8Array(0), undefined],
])('%s', (_, head, type) => {
  expect(imageTypeOf(head)).toBe(type);
});
