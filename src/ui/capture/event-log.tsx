// The capture tab's last events, newest first, in a short scrolling box;
// failures (they carry the warning sign) in orange.
import { isWarningEvent } from './capture-view';

export function EventLog({ events }: { events: readonly string[] }) {
  if (events.length === 0) return null;
  return (
    <ul className="pf-event-log" data-testid="event-log">
      {events.map((line, i) => (
        <li key={`${i}:${line}`} className={isWarningEvent(line) ? 'pf-event-warning' : undefined}>
          {line}
        </li>
      ))}
    </ul>
  );
}
