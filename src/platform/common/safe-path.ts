// The one rule for paths inside a file area, shared by every adapter and the
// server: relative, '/'-separated, no "..", no NUL, no backslash or drive letter.
import { PlatformError } from '../../core/ports';

/** The path's components; throws 'denied' for anything that could leave the root. */
export function safeSegments(rel: string): string[] {
  if (typeof rel !== 'string') throw new PlatformError('denied', 'Path must be text');
  if (rel.includes('\0')) throw new PlatformError('denied', 'Path contains NUL');
  if (rel.startsWith('/') || rel.includes('\\') || /^[A-Za-z]:($|\/)/.test(rel)) {
    throw new PlatformError('denied', `Path must be relative: ${rel}`);
  }
  const segments = rel.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new PlatformError('denied', `Path may not contain "..": ${rel}`);
  return segments;
}
