import React from 'react';
import { plural } from '@/core/format';
import { sessionMinutes } from '@/engines/retest';
import { Button } from '@/controls';
import { routeReady } from './study-routes';

interface Props {
  /** Loops of today's plan still open; none when there is no plan for today. */
  planned?: number;
  sessionSize: number;
  go: (path: string) => void;
}

/** The way into today's work: the agent's plan when there is one, else the due retests. */
export function DueCard({ planned, sessionSize, go }: Props) {
  if (!routeReady('/retest-session')) return null;
  if (planned !== undefined) {
    return (
      <Button title={`Start today's plan · ${plural(planned, 'question')}`} icon="flash" onPress={() => go('/retest-session?plan=1')} />
    );
  }
  if (sessionSize === 0) return null;
  const title = `Start retests · ${plural(sessionSize, 'question')} · about ${sessionMinutes(sessionSize)} min`;
  return <Button title={title} icon="refresh" onPress={() => go('/retest-session')} />;
}
