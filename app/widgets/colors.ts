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
