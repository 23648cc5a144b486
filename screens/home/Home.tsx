import React from 'react';
import { useStore } from '@/core/store';
import { OwedHome } from './OwedHome';

// The study build's home joins here; until it does, every mode shows the owed-items home.
const StudentHome: React.ComponentType | undefined = undefined;

export function Home() {
  const { data } = useStore();
  if (data.settings.mode === 'student' && StudentHome) return <StudentHome />;
  return <OwedHome />;
}
