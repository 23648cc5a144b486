/** Developer log only; never shown to the user. */
export function warn(text: string, error?: unknown): void {
  // eslint-disable-next-line no-console
  console.warn(text, error instanceof Error ? error.message : error ?? '');
}
