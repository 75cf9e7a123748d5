// A window of four panes, for the interior-only toggle; ionicons has none.
export const windowIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><rect x='80' y='64' width='352' height='384' rx='24' fill='none' stroke='currentColor' stroke-width='32'/><path d='M256 64v384M80 256h352' fill='none' stroke='currentColor' stroke-width='32'/></svg>";
