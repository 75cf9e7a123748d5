// An address map redirects chosen network addresses to local stand-ins, so a
// scanner "at 192.168.201.1:8088" can be a simulator on loopback. The same text
// form serves createNodePlatform, the server's --net-map flag and PF_NET_MAP:
// comma- or whitespace-separated "A=H:P", "A:P=H:P" or "A=H" (keeps the port).

export interface NetTarget {
  host: string;
  port: number;
}

export interface MappedTarget extends NetTarget {
  /** True when an entry of the map chose this target. */
  mapped: boolean;
}

export type NetMapInput = string | readonly string[] | Readonly<Record<string, string>>;

const MAX_PORT = 65535;

function parsePort(text: string, entry: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > MAX_PORT) {
    throw new Error(`Bad port "${text}" in net-map entry "${entry}"`);
  }
  return Number(text);
}

function splitHostPort(text: string, entry: string): { host: string; port: number | undefined } {
  const colon = text.lastIndexOf(':');
  if (colon < 0) return { host: text, port: undefined };
  const host = text.slice(0, colon);
  if (host === '') throw new Error(`Missing address in net-map entry "${entry}"`);
  return { host, port: parsePort(text.slice(colon + 1), entry) };
}

export class NetMap {
  /** Keys are "host" or "host:port", lower-case. */
  private readonly _entries: ReadonlyMap<string, { host: string; port: number | undefined }>;

  constructor(entries: ReadonlyMap<string, { host: string; port: number | undefined }>) {
    this._entries = entries;
  }

  get size(): number {
    return this._entries.size;
  }

  /** Where a connection to host:port really goes. A "host:port" entry wins over a "host" one. */
  resolve(host: string, port: number): MappedTarget {
    const h = host.toLowerCase();
    const hit = this._entries.get(`${h}:${port}`) ?? this._entries.get(h);
    if (!hit) return { host, port, mapped: false };
    return { host: hit.host, port: hit.port ?? port, mapped: true };
  }

  /** The entries in their text form, for start-up lines. */
  describe(): string[] {
    return [...this._entries].map(([from, to]) => `${from} → ${to.host}${to.port === undefined ? '' : `:${to.port}`}`);
  }
}

function entriesOf(input: NetMapInput): [string, string][] {
  if (typeof input === 'string') input = input.split(/[\s,]+/);
  if (Array.isArray(input)) {
    return (input as readonly string[])
      .map((e) => e.trim())
      .filter((e) => e !== '')
      .map((e) => {
        const eq = e.indexOf('=');
        if (eq < 0) throw new Error(`Net-map entry "${e}" is not of the form A=H:P`);
        return [e.slice(0, eq).trim(), e.slice(eq + 1).trim()];
      });
  }
  return Object.entries(input as Readonly<Record<string, string>>);
}

/** Parses the map; throws an Error naming the bad entry. */
export function parseNetMap(input: NetMapInput | undefined): NetMap {
  const entries = new Map<string, { host: string; port: number | undefined }>();
  if (input === undefined) return new NetMap(entries);
  for (const [from, to] of entriesOf(input)) {
    const entry = `${from}=${to}`;
    const source = splitHostPort(from, entry);
    const target = splitHostPort(to, entry);
    if (source.host === '') throw new Error(`Missing address in net-map entry "${entry}"`);
    if (target.host === '') throw new Error(`Missing target in net-map entry "${entry}"`);
    const key = source.port === undefined ? source.host.toLowerCase() : `${source.host.toLowerCase()}:${source.port}`;
    entries.set(key, target);
  }
  return new NetMap(entries);
}
