// The backend colours each slot row; only notations every platform draws the same are used.

/** The row colour when the backend's is not one of the accepted notations. */
export const NEUTRAL_SLOT_COLOR = '#757575';

// CSS named colours (CSS Color Module Level 4), lower case.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue ' +
    'blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk ' +
    'crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki ' +
    'darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue ' +
    'dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite ' +
    'gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen ' +
    'lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen ' +
    'magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen ' +
    'mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream ' +
    'mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum ' +
    'powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen ' +
    'steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen'
  ).split(' '),
);

/**
 * Four digits, the CSS short form with alpha, do not match, so #1234 ends up neutral.
 */
const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Captures exclude commas and parentheses, so a nested call cannot match. The fourth group is
 * optional for both spellings: rgb may carry an alpha and rgba may lack one.
 */
const RGB = /^rgba?\(\s*([^,()]+),\s*([^,()]+),\s*([^,()]+?)\s*(?:,\s*([^,()]+?)\s*)?\)$/i;
/**
 * Decimals need a percent sign: 12.5% matches, while 12.5 and negative numbers do not.
 */
const CHANNEL = /^(?:\d{1,3}|\d{1,3}(?:\.\d+)?%)$/;
const ALPHA = /^(?:0|1|0?\.\d+|1\.0+|\d{1,3}(?:\.\d+)?%)$/;

/**
 * CHANNEL limits only the shape, so 256 and 101% match it and fail on the range test. The trim is
 * needed because RGB's first two groups can keep spaces before a comma; parseFloat, because
 * Number('50%') is NaN.
 */
function channelOk(text: string): boolean {
  const t = text.trim();
  if (!CHANNEL.test(t)) return false;
  return t.endsWith('%') ? parseFloat(t) <= 100 : Number(t) <= 255;
}

/**
 * 150% has an accepted shape and is refused by its range, while a plain 2 already fails ALPHA.
 */
function alphaOk(text: string): boolean {
  const t = text.trim();
  if (!ALPHA.test(t)) return false;
  return t.endsWith('%') ? parseFloat(t) <= 100 : Number(t) <= 1;
}

/** The colour for a slot row: the backend's when it is an accepted notation, else neutral. */
export function slotColor(color: unknown): string {
  if (typeof color !== 'string') return NEUTRAL_SLOT_COLOR;
  const c = color.trim();
  // Lower case serves the lookup only: ' RebeccaPurple ' returns 'RebeccaPurple', trimmed but with
  // its capitals.
  if (HEX.test(c) || NAMED.has(c.toLowerCase())) return c;
  const m = RGB.exec(c);
  if (m && [m[1], m[2], m[3]].every((x) => x !== undefined && channelOk(x))) {
    // With three channels the fourth group is undefined and passes; rgba(0, 0, 0, 2) captures '2',
    // fails alphaOk and drops to the neutral return.
    if (m[4] === undefined || alphaOk(m[4])) return c;
  }
  return NEUTRAL_SLOT_COLOR;
}
