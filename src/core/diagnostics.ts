// "Copy diagnostics": a plain text an operator can paste into a support message.
// What is running (app version and build, platform), how the scanner link
// stands, and the log ring. The pairing token and the camera's Wi-Fi password
// never appear in it: the ring masks what looks like a credential on the way in,
// and the known secret values are struck out of the finished text as well.
import { AppBuildInfo } from './app-build-info';
import { formatLogLines } from './log/ring-log';
import type { LogLine, Platform } from './ports';

/** Credential-store keys whose values must never be copied out. */
export const DIAGNOSTICS_SECRET_KEYS: readonly string[] = ['merak_token', 'cam_pwd'];
const REDACTED = '***';
const LOG_TAG = 'diagnostics';

export interface DiagnosticsInput {
  /** Wall time of the copy, ms since the epoch. */
  now: number;
  build: AppBuildInfo | undefined;
  platformKind: string;
  /** The scanner link's state; undefined in a build without a scanner model. */
  link: string | undefined;
  demo: boolean;
  agentVersion: string | undefined;
  lines: readonly LogLine[];
  /** Values struck out wherever they appear (the token, the Wi-Fi password). */
  secrets: readonly string[];
}

const orDash = (value: string | undefined): string => (value === undefined || value === '' ? '—' : value);

export function diagnosticsText(input: DiagnosticsInput): string {
  const build = input.build;
  const head = [
    'Pointforge diagnostics',
    `Time: ${new Date(input.now).toISOString()}`,
    `App version: ${orDash(build?.version)} (build ${orDash(build?.build)})`,
    `Built: ${build?.buildTime ? build.buildTime.toISOString() : '—'}`,
    `Platform: ${input.platformKind}`,
    `Scanner link: ${orDash(input.link)}${input.demo ? ' (demo)' : ''}`,
    `Agent version: ${orDash(input.agentVersion)}`,
    `Log (${input.lines.length} lines):`,
  ];
  let text = `${head.join('\n')}\n${formatLogLines(input.lines)}\n`;
  // Longest first, so a secret that contains another is struck out whole.
  const secrets = input.secrets.filter((s) => s !== '').sort((a, b) => b.length - a.length);
  for (const secret of secrets) text = text.split(secret).join(REDACTED);
  return text;
}

/** What the diagnostics need of the scanner model. */
export interface DiagnosticsScanner {
  readonly conn: string;
  readonly demo: boolean;
  readonly agentVersion: string | undefined;
  /** Only ever used to strike it out. */
  readonly token: string;
}

/** Gathers everything and builds the text; never fails. */
export async function collectDiagnostics(platform: Platform, scanner: DiagnosticsScanner | undefined): Promise<string> {
  const secrets: string[] = scanner ? [scanner.token] : [];
  for (const key of DIAGNOSTICS_SECRET_KEYS) {
    try {
      const value = await platform.secure.get(key);
      if (value !== undefined) secrets.push(value);
    } catch (err) {
      platform.log.warn(LOG_TAG, `the credential store could not be read for ${key}`, err);
    }
  }
  const build = await AppBuildInfo.load(platform);
  return diagnosticsText({
    now: platform.clock.now(),
    build,
    platformKind: platform.kind,
    link: scanner?.conn,
    demo: scanner?.demo ?? false,
    agentVersion: scanner?.agentVersion,
    lines: platform.log.lines(),
    secrets,
  });
}
