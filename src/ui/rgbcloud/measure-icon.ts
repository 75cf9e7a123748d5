// A ruler laid on the slant, for the measure toggle; ionicons has none.
export const measureIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><rect x='40' y='176' width='432' height='160' rx='20' transform='rotate(-45 256 256)' fill='none' stroke='currentColor' stroke-width='32'/><path d='M190 190l40 40M246 134l40 40M302 78l28 28M134 246l40 40M78 302l28 28' transform='translate(40 40)' fill='none' stroke='currentColor' stroke-width='28' stroke-linecap='round'/></svg>";
