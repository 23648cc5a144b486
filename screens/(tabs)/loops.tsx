import React from 'react';
import { Screen } from '@/controls';

// The header carries the title "All loops".
export default function Loops() {
  return <Screen>{null}</Screen>;
}
