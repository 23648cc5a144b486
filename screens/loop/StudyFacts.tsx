/*
 * Builds the fact rows of a mistake and draws them in one card, with `now` handed in so that its
 * dates are worded against the same moment. Labels double as React keys and must stay distinct.
 */
import React from 'react';
import { Card, type IconName } from '@/controls';
import { isActive, shortDate } from '@/core/format';
import type { Loop } from '@/core/records';
import { causeLabel } from '@/engines/retest';
import { Info } from './FactsCard';

/** A mistake's facts in place of the facts card, the right answer last. */
export function StudyFacts({ loop, now }: { loop: Loop; now: Date }) {
  const rows: { icon: IconName; label: string; value: string }[] = [
    { icon: 'tag', label: 'Subject', value: loop.reference || '—' },
    { icon: 'warning', label: 'Why missed', value: causeLabel(loop.cause) },
    { icon: 'calendar', label: 'Logged', value: shortDate(loop.createdAt, now) },
  ];
  // A due date left on a loop that is no longer active is not shown, since no retest is coming.
  if (loop.dueDate && isActive(loop.status)) rows.push({ icon: 'time', label: 'Next retest', value: shortDate(loop.dueDate, now) });
  if (loop.notes) rows.push({ icon: 'check-circle', label: 'Right answer', value: loop.notes });
  return (
    <Card>
      {rows.map((r, i) => (
        <Info key={r.label} {...r} last={i === rows.length - 1} />
      ))}
    </Card>
  );
}
