import React from 'react';
import Svg, { Path } from 'react-native-svg';
import { colors } from './theme';

export interface SignatureViewProps {
  paths: readonly string[];
  width: number;
  height: number;
  /** Drawn size against the captured one; the coordinates stay those of the pad. */
  scale?: number;
}

/** A stored signature, drawn read-only at any scale without changing its shape. */
export function SignatureView({ paths, width, height, scale = 0.5 }: SignatureViewProps) {
  return (
    <Svg testID="signature-view" width={width * scale} height={height * scale} viewBox={`0 0 ${width} ${height}`}>
      {paths.map((d, i) => (
        <Path key={i} d={d} stroke={colors.ink} strokeWidth={3} fill="none" strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </Svg>
  );
}
