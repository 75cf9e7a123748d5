// A machine-made name ("scan_20261220_153801", "hall-A.ply") that may wrap:
// line breaks are offered after its separators, so a second line starts at a
// whole part rather than at whichever digit ran out of room.
import { Fragment } from 'react';

const SEPARATOR_AFTER = /(?<=[_\-.])/;

export function BreakableName({ text }: { text: string }) {
  const parts = text.split(SEPARATOR_AFTER);
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </>
  );
}
