// A screen with an arrow leaving it, for the buttons that open the scanner's
// screen; ionicons has no screen-share icon. A data URL, as IonIcon takes one.
const SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
  "<rect x='48' y='80' width='416' height='288' rx='32' fill='none' stroke='currentColor' stroke-width='32' stroke-linejoin='round'/>" +
  "<path d='M176 432h160' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round'/>" +
  "<path d='M256 296v-128M200 222l56-56 56 56' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'/>" +
  '</svg>';

export const screenShareIcon = `data:image/svg+xml;utf8,${SVG}`;
