/**
 * The avatars' letters sit in a circle of fixed size, so they stop growing with the system font
 * at this factor; everything else grows with it.
 */
export const avatarLetterMaxFontScale = 1.2;

/** Content wider than this is centred: on a tablet or a wide window, lines stay readable. */
export const maxContentWidth = 640;

/** A scrolling body's content: full width up to `maxContentWidth`, centred beyond it. */
export const contentColumn = {
  width: '100%',
  maxWidth: maxContentWidth,
  alignSelf: 'center',
} as const;
