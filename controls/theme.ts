// The look: palette, corner radii and the colours of each tone. Domain tables in
// core name a tone (a status is amber, blue…); only the controls turn it into colours.
import type { Tone } from '@/core/tables';

export const colors = {
  bg: '#F6F7F9',
  card: '#FFFFFF',
  ink: '#0F172A',
  sub: '#475569',
  faint: '#94A3B8',
  line: '#E2E8F0',
  brand: '#0E9F6E',
  brandDark: '#0B7A55',
  brandSoft: '#E7F7F0',
  amber: '#D97706',
  amberSoft: '#FEF3C7',
  red: '#DC2626',
  redSoft: '#FEE2E2',
  blue: '#2563EB',
  blueSoft: '#DBEAFE',
  grey: '#64748B',
  greySoft: '#F1F5F9',
} as const;

export const radius = { sm: 8, md: 14, lg: 20 } as const;

/** Foreground and background of a tone, e.g. a status pill. */
export const tones: Record<Tone, { fg: string; bg: string }> = {
  amber: { fg: colors.amber, bg: colors.amberSoft },
  blue: { fg: colors.blue, bg: colors.blueSoft },
  red: { fg: colors.red, bg: colors.redSoft },
  brand: { fg: colors.brandDark, bg: colors.brandSoft },
  grey: { fg: colors.grey, bg: colors.greySoft },
};

/** The widest the app's content is drawn: a phone-sized column on a desktop screen. */
export const MAX_CONTENT_WIDTH = 640;
