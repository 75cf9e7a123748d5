// The sent marks of the session rows, read again whenever the list comes to
// the front and after each share dialog closes.
import { useEffect, useState } from 'react';
import type { Platform } from '../../core/ports';
import { loadSentSessions, type SentMarks } from '../../core/transfer/sent-sessions';

const NONE: SentMarks = new Map();

/** The marks, re-read each time `fresh` turns true. */
export function useSentMarks(platform: Platform, fresh: boolean): SentMarks {
  const [marks, setMarks] = useState<SentMarks>(NONE);
  useEffect(() => {
    if (!fresh) return undefined;
    let live = true;
    loadSentSessions(platform)
      .then((m) => live && setMarks(m))
      .catch((err: unknown) => console.error('sent marks not read', err));
    return () => {
      live = false;
    };
  }, [platform, fresh]);
  return marks;
}
