/** Developer log only; never shown to the user. */
export function warn(text: string, error?: unknown): void {
  console.warn(text, error instanceof Error ? error.message : (error ?? ''));
}
