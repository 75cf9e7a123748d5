// Icons ionicons lacks: sensors switched off and an SD card.

/** Radio waves crossed out: no scanner linked. */
export function SensorsOffIcon({ sizePx }: { sizePx: number }) {
  // The shapes are drawn in a 24-unit box and scale with sizePx: at 48 the 1.6 stroke comes out
  // 3.2 pixels wide. The colour is inherited from the surrounding text.
  return (
    <svg
      width={sizePx}
      height={sizePx}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
    >
      <circle cx="12" cy="12" r="1.6" fill="currentColor" stroke="none" />
      <path d="M8.5 15.5a5 5 0 0 1 0-7M15.5 8.5a5 5 0 0 1 0 7M5.6 18.4a9 9 0 0 1 0-12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
      <path d="M3.5 3.5l17 17" strokeWidth="1.9" />
    </svg>
  );
}

/**
 * The card body takes the text colour, but the three contact lines are a fixed translucent black.
 * They must come after the body, which would otherwise cover them.
 */
export function SdCardIcon({ sizePx }: { sizePx: number }) {
  return (
    <svg width={sizePx} height={sizePx} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M9 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6z" fill="currentColor" />
      <path
        d="M10 4.5v3.5M12.5 4.5v3.5M15 4.5v3.5"
        stroke="#000"
        strokeOpacity="0.55"
        strokeWidth="1.3"
        strokeLinecap="round"
      />
    </svg>
  );
}
