// The 360 tab's icon: "360" inside a horizontal orbit arrow. Ionicons has no
// such glyph; the same drawing serves both the selected and unselected state.
const ICON_SIZE_PX = 24;

export function Icon360({ className }: { className?: string }) {
  return (
    <svg
      className={className}
      width={ICON_SIZE_PX}
      height={ICON_SIZE_PX}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M3.3 11.5A10 5 0 1 0 20.7 11.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
      <path
        d="M18.9 9.9L22 10L19.4 13Z"
        fill="currentColor"
        stroke="currentColor"
        strokeWidth="0.8"
        strokeLinejoin="round"
      />
      <text
        x="12"
        y="10.2"
        textAnchor="middle"
        fontFamily="Roboto, sans-serif"
        fontWeight="700"
        fontSize="7.4"
        fill="currentColor"
      >
        360
      </text>
    </svg>
  );
}
