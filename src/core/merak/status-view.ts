// Read-only view of one status answer of the scanner's agent. The answer comes
// from outside, so every getter reads defensively: a missing key, a container
// of the wrong shape or a value of the wrong type gives the getter's default.
import { asBool, asInt, asList, asMap, asString, asText, type JsonMap } from '../json';
import { DEFAULT_SCAN_SOURCE, FRONT_CAMERA } from './scanner-domain';

const EMPTY: JsonMap = Object.freeze({});

export class StatusView {
  /** The answer as received (string-keyed map; empty before the first answer). */
  readonly map: JsonMap;

  constructor(map?: JsonMap) {
    this.map = map ?? EMPTY;
  }

  private get _scan(): JsonMap | undefined {
    return asMap(this.map['scan']);
  }

  /** The scan's name; undefined when there is no scan map or its "name" is not text. */
  get scanName(): string | undefined {
    return asString(this._scan?.['name']);
  }

  /** Only the boolean true in "scan" → "active" counts. */
  get scanActive(): boolean {
    return asBool(this._scan?.['active']);
  }

  /** Text form of "scan" → "source"; "app" when absent or null. */
  get scanSource(): string {
    return asText(this._scan?.['source']) ?? DEFAULT_SCAN_SOURCE;
  }

  /** "scan" → "elapsed_s" truncated to whole seconds, undefined when not a finite number. */
  get scanElapsedSeconds(): number | undefined {
    return asInt(this._scan?.['elapsed_s']);
  }

  /** The agent's camera list in text form; without one, ["front"] when the front camera runs. */
  get cameras(): string[] {
    const list = asList(this.map['cameras']);
    if (list && list.length > 0) return list.map((id) => asText(id) ?? 'null');
    return asBool(this.ros['camera_front']) ? [FRONT_CAMERA] : [];
  }

  /** A copy of the process health flags, empty when "ros" is not a map. */
  get ros(): JsonMap {
    return { ...asMap(this.map['ros']) };
  }

  /** A copy of the tripod-turn tracking, undefined when "tours" is not a map. */
  get tours(): JsonMap | undefined {
    const tours = asMap(this.map['tours']);
    return tours ? { ...tours } : undefined;
  }

  get tourEnRotation(): boolean {
    return asBool(asMap(this.map['tours'])?.['enRotation']);
  }

  /** Current turn angle in whole degrees, 0 when absent. */
  get tourAngle(): number {
    return asInt(asMap(this.map['tours'])?.['angle']) ?? 0;
  }
}
