// The loop screen's tests still import from here; new tests use test-support.
import type { Loop } from '@/core/records';
import { aLoop as build } from '@/test-support';

export { renderApp as openApp } from '@/test-support';

/** An open loop made now, with its "Loop opened" event. */
export function aLoop(id: string, over: Partial<Loop> = {}): Loop {
  const at = new Date().toISOString();
  return build({ id, events: [{ id: `${id}-e`, at, kind: 'created', text: 'Loop opened' }], createdAt: at, ...over });
}
