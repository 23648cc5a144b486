// Line icons drawn as vectors, so they take any colour (the tab bar tints them).
import React from 'react';
import type { ColorValue } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export type IconName =
  | 'home' | 'list' | 'gear' | 'camera' | 'link' | 'send' | 'check-circle' | 'bulb' | 'people'
  | 'briefcase' | 'person' | 'lock' | 'unlock' | 'arrow-right' | 'fingerprint' | 'close' | 'image' | 'plus';

// Eight teeth around a ring, as one outline.
function gearPath(): string {
  const parts: string[] = [];
  const teeth = 8;
  for (let i = 0; i < teeth * 2; i++) {
    const r = i % 2 === 0 ? 9.5 : 7.5;
    const a0 = ((i - 0.5) / (teeth * 2)) * Math.PI * 2;
    const a1 = ((i + 0.5) / (teeth * 2)) * Math.PI * 2;
    const p = (a: number) => `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
    parts.push(`${i === 0 ? 'M' : 'L'}${p(a0)} L${p(a1)}`);
  }
  return parts.join(' ') + ' Z';
}
const GEAR = gearPath();

const SHAPES: Record<IconName, (c: ColorValue) => React.ReactNode> = {
  home: () => <Path d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z" />,
  list: (c) => (
    <>
      <Path d="M8 6h13M8 12h13M8 18h13" />
      <Circle cx={3.5} cy={6} r={1} fill={c} />
      <Circle cx={3.5} cy={12} r={1} fill={c} />
      <Circle cx={3.5} cy={18} r={1} fill={c} />
    </>
  ),
  gear: () => (
    <>
      <Path d={GEAR} />
      <Circle cx={12} cy={12} r={3} />
    </>
  ),
  camera: () => (
    <>
      <Path d="M3 8a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
      <Circle cx={12} cy={13} r={3.5} />
    </>
  ),
  link: () => (
    <>
      <Path d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1" />
      <Path d="M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1" />
    </>
  ),
  send: () => <Path d="M22 2 11 13M22 2l-7 20-4-9-9-4z" />,
  'check-circle': () => (
    <>
      <Circle cx={12} cy={12} r={9} />
      <Path d="m8 12.5 2.5 2.5L16 9.5" />
    </>
  ),
  bulb: () => <Path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z" />,
  people: () => (
    <>
      <Circle cx={9} cy={8} r={3.5} />
      <Path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
      <Circle cx={17} cy={9} r={2.5} />
      <Path d="M16.5 14a5 5 0 0 1 5 6" />
    </>
  ),
  briefcase: () => (
    <>
      <Rect x={3} y={7} width={18} height={13} rx={2} />
      <Path d="M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M3 13h18" />
    </>
  ),
  person: () => (
    <>
      <Circle cx={12} cy={8} r={4} />
      <Path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  lock: () => (
    <>
      <Rect x={5} y={11} width={14} height={10} rx={2} />
      <Path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </>
  ),
  unlock: () => (
    <>
      <Rect x={5} y={11} width={14} height={10} rx={2} />
      <Path d="M8 11V7a4 4 0 0 1 7.75-1.4" />
    </>
  ),
  'arrow-right': () => <Path d="M5 12h14M13 6l6 6-6 6" />,
  fingerprint: () => <Path d="M4.5 9a8.5 8.5 0 0 1 15 0M6 13a6 6 0 0 1 12 0v1M9 13a3 3 0 0 1 6 0v2a8 8 0 0 1-1 4M12 13v3a5 5 0 0 1-2 4M18 17.5a11 11 0 0 1-.8 2.5" />,
  close: () => <Path d="M6 6l12 12M18 6 6 18" />,
  plus: () => <Path d="M12 5v14M5 12h14" />,
  image: () => (
    <>
      <Rect x={3} y={4} width={18} height={16} rx={2} />
      <Circle cx={9} cy={10} r={2} />
      <Path d="m21 16-5-5-9 9" />
    </>
  ),
};

export function Icon({ name, size = 22, color }: { name: IconName; size?: number; color: ColorValue }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {SHAPES[name](color)}
    </Svg>
  );
}
