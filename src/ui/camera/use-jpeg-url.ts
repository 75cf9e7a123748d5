// A displayable address for JPEG bytes: an object URL made once per frame and
// revoked as soon as the frame is replaced or the view goes away.
import { useEffect, useMemo } from 'react';

export function useJpegUrl(bytes: Uint8Array | undefined): string | undefined {
  const url = useMemo(
    () =>
      bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) : undefined,
    [bytes],
  );
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
