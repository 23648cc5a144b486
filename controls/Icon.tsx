// Screens name icons by what they mean; one font family (Ionicons) draws them,
// so the glyph behind a name can change here without touching a screen.
import React from 'react';
import type { ColorValue } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { TypeIcon } from '@/core/tables';

/**
 * Read from the component's own props, so a glyph name that Ionicons does not list fails to
 * compile.
 */
type Glyph = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The names a screen may ask for. TypeIcon brings in those that the loop type table uses, so a new
 * one there also needs a glyph below. Taking a name out makes the compiler point at each place
 * that still uses it.
 */
export type IconName =
  | TypeIcon
  | 'home'
  | 'list'
  | 'gear'
  | 'camera'
  | 'image'
  | 'images'
  | 'link'
  | 'send'
  | 'share'
  | 'check'
  | 'check-circle'
  | 'briefcase'
  | 'person'
  | 'lock'
  | 'unlock'
  | 'shield'
  | 'fingerprint'
  | 'close'
  | 'plus'
  | 'bin'
  | 'gift'
  | 'download'
  | 'upload'
  | 'trophy'
  | 'bell'
  | 'pen'
  | 'calendar'
  | 'time'
  | 'chat'
  | 'flash'
  | 'refresh'
  | 'search'
  | 'document'
  | 'warning'
  | 'star'
  | 'phone'
  | 'mail'
  | 'tag'
  | 'more'
  | 'external'
  | 'print'
  | 'location'
  | 'sparkles'
  | 'eye'
  | 'arrow-right'
  | 'chevron-right'
  | 'chevron-left'
  | 'chevron-down'
  | 'whatsapp'
  | 'ribbon'
  | 'grid'
  | 'cloud-offline'
  | 'bug'
  | 'chats'
  | 'plus-circle'
  | 'help-circle'
  | 'alarm'
  | 'close-circle';

/**
 * Record over IconName keeps the table complete: a name without a glyph is a type error, so Icon
 * looks names up with no fallback. That holds at compile time only; a string forced in by a cast
 * would find undefined. Some names sit close together: 'check' is a bare tick and 'check-circle' a
 * ringed one, 'chat' is one bubble and 'chats' several, and 'close-circle' is filled where
 * 'plus-circle' is an outline.
 */
const GLYPHS: Record<IconName, Glyph> = {
  // Loop types
  package: 'cube-outline',
  cash: 'cash-outline',
  refund: 'return-down-back-outline',
  hand: 'hand-left-outline',
  wrench: 'construct-outline',
  people: 'people-outline',
  school: 'school-outline',
  bulb: 'bulb-outline',
  // Everything else
  home: 'home-outline',
  list: 'list-outline',
  gear: 'settings-outline',
  camera: 'camera-outline',
  image: 'image-outline',
  images: 'images-outline',
  link: 'link-outline',
  send: 'send-outline',
  share: 'share-outline',
  check: 'checkmark',
  'check-circle': 'checkmark-circle-outline',
  briefcase: 'briefcase-outline',
  person: 'person-outline',
  lock: 'lock-closed-outline',
  unlock: 'lock-open-outline',
  shield: 'shield-checkmark-outline',
  fingerprint: 'finger-print',
  close: 'close',
  plus: 'add',
  bin: 'trash-outline',
  gift: 'gift-outline',
  download: 'download-outline',
  upload: 'cloud-upload-outline',
  trophy: 'trophy-outline',
  bell: 'notifications-outline',
  pen: 'create-outline',
  calendar: 'calendar-outline',
  time: 'time-outline',
  chat: 'chatbubble-outline',
  flash: 'flash-outline',
  refresh: 'refresh-outline',
  search: 'search-outline',
  document: 'document-text-outline',
  warning: 'warning-outline',
  star: 'star-outline',
  phone: 'call-outline',
  mail: 'mail-outline',
  tag: 'pricetag-outline',
  more: 'ellipsis-horizontal',
  external: 'open-outline',
  print: 'print-outline',
  location: 'location-outline',
  sparkles: 'sparkles-outline',
  eye: 'eye-outline',
  'plus-circle': 'add-circle-outline',
  'help-circle': 'help-circle-outline',
  alarm: 'alarm-outline',
  'close-circle': 'close-circle',
  'arrow-right': 'arrow-forward',
  'chevron-right': 'chevron-forward',
  'chevron-left': 'chevron-back',
  'chevron-down': 'chevron-down',
  whatsapp: 'logo-whatsapp',
  ribbon: 'ribbon-outline',
  grid: 'grid-outline',
  'cloud-offline': 'cloud-offline-outline',
  bug: 'bug-outline',
  chats: 'chatbubbles-outline',
};

/** Resolves once the glyphs can draw. */
export const loadIconFont = (): Promise<void> => Ionicons.loadFont();

/**
 * Turns the name into a glyph and hides it from screen readers with one prop for each platform:
 * accessibilityElementsHidden on iOS, importantForAccessibility on Android and aria-hidden on the
 * web. Dropping one would have that platform read out the icon. A button that holds just an icon
 * therefore needs its own accessibilityLabel. The colour has no default, so the caller has to
 * choose one that suits its background.
 */
export function Icon({ name, size = 22, color }: { name: IconName; size?: number; color: ColorValue }) {
  // Decorative: the button or row around it carries the label.
  return (
    <Ionicons
      name={GLYPHS[name]}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
