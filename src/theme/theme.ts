// Paper-free, so the first screen draws without loading Paper; Paper's theme is paper_theme.ts.
import type { TypescaleStep } from './typescale';

export { seedColor } from './seed';

/** Every colour the app draws with, once each, named by what it is. */
export const palette = {
  ink: '#16181D',
  slate: '#667085',
  slateLight: '#98A2B3',
  gray200: '#E4E7EC',
  gray900: '#101828',
  gray800: '#1D2939',
  mist: '#F6F7FB',
  white: '#FFFFFF',
  teal50: '#ECFDF5',
  teal100: '#CCFBF1',
  teal200: '#99F6E4',
  teal700: '#0F766E',
  teal800: '#115E59',
  red50: '#FEE4E2',
  red700: '#B42318',
  blue50: '#EFF8FF',
  blue700: '#175CD3',
} as const;

/** Colours named by the role they play on screen; several roles share one colour. */
export const colors = {
  primaryText: palette.ink,
  secondaryText: palette.slate,
  screenBackground: palette.mist,
  appBarBackground: palette.white,
  appBarForeground: palette.ink,
  panelBackground: palette.white,
  panelBorder: palette.gray200,
  panelShadow: palette.gray900,
  navigationBar: palette.white,
  accentTile: palette.teal100,
  accentIcon: palette.teal700,
  avatarText: palette.teal800,
  avatarBackground: palette.teal100,
  continueCardBackground: palette.teal50,
  continueCardBorder: palette.teal200,
  chevron: palette.slateLight,
  errorIcon: palette.red700,
  errorTile: palette.red50,
  suggestionDot: palette.slateLight,
  // Lighter than typed text, so the example in an empty field does not pass for an address.
  fieldPlaceholder: palette.slate,
  failureText: palette.red700,
  pillBackground: palette.blue50,
  pillText: palette.blue700,
  progressTrack: palette.gray200,
  progressBar: palette.teal700,
  toastBackground: palette.gray800,
  toastText: palette.white,
  webViewBackground: palette.white,
} as const;

export const radii = { panel: 8, card: 12, tile: 10, pill: 999, toast: 8 } as const;
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const panelShadow = {
  shadowColor: colors.panelShadow,
  shadowOpacity: 0.06,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 1,
} as const;

/**
 * The text roles of the screens: each names a Material type scale step and the colour and weight
 * it is shown in. `AppText` takes a role; a screen names no colour or weight for text of its own.
 */
export const textRoles = {
  /** What a screen asks or says first. */
  title: { variant: 'titleLarge', color: colors.primaryText, fontWeight: 'bold' },
  /** A panel's or a sheet's heading. */
  heading: { variant: 'titleMedium', color: colors.primaryText, fontWeight: 'bold' },
  /** The explanation under a heading. */
  hint: { variant: 'bodySmall', color: colors.secondaryText },
  /** Supporting text of ordinary size. */
  secondary: { variant: 'bodyMedium', color: colors.secondaryText },
  /** A line the user reads and acts on. */
  body: { variant: 'bodyMedium', color: colors.primaryText },
  /** The line under a field that says where its text came from. */
  notice: { variant: 'bodySmall', color: colors.primaryText, fontWeight: '600' },
  /** A value beside its label. */
  value: { variant: 'bodyMedium', color: colors.primaryText, fontWeight: '600' },
  /** A short state in a pill. */
  status: { variant: 'bodySmall', color: colors.pillText, fontWeight: 'bold' },
  /** The title of a card. */
  cardTitle: { variant: 'titleMedium', color: colors.primaryText, fontWeight: 'bold' },
  /** The title of an entry in a list. */
  entryTitle: { variant: 'bodyLarge', color: colors.primaryText, fontWeight: '600' },
  /** The detail line under a card's or an entry's title. */
  detail: { variant: 'bodySmall', color: colors.secondaryText },
  /** A toast's message. */
  toast: { variant: 'bodyMedium', color: colors.toastText, fontWeight: 'bold' },
} as const satisfies Record<
  string,
  { variant: TypescaleStep; color: string; fontWeight?: 'bold' | '600' }
>;

export type TextRole = keyof typeof textRoles;
