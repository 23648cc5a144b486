// Identifiers made on the phone: the time in base 36 and six random base-36
// digits. Kept at the bottom layer so photo capture names its files with the
// same rule as the records; everything above reaches it through core/format.
export function uid(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8).padEnd(6, '0');
}
