import React from 'react';
import { IS_LEARN } from '@/core/config';
import { OwedHome } from './OwedHome';
import { StudentHome } from './StudentHome';

export function Home() {
  return IS_LEARN ? <StudentHome /> : <OwedHome />;
}
