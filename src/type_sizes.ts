/**
 * The sizes of type the screens write with, smallest first, named so that a size is chosen from
 * a few rather than typed anew: steps of a pixel at the root's 16px, in rem so that a phone's own
 * text size still scales them. Plain values, like colours.ts, so the first screens carry no theme.
 */
export const TYPE_SIZE = {
  /** A raw answer's text, a thumbnail's badge. */
  fine: '0.75rem',
  /** A hint under a control, a "Required" mark. */
  note: '0.8125rem',
  /** Words second to a screen's own: a line's, a card's, a band's labels, a status. */
  small: '0.875rem',
  /** A visit's words, a table's heads, the words beside a Submit button. */
  body: '0.9375rem',
  /** A list's heading, a message standing alone. */
  large: '1rem',
  /** A card's heading. */
  heading: '1.0625rem',
  /** A dialog's or a visit's title. */
  title: '1.125rem',
  /** The second line of a choice, beside its first. */
  secondLine: '0.85em',
} as const;

/** An icon set in a line of fine type, in pixels as the icon library takes it. */
export const SMALL_ICON = 16;
