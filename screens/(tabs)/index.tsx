import React from 'react';
import { Screen, Txt } from '@/controls';

export default function Home() {
  return (
    <Screen safeTop>
      <Txt variant="title" role="heading" aria-level={1}>
        Home
      </Txt>
    </Screen>
  );
}
