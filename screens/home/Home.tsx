import React from 'react';
import { useStore } from '@/core/store';
import { OwedHome } from './OwedHome';

// The study build's home joins here; until it does, every mode shows the owed-items home.
const StudentHome: React.ComponentType | undefined = undefined;

export function Home() {
  const mode = useStore((s) => s.data.settings.mode);
  if (mode === 'student' && StudentHome) return <StudentHome />;
  return <OwedHome />;
}
