// Colours that carry text, chosen for a contrast of at least 4.5:1 with what they sit on. The
// header bar keeps the product's blue (#3f78c3, 4.48:1 under white), the one listed exception.

/** Buttons under white text and links or dialog buttons on white: 4.82:1 either way. */
export const ACTION_BLUE = '#3b73bb';
/** Top tab bars: white (6.94:1) for the tab on display, TAB_INACTIVE (4.74:1) for the others. */
export const TAB_BAR_BLUE = '#2b5a99';
export const TAB_ACTIVE = '#ffffff';
export const TAB_INACTIVE = '#c5d7ee';
/** Error lines on white: 5.53:1. */
export const ERROR_RED = '#d40000';
/** Notices in place of content on white: 7.46:1. */
export const NOTICE_GREY = '#555555';
/**
 * The backing of a white notice over a background picture. Over white, the lightest thing it can
 * sit on (a picture that did not load), it gives white text 10.6:1; over anything darker, more.
 */
export const NOTICE_BACKING = 'rgba(20,30,45,0.85)';
