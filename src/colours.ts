/**
 * Every shade the app draws with, named by what it is for, so that each is chosen once: the
 * theme builds its palette from these, and the screens read them. Plain values, apart from the
 * theme, so that the first screens carry no theme code. The stylesheets, which draw those first
 * screens without Material UI, read the same shades as custom properties (BRAND as --brand), which
 * the build writes from this file.
 */

/** The brand's colour: the title bar, the band of choices, the primary buttons. */
export const BRAND = '#333389';
/** The brand's deep shade: the tiles' names, and the ground of the update and work notices. */
export const BRAND_DEEP = '#1c1c4a';
/** The login button's colour, a shade apart from the brand's. */
export const LOGIN_BUTTON = '#323388';

/** Words, icons and spinners on a dark ground: the brand's band, a failed list, the camera, a photo. */
export const ON_DARK = '#fff';
/** A field's or a button's outline on the brand's band. */
export const ON_DARK_EDGE = 'rgba(255,255,255,0.45)';
/** A retry button's outline on a dark band, bolder than a field's. */
export const ON_DARK_BUTTON_EDGE = 'rgba(255,255,255,0.7)';
/** A field on the brand's band that is locked while a sequence sends: still read, plainly off. */
export const ON_DARK_LOCKED = 'rgba(255,255,255,0.75)';
export const ON_DARK_LOCKED_EDGE = 'rgba(255,255,255,0.3)';
/** A spinner's track on a dark ground. */
export const ON_DARK_SPINNER_TRACK = 'rgba(255,255,255,0.35)';
/** The band that holds a failed list's words and its retry. */
export const FAILED_BAND = '#7a1f1f';

/** The yellow of a list's heading and of the scan frame. */
export const ACCENT = '#FFC928';
/** The search field on the yellow heading. */
export const ON_ACCENT_FIELD = 'rgba(255,255,255,0.85)';

/** The grey behind the cards of a screen. */
export const SCREEN_BODY = '#eef0f6';
/** Cards, forms, rows and the outlined buttons that sit on the grey. */
export const SURFACE = '#fff';
export const DIVIDER = 'rgba(0,0,0,0.12)';
/** Words on a surface, and a field's edge under the pointer. */
export const TEXT_PRIMARY = 'rgba(0,0,0,0.87)';
/** Words second to a line's own: a description, a hint. */
export const TEXT_SECONDARY = 'rgba(0,0,0,0.6)';
/** A line's captions and its note: a shade darker than the secondary words, for the small type. */
export const CAPTION = 'rgba(0,0,0,0.66)';
/** The words of a question's body. */
export const QUESTION_TEXT = 'rgba(0,0,0,0.7)';
/** The dark behind an open question. */
export const SCRIM = 'rgba(0,0,0,0.5)';
/** A spinner's track on a surface: the brand's colour, faint. */
export const SPINNER_TRACK = 'rgba(51,51,137,0.2)';
/** The ring round a focused control drawn without Material UI. */
export const FOCUS_RING = '#7b7bd6';

/** A field drawn without Material UI: its edge, its icon; a quantity's box on a line. */
export const FIELD_EDGE = 'rgba(0,0,0,0.23)';
export const FIELD_ICON = 'rgba(0,0,0,0.54)';
export const QUANTITY_EDGE = 'rgba(0,0,0,0.3)';
/** A field whose value is refused, its edge and its words. */
export const FIELD_ERROR = '#d32f2f';

/** The three layers of a raised card's shadow, drawn without Material UI: Material's own. */
export const SHADOW_UMBRA = 'rgba(0,0,0,0.2)';
export const SHADOW_PENUMBRA = 'rgba(0,0,0,0.14)';
export const SHADOW_AMBIENT = 'rgba(0,0,0,0.12)';
/** The shadow a footer at the bottom edge casts over the page above it. */
export const FOOTER_SHADOW = '0 -2px 8px rgba(0,0,0,0.18)';

/** A send the ERP recorded. */
export const SENT = '#2E7D32';
/** A send the ERP recorded more than once: the network resent it. */
export const RECORDED_TWICE = '#B26A00';
/** A row the user has still to fill, and the mark at its edge. */
export const FLAGGED_ROW = '#fff4e5';
export const FLAGGED_MARK = '#ed6c02';

/** A notice that something failed: its bar, its banner, the mark of failed work. */
export const FAILURE = '#c62828';
/** The mark of work whose outcome is not known. */
export const UNKNOWN_MARK = '#a15c00';
/** The words of a notice on white. */
export const NOTICE_TEXT = '#1d1d1f';
/** The choice that throws work away. */
export const DISCARD = '#b3261e';

/** A visit planned before today: dark enough to read on white in sunlight. */
export const OVERDUE = '#b3261e';

/** Behind the camera's picture. */
export const CAMERA = '#000';
/** Over the picture outside the scan frame. */
export const CAMERA_DIM = 'rgba(0,0,0,0.45)';
/** Behind words written over the picture. */
export const CAMERA_CAPTION = 'rgba(0,0,0,0.7)';

/** A thumbnail's ground while its photo loads. */
export const PHOTO_GROUND = '#d9dbe6';
/** The "Sent" badge on a thumbnail, and its words. */
export const PHOTO_BADGE = 'rgba(255,255,255,0.92)';
export const PHOTO_BADGE_TEXT = '#1b5e20';
/** Behind the delete cross on a thumbnail. */
export const PHOTO_BUTTON = 'rgba(0,0,0,0.6)';
