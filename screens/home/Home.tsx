import React from 'react';
import { useStore } from '@/core/store';
import { OwedHome } from './OwedHome';
import { StudyHome } from './StudyHome';

// The study build keeps its document in student mode; the main build never is.
export function Home() {
  const { data } = useStore();
  return data.settings.mode === 'student' ? <StudyHome /> : <OwedHome />;
}
