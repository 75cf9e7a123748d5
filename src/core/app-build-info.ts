// Which build of the app is running: the package's version and build number,
// and the time the build was made, asked of the host over a method channel.
// Reading it never fails; whatever cannot be learnt is simply absent.
import { parseIsoDateTime } from './iso-date-time';
import { PlatformError, type Platform } from './ports';

const LOG_TAG = 'app';

export const BUILD_INFO_CHANNEL = 'fieldkit_app/build_info';
export const BUILD_TIME_METHOD = 'buildTime';

function nonBlank(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

export class AppBuildInfo {
  /** The package's version name ("1.4.2"), or undefined. */
  readonly version: string | undefined;
  /** The package's build number ("57"), or undefined. */
  readonly build: string | undefined;
  /** When this build was made, or undefined. */
  readonly buildTime: Date | undefined;

  constructor(version: string | undefined, build: string | undefined, buildTime: Date | undefined) {
    this.version = version;
    this.build = build;
    this.buildTime = buildTime;
  }

  /** Asks both sources at once and waits for both. A source that fails leaves its fields undefined. */
  static async load(platform: Platform): Promise<AppBuildInfo> {
    const [pkg, buildTime] = await Promise.all([readPackage(platform), readBuildTime(platform)]);
    return new AppBuildInfo(pkg.version, pkg.build, buildTime);
  }
}

async function readPackage(platform: Platform): Promise<{ version?: string; build?: string }> {
  try {
    const info = await platform.app.info();
    return { version: nonBlank(info?.version), build: nonBlank(info?.build) };
  } catch (err) {
    platform.log.warn(LOG_TAG, 'package information unavailable', err);
    return {};
  }
}

async function readBuildTime(platform: Platform): Promise<Date | undefined> {
  try {
    const answer = nonBlank(await platform.channels.invoke(BUILD_INFO_CHANNEL, BUILD_TIME_METHOD));
    const ms = answer === undefined ? undefined : parseIsoDateTime(answer);
    return ms === undefined ? undefined : new Date(ms);
  } catch (err) {
    // Hosts without the channel (or whose handler fails) simply have no build time to show.
    if (err instanceof PlatformError && err.code === 'unimplemented')
      platform.log.debug(LOG_TAG, 'no build time on this host', err);
    else platform.log.warn(LOG_TAG, 'build time unavailable', err);
    return undefined;
  }
}
