// The English message catalog.

import type { AppLocalizations } from './app-localizations';
import { CatalogBase } from './catalog-base';

/**
 * Supplies the English wording of the app's interface: fixed texts are readonly fields, and texts
 * with values in them are methods that return the finished sentence. Implementing AppLocalizations
 * lets the compiler report a key that is absent here or has another type. The class adds no state
 * of its own; the constructor hands the locale name to CatalogBase. Methods that need number
 * formatting or a plural form go through this._decimal, this._fixed and this._plural, so call them
 * on the instance: detached from it they lose this. Values typed as string are inserted as they
 * come, so their rounding, units and padding are settled by the caller.
 */
export class AppLocalizationsEn extends CatalogBase implements AppLocalizations {
  /**
   * The locale name goes to the base class and selects no wording here: with another name, such as
   * en-GB, the sentences stay the same.
   */
  constructor(localeName = 'en') {
    super(localeName);
  }

  // ── app ──
  readonly appAgentNoResponse = 'No response from the agent';
  readonly appAgentPackageMissing = 'The agent package is missing from this app.';
  readonly appAutoDetect = 'Detect automatically';
  readonly appBuildInfoUnavailable = 'Unavailable';
  readonly appClientBuild = 'Build';
  readonly appClientBuildTime = 'Built on (local time)';
  readonly appClientVersion = 'Version';
  readonly appConnected = 'Connected';
  readonly appConnecting = 'Connecting…';
  readonly appConnectionError = 'Connection error';
  readonly appCopyDiagnostics = 'Copy diagnostics';
  readonly appDemoConnected = 'Demo scanner connected';
  readonly appDemoConnectionHint = 'Demo mode is active: the hardware connection is disabled.';
  readonly appDemoDescription =
    'Explore the app without a scanner using simulated data (LiDAR preview, scans, transfer).';
  readonly appDemoDisabled = 'Demo mode disabled';
  readonly appDemoEnabled = 'Demo enabled — simulated scanner and camera ✓';
  readonly appDemoMode = 'Demo mode';
  /**
   * Leaving the field empty is described as a valid choice, and appDesktopIpHint says the same.
   * Change both together if the meaning of an empty address changes.
   */
  readonly appDesktopAddressInvalid =
    'Enter an IPv4 address (such as 192.168.1.20) or a host name, or leave the field empty for automatic discovery.';
  readonly appDesktopDescription = 'Destination for sessions and scans for SLAM processing.';
  readonly appDesktopHeader = 'Pointforge (desktop)';
  readonly appDesktopIpHint = '192.168.x.x (empty = automatic discovery)';
  readonly appDesktopSaved = 'Desktop IP saved';
  readonly appDetecting = 'Detecting…';
  readonly appDiagnosticsCopied = 'Diagnostics copied';
  readonly appDisconnected = 'Disconnected';
  readonly appDisplay = 'Display';
  readonly appFailure = 'Failed';
  appFoundPairing(address: string): string {
    return `Merak found: ${address} — pairing…`;
  }
  readonly appLanguage = 'Language';
  readonly appLanguageDescription = 'Your choice is saved on this device.';
  readonly appLanguageSystem = 'Device language';
  readonly appLeaveRecordingTitle = 'Stop recording and leave?';
  readonly appLeaveStop = 'Stop and leave';
  readonly appMacIp = 'Mac IP';
  readonly appMerakAgent = 'Merak (control agent)';
  readonly appMerakConnected = 'Merak connected ✓';
  appMerakDetected(address: string): string {
    return `Merak detected: ${address} ✓`;
  }
  /**
   * Adds just the device name in front; error has to be text that is ready to show, because
   * nothing here shortens or translates it.
   */
  appMerakError(error: string): string {
    return `Merak: ${error}`;
  }
  readonly appMerakIp = 'Merak IP';
  readonly appMerakIpHint = '192.168.0.69 (or 192.168.201.1 via hotspot)';
  appMerakUnreachable(detail: string): string {
    return `Merak unreachable (${detail})`;
  }
  readonly appMissingMerakIp = 'No Merak IP configured';
  readonly appMobileClient = 'Mobile client';
  readonly appNavCamera = 'Camera';
  readonly appNavRemote = 'Remote';
  readonly appNavScans = 'Scans';
  readonly appNoMerak = 'No Merak detected';
  readonly appNoMerakNetwork = 'No Merak detected on the network';
  readonly appNotConnected = 'Not connected';
  readonly appOpenPairing = 'Pair another device';
  readonly appPairAgain = 'Pair again';
  readonly appPairingClosed = 'The Merak is not accepting new phones: open pairing on its screen, then try again';
  readonly appPairingFailed = 'Could not open pairing';
  readonly appPairingNoAnswer = "Nobody answered on the Merak's screen in time";
  /**
   * The 10 minutes are part of the text, not a parameter. If the pairing period changes, this
   * sentence has to be edited by hand.
   */
  readonly appPairingOpened = 'Pairing open for 10 minutes — detect the Merak on the other device';
  readonly appPairingPending = 'Pairing pending…';
  readonly appPairingRefused = "The Merak's operator refused this phone";
  /**
   * seconds goes in without rounding, so pass a whole number: 25 gives "(25 s)", while 24.6 would
   * show its fraction. A countdown has to call this again for each new value.
   */
  appPairingWaitMerak(seconds: number): string {
    return `Allow this device on the Merak screen (${seconds} s)`;
  }
  readonly appPairingWaiting = 'Waiting for approval…';
  readonly appPhoneUnknown = "The Merak no longer knows this phone: pair it again and allow it on the Merak's screen";
  readonly appPort = 'Port';
  readonly appReconnecting = 'Merak unreachable — reconnecting…';
  readonly appRetry = 'Retry';
  readonly appSaveConnect = 'Save and connect';
  readonly appSaveDesktop = 'Save desktop IP';
  readonly appScannerBadAnswer = "The scanner's answer could not be read.";
  /**
   * The status is a code, not a quantity, so it is inserted directly and not through _decimal: 503
   * gives "(HTTP 503)".
   */
  appScannerHttpError(status: number): string {
    return `The scanner answered with an error (HTTP ${status}).`;
  }
  readonly appScannerUnexpected = 'Something went wrong while talking to the scanner.';
  /**
   * The 254 is fixed in the text, so done must count towards that same total: after 127 addresses
   * the message shows "(127/254)". A scan of another size needs a change here.
   */
  appScanningNetwork(subnet: string, done: number): string {
    return `Scanning ${subnet} (${done}/254)…`;
  }
  readonly appSearching = 'Searching…';
  readonly appSettings = 'Settings';
  readonly appStorageFailed = 'This phone could not save the setting: it applies only until the app is closed.';
  readonly appSunlight = 'Sunlight';
  readonly appSunlightDescription = 'Larger text, full contrast and thicker map dots, for working outdoors.';
  appTestingIp(ip: string): string {
    return `Testing ${ip}…`;
  }
  readonly appTimeout = 'Request timed out';
  readonly appToken = 'Token (Bearer)';
  readonly appTokenHint = 'Contents of /etc/merak-control-agent/token';
  readonly appTryAgain = 'Try again';

  // ── remote ──
  readonly remoteActive = 'active';
  /**
   * A port is an identifier, so it skips the number formatting that counts get; 8080 must read as
   * exactly those four digits.
   */
  remoteAddress(ip: string, port: number): string {
    return `Merak: ${ip}:${port}`;
  }
  readonly remoteAgentOld = 'old version';
  /**
   * The installed version comes first and the expected one second. Both are strings, so the
   * compiler accepts them swapped, and the user would then read the wrong advice.
   */
  remoteAgentOutdated(installed: string, expected: string): string {
    return `The Merak agent needs updating (installed: ${installed}, expected: ${expected}). Otherwise the live map may stay empty. On your PC: Pointforge → Scanner setup → Update the agent.`;
  }
  remoteAgentUpdateBtn(version: string): string {
    return `Update the agent (${version})`;
  }
  remoteAgentUpdateFailed(error: string): string {
    return `Update failed: ${error}`;
  }
  readonly remoteAgentUpdateUnsupported =
    'This agent is too old to update from the app: once, use Pointforge on the computer (Scanner setup → Update the agent).';
  remoteAgentUpdated(version: string): string {
    return `Agent updated (${version})`;
  }
  /**
   * The 30 seconds are a fixed estimate inside the text; nothing here measures or updates them.
   */
  readonly remoteAgentUpdating = 'Updating the agent… do not unplug the Merak (about 30 s)';
  readonly remoteBattery = 'Battery';
  /**
   * No unit is added, so value has to bring its own: passing "9%", which is what remotePercent
   * returns for "9", gives "critical (9%)". The same holds for remoteBatteryLow.
   */
  remoteBatteryCritical(value: string): string {
    return `Scanner battery critical (${value}) — finish the scan now.`;
  }
  remoteBatteryLow(value: string): string {
    return `Scanner battery low (${value})`;
  }
  readonly remoteCamera = 'Camera';
  remoteConnectAddress(ip: string): string {
    return `Connect to ${ip}`;
  }
  readonly remoteConnected = 'connected';
  readonly remoteConnecting = 'Connecting…';
  readonly remoteCoverage = 'Coverage';
  readonly remoteDetect = 'Find Merak';
  readonly remoteDetecting = 'Detecting…';
  readonly remoteDisconnect = 'Disconnect';
  readonly remoteDiscoveryHint = 'Find Merak on the same Wi-Fi or its hotspot, or configure it in Settings.';
  remoteFailure(error: string): string {
    return `Failed: ${error}`;
  }
  /**
   * Appends the unit itself, so value is the bare number as text: "12" gives "12 GB". The result
   * can go straight into remoteSdLow or remoteSdCritical, which expect the unit to be there
   * already.
   */
  remoteFreeGigabytes(value: string): string {
    return `${value} GB`;
  }
  readonly remoteFreeSd = 'Free SD';
  readonly remoteFullscreen = 'Full screen';
  readonly remoteHeightPreview = 'Preview · height';
  readonly remoteIdle = 'idle';
  /**
   * Shows the age of the last answer as passed in; the clock arithmetic and the rounding to whole
   * seconds belong to the caller.
   */
  remoteLastAnswer(seconds: number): string {
    return `last answer ${seconds} s ago`;
  }
  readonly remoteLinkLost = 'Link to the Merak lost — the scan goes on on the scanner.';
  readonly remoteLiveDisabled = 'Live preview off';
  /**
   * count is used twice: the raw number picks the plural form, and its formatted text appears in
   * the sentence. Passing the formatted text to _plural would not work, since it chooses by
   * number. 1 gives "1 point", 2 gives "2 points".
   */
  remoteLivePointHint(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} point · tap to enlarge`,
      other: `${countText} points · tap to enlarge`,
    });
  }
  remoteLivePointTitle(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, { one: `Live · ${countText} point`, other: `Live · ${countText} points` });
  }
  /**
   * Points and voxels have separate messages because the counted unit differs. Use this one when
   * count is a number of voxels, and remoteLivePointHint for single points; the two title methods
   * follow the same split.
   */
  remoteLiveVoxelHint(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} voxel · live map · tap to enlarge`,
      other: `${countText} voxels · live map · tap to enlarge`,
    });
  }
  remoteLiveVoxelTitle(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, { one: `Live map · ${countText} voxel`, other: `Live map · ${countText} voxels` });
  }
  readonly remoteLocalScans = 'On this device';
  readonly remoteMerakScreen = 'Merak screen (touch control)';
  remoteNextAttempt(seconds: number): string {
    return `Next attempt in ${seconds} s`;
  }
  readonly remoteNoMerak = 'No Merak configured.';
  readonly remoteNotLive = 'Not live';
  readonly remoteOk = 'ok';
  readonly remoteOpenMerakScreen = 'Open Merak screen';
  /**
   * Takes text, not a number, so the caller decides on the decimals; the percent sign follows
   * without a space.
   */
  remotePercent(value: string): string {
    return `${value}%`;
  }
  readonly remoteRefresh = 'Refresh';
  readonly remoteScanStopped = 'Scan stopped ✓';
  readonly remoteScanning = 'Scanning';
  /**
   * value must include its unit, for example "2 GB", giving "(2 GB free)". This method checks no
   * threshold: the choice between it and remoteSdLow is made by the caller.
   */
  remoteSdCritical(value: string): string {
    return `SD card almost full (${value} free) — finish the scan now.`;
  }
  remoteSdLow(value: string): string {
    return `SD card getting full (${value} free)`;
  }
  readonly remoteStop = 'Stop';
  readonly remoteStopAsk = 'Stop the scan?';
  readonly remoteStopAskText = 'The Merak stops recording this scan.';
  readonly remoteStopConfirm = 'Stop scan';
  readonly remoteStopKeep = 'Keep scanning';
  /**
   * The quoted button name repeats the start of remoteMerakScreen. If that label is reworded, this
   * sentence must follow, or it sends the user to a button that no longer carries the name.
   */
  readonly remoteStopOnMerak = 'Started on Merak: stop the scan on its screen, or use “Merak screen” above.';
  readonly remoteStopReconnecting = 'Stop reconnecting';
  readonly remoteTemperature = 'Temperature';
  /**
   * Asks _fixed for 0 decimals, so the reading appears in whole degrees, whereas distances further
   * down ask for 1 or 2.
   */
  remoteTemperatureValue(celsius: number): string {
    const celsiusText = this._fixed(celsius, 0);
    return `${celsiusText} °C`;
  }
  readonly remoteTitle = 'Remote Scan';
  readonly remoteTooFast = 'Walking too fast — slow down so the map keeps up';
  /**
   * The angle is inserted unrounded, unlike the temperature above. Round it before the call, or a
   * value such as 123.456 appears in full.
   */
  remoteTourEnCours(angle: number): string {
    return `Turn in progress: ${angle}°`;
  }
  /**
   * The station number comes before the angle. Both are plain numbers, so a swap compiles: (3,
   * 360) gives "Station 3 done (360°)", while (360, 3) would announce station 360.
   */
  remoteTourFini(station: number, angle: number): string {
    return `Station ${station} done (${angle}°) — you can move the tripod.`;
  }
  /**
   * Carries no station number, because the sentence speaks of "this station"; it makes sense only
   * while that station is still the current one.
   */
  remoteTourIncomplet(angle: number): string {
    return `Incomplete turn (${angle}°) — redo this station.`;
  }
  readonly remoteTurnTooFast = 'Turning too fast — turn more slowly';
  readonly remoteWaitingScan =
    'Waiting for a scan…\n\nCalibrate and start collection on the Merak screen. The map appears here automatically.';
  readonly remoteWaitingStream = 'Waiting for stream…';

  // ── camera ──
  readonly cameraConnectHint = 'Connect Merak in the Remote Scan tab\nto view its cameras.';
  readonly cameraFront = 'Front';
  readonly cameraLeft = 'Left';
  /**
   * Expects a finished label that reads well before the noun, such as cameraFront, which gives
   * "Front camera". The capital letter comes from the label.
   */
  cameraNamedTitle(camera: string): string {
    return `${camera} camera`;
  }
  readonly cameraNone = 'No cameras available on this model.';
  readonly cameraRear = 'Rear';
  readonly cameraRight = 'Right';
  readonly cameraScreenFailed = 'Unable to start the Merak screen.';
  readonly cameraScreenStarting = 'Starting Merak screen…';
  readonly cameraScreenTitle = 'Merak screen';
  readonly cameraScreenTouchDirect = 'Direct touch';
  readonly cameraScreenTouchpad = 'Touchpad';
  readonly cameraStartLive = 'Start live view';
  readonly cameraStartStream = 'Start streaming';
  readonly cameraStopLive = 'Stop live view';
  /**
   * The count and the list are passed separately and not compared, so build both from the same
   * array. (2, "Front, Left") gives "Cameras (2): Front, Left." The number stands in brackets, so
   * no plural form has to be chosen.
   */
  cameraStreamHint(count: number, cameras: string): string {
    return `Cameras (${count}): ${cameras}.\nTap ▶ to start streaming.`;
  }
  readonly cameraTitle = 'Merak camera';

  // ── capture ──
  captureCameraFound(camera: string): string {
    return `Camera connected: ${camera}`;
  }
  captureCameraLabel(camera: string): string {
    return `Camera: ${camera}`;
  }
  readonly captureCameraNotConnected = 'Camera not connected';
  readonly captureCameraNotFound = 'No camera found: is it on and nearby?';
  captureCameraNotReady(error: string): string {
    return `Camera not ready: ${error}`;
  }
  readonly captureConnectBle = 'Connect camera (BLE)';
  readonly captureConnected = 'Connected';
  readonly captureDemoCamera = 'Insta360 X4 (demo)';
  readonly captureDisconnectCamera = 'Disconnect camera';
  readonly captureDisconnected = 'Disconnected';
  readonly captureRecordingNoGps = 'Recording (GPS unavailable)';
  /**
   * elapsed arrives already formatted as a clock text. Two spaces separate it from REC; HTML shows
   * them as one unless the element keeps white space.
   */
  captureRecordingTimer(elapsed: string): string {
    return `● REC  ${elapsed}`;
  }
  readonly captureRecordingVideo = 'Recording video…';
  captureSaveError(error: string): string {
    return `Save failed: ${error}`;
  }
  readonly captureSearching = 'Searching…';
  readonly captureSearchingCamera = 'Searching for camera…';
  /**
   * The name goes on the first line and the two counts on the second, with the IMU count first.
   * IMU and GPS stay the same for 1 and for many, so this message needs no _plural.
   */
  captureSessionSaved(name: string, imuCount: number, gpsCount: number): string {
    return `Session saved: ${name}\n${imuCount} IMU · ${gpsCount} GPS (+ video on the camera)`;
  }
  readonly captureShakeHint = 'Briefly shake the rig at the start and end\n→ automatic synchronization with LiDAR.';
  readonly captureSlideStart = 'Slide to start';
  readonly captureSlideStop = 'Slide to stop';
  readonly captureTitle = '360 capture — LiDAR rig';
  readonly captureTourStations = '360 tour (stations)';
  captureVideoError(error: string): string {
    return `Video ⚠️ ${error}`;
  }
  readonly captureVideoReady = 'Ready to record video';
  readonly captureVideoStarted = 'Video started ✓';
  /**
   * A complete text of its own rather than captureVideoStarted with a suffix, so a change to the
   * normal wording has to be repeated here. The stop messages come in the same kind of pair.
   */
  readonly captureVideoStartedDemo = 'Video started ✓ (demo)';
  captureVideoStopError(error: string): string {
    return `Stop video ⚠️ ${error}`;
  }
  readonly captureVideoStopped = 'Video stopped ✓';
  readonly captureVideoStoppedDemo = 'Video stopped ✓ (demo)';

  // ── tour ──
  readonly tourCameraNotConnected = 'Camera not connected — connect it on the previous screen first.';
  tourCameraNotReady(error: string): string {
    return `Camera not ready: ${error}`;
  }
  readonly tourCancel = 'Cancel';
  tourCaptureHint(camera: string): string {
    return `Camera: ${camera} · Place it on the tripod, step out of view and capture each station.`;
  }
  tourCaptureStation(station: number): string {
    return `Capture station (${station})`;
  }
  readonly tourConnect = 'Connect';
  readonly tourConnectHint = 'Connect the 360 camera, then place it on the tripod at each station.';
  readonly tourDownloadNow = 'Download';
  /**
   * "Stations: 1" and "Stations: 5" both read correctly, because the noun comes before the number;
   * that is why no plural form is chosen.
   */
  tourDownloadPrompt(count: number): string {
    return `Stations: ${count}. Download panoramas wirelessly now (camera Wi-Fi), or later?`;
  }
  /**
   * Also fits a partial result: (3, 5, folder) reports "3/5 panoramas downloaded". The order is
   * done, total, folder.
   */
  tourDownloaded(done: number, total: number, folder: string): string {
    return `${done}/${total} panoramas downloaded → ${folder}`;
  }
  /**
   * station is shown exactly as passed, without adding one. A loop that counts from 0 has to pass
   * index + 1, or the last of 5 would read "4/5".
   */
  tourDownloadingStation(station: number, total: number): string {
    return `Downloading station ${station}/${total}…`;
  }
  /**
   * tourWifiApStatus inserts its password argument unchanged, so choosing this wording for an
   * empty one is up to the caller.
   */
  readonly tourEmptyPassword = '(empty)';
  readonly tourFinish = 'Finish';
  readonly tourLater = 'Later';
  readonly tourNoStations = 'No stations yet.';
  readonly tourNoUri = 'No URI';
  /**
   * The technical detail stands in brackets at the end, so the advice stays readable whatever text
   * the detail contains.
   */
  tourPhotoModeUnconfirmed(detail: string): string {
    return `Photo mode not confirmed (Wi-Fi may be required). Set the camera to PHOTO if capture fails. [${detail}]`;
  }
  readonly tourSaved = 'Tour saved';
  tourStationDownloadFailed(station: number, error: string): string {
    return `Station ${station} download failed: ${error}`;
  }
  tourStationFailed(error: string): string {
    return `Station capture failed: ${error}`;
  }
  tourStationTitle(station: number): string {
    return `Station ${station}`;
  }
  readonly tourTitle = '360 tour — stations';
  readonly tourWifiApStarting = 'Switching camera to Wi-Fi access point mode…';
  /**
   * The network name comes first, the password second. Both are strings, so swapped arguments
   * compile and would show each in the place of the other.
   */
  tourWifiApStatus(ssid: string, password: string): string {
    return `Wi-Fi “${ssid}” (access point) · password: ${password}`;
  }
  tourWifiFailed(error: string): string {
    return `Wi-Fi connection failed: ${error}`;
  }
  readonly tourWifiInstructions = 'Enable Wi-Fi on the X4 and read its SSID and password on its screen.';
  readonly tourWifiPassword = 'Password';
  readonly tourWifiSsid = 'SSID';
  readonly tourWifiTitle = 'Camera Wi-Fi';
  /**
   * Takes the count as text that is already formatted, unlike toursStations, which takes the
   * number and formats it itself. Passing a number here is a type error.
   */
  toursCount(count: string): string {
    return `360 tours (${count})`;
  }
  readonly toursDeleteBody =
    'The tour and its panoramas will be deleted from the phone. Photos on the camera are unaffected.';
  readonly toursDeleted = 'Tour deleted';
  readonly toursDesktopNotFoundBody =
    'Open Pointforge on the Mac/PC (same Wi-Fi), then try again, or enter its address.';
  readonly toursEmptyHint = 'Tours finished on the 360 tab will appear here.';
  /**
   * key names the entry of the manifest that was found wrong. Keep this apart from its neighbours:
   * they cover a manifest that is absent, is not readable text, is too large, or fails to be read
   * with an error.
   */
  toursManifestDamaged(key: string): string {
    return `The tour’s manifest is damaged (“${key}”): it cannot be opened or sent.`;
  }
  readonly toursManifestMissing = 'This tour has no manifest: it was not finished, so it cannot be opened or sent.';
  readonly toursManifestNotJson = 'The tour’s manifest is not readable text: it cannot be opened or sent.';
  readonly toursManifestTooLarge =
    'The tour’s manifest is far too large to be one of this app’s: it cannot be opened or sent.';
  toursManifestUnreadable(error: string): string {
    return `The tour’s manifest cannot be read: ${error}`;
  }
  readonly toursOpen = 'Open';
  readonly toursPageTitle = '360 tour';
  readonly toursPanHint = 'Drag sideways to look around.';
  toursPanoramaAlt(station: number): string {
    const stationText = this._decimal(station);
    return `Panorama of station ${stationText}`;
  }
  readonly toursPanoramaMissing = 'This panorama has not been downloaded from the camera.';
  readonly toursPanoramaNotPicture = 'This panorama is not a picture the app can show.';
  readonly toursPanoramaTooLarge = 'This panorama is larger than any the camera takes: it is not shown.';
  toursPanoramaUnreadable(error: string): string {
    return `This panorama cannot be shown: ${error}`;
  }
  /**
   * The plural follows total, not done, because the noun belongs to the whole set: (1, 12) gives
   * "1/12 panoramas downloaded", and (1, 1) gives "1/1 panorama downloaded".
   */
  toursPanoramas(done: number, total: number): string {
    const d = this._decimal(done);
    const t = this._decimal(total);
    return this._plural(total, { one: `${d}/${t} panorama downloaded`, other: `${d}/${t} panoramas downloaded` });
  }
  /**
   * files selects between "file" and "files"; the other three values are finished texts, so size
   * needs its unit. Each form repeats the whole sentence, so any rewording has to be made in both.
   */
  toursSendBody(files: number, size: string, desktop: string, address: string): string {
    const n = this._decimal(files);
    return this._plural(files, {
      one: `The tour goes to ${desktop} (${address}): ${n} file, ${size}, one after the other.`,
      other: `The tour goes to ${desktop} (${address}): ${n} files, ${size}, one after the other.`,
    });
  }
  /**
   * done counts the files that finished before the error, not the one that failed. No noun follows
   * the numbers, so one form serves every count.
   */
  toursSendStopped(done: number, total: number, error: string): string {
    const doneText = this._decimal(done);
    const totalText = this._decimal(total);
    return `Sending stopped after ${doneText} of ${totalText}: ${error}`;
  }
  readonly toursSendTitle = 'Send tour to Pointforge';
  /**
   * file is the position of the file being sent, counted from 1. A break while "Sending 3 of 8…"
   * is shown therefore belongs with toursSendStopped(2, 8, error), since two files were complete.
   */
  toursSending(file: number, total: number): string {
    const fileText = this._decimal(file);
    const totalText = this._decimal(total);
    return `Sending ${fileText} of ${totalText}…`;
  }
  toursSentTo(desktop: string): string {
    return `Sent to ${desktop} ✓`;
  }
  readonly toursStationNotDownloaded = 'Not downloaded';
  toursStations(count: number): string {
    const n = this._decimal(count);
    return this._plural(count, { one: `${n} station`, other: `${n} stations` });
  }

  // ── scans ──
  readonly scansCancel = 'Cancel';
  readonly scansClose = 'Close';
  /**
   * Names the Remote Scan tab by its label, which comes from remoteTitle. Rename them together.
   */
  readonly scansConnectMerakHint = 'Connect to the Merak in Remote Scan to list its scans.';
  readonly scansDelete = 'Delete';
  readonly scansDeleteAllBody = 'All local sessions will be deleted from the phone. Video on the camera is unaffected.';
  readonly scansDeleteAllShort = 'Delete all';
  readonly scansDeleteAllTitle = 'Delete everything?';
  readonly scansDeleteFailed = 'Deletion failed';
  readonly scansDeleteMerakBody = 'The scan will be permanently deleted from the Merak.';
  scansDeleteNamedTitle(name: string): string {
    return `Delete “${name}”?`;
  }
  readonly scansDeleteSessionBody =
    'This session’s IMU and GPS data will be permanently deleted from the phone. Video on the camera is unaffected.';
  readonly scansDeleted = 'Scan deleted';
  readonly scansDownload = 'Download';
  /**
   * Both parts are strings so that the caller can pad them: ("1", "05") gives "1 h 05 min".
   * Splitting the duration, and choosing between this form and the minutes and seconds one,
   * happens before the call.
   */
  scansDurationHoursMinutes(hours: string, minutes: string): string {
    return `${hours} h ${minutes} min`;
  }
  scansDurationMinutesSeconds(minutes: string, seconds: string): string {
    return `${minutes} min ${seconds} s`;
  }
  /**
   * The ⟳ sign has to match the icon on the refresh button, since the sentence refers to it by
   * that sign alone.
   */
  readonly scansEmptyMerakHint = 'No scans listed. Tap ⟳ to refresh.';
  readonly scansEmptySessionsHint = 'Sessions from the 360 rig (IMU/GPS) will appear here.';
  readonly scansImageData = 'Images';
  readonly scansLocalCloudsSubtitle = 'Open and share your colored point clouds';
  scansLocalSessionsCount(count: string): string {
    return `Local sessions (${count})`;
  }
  scansMerakCount(count: string): string {
    return `Merak scans (${count})`;
  }
  readonly scansMissingImages = 'no images';
  readonly scansMissingLidar = 'no LiDAR';
  readonly scansOk = 'OK';
  readonly scansRefreshMerak = 'Refresh Merak scans';
  readonly scansSend = 'Send';
  readonly scansSendToComputer = 'Send to computer';
  readonly scansSessionSent = '✅ Session sent to Pointforge';
  scansSessionSentTo(desktop: string): string {
    return `Sent to ${desktop}`;
  }
  /**
   * Labels a value that has already been converted; nothing is divided here. The caller picks KB
   * or MB and passes the matching number as text.
   */
  scansSizeKb(value: string): string {
    return `${value} KB`;
  }
  scansSizeMb(value: string): string {
    return `${value} MB`;
  }
  readonly scansTitle = 'Scans';

  // ── transfer ──
  readonly transferAddressInvalid =
    'Enter the computer’s IPv4 address (such as 192.168.1.20) or host name, with “:port” only when it is not 8788.';
  readonly transferAnsweredEarly = 'The computer answered before it had received the whole file: send again.';
  readonly transferDesktopBusy = 'The computer is busy with another transfer: wait until it is done, then send again.';
  readonly transferDesktopDiskFull = "The computer's disk is full: free space on it, then send again.";
  /**
   * Shows the refused name in quotation marks, so the user can tell which file is meant and where
   * its name begins and ends.
   */
  transferDesktopNameRefused(name: string): string {
    return `The computer refused the file name “${name}”: update Pointforge on the computer, or share the file another way.`;
  }
  readonly transferDesktopNoTours =
    'Pointforge on the computer does not take 360 tours yet: update it, then send again.';
  readonly transferDesktopNotFound = 'Pointforge not found';
  /**
   * A blank line separates the advice from the estimate. The values bring their own units, for
   * example "120 MB", "30 MB/s" from transferRateMb and "~4 s" from transferEstimatedSeconds (120
   * / 30 = 4).
   */
  transferDesktopNotFoundBody(size: string, speed: string, eta: string): string {
    return `Open Pointforge on the Mac/PC (same Wi-Fi), then try again.\n\nScan: ${size} · speed ${speed} · estimated ${eta}`;
  }
  /**
   * Picks between two complete sentences, so the caller can pass detail without testing it first.
   */
  transferDesktopRefused(status: number, detail: string): string {
    // Without this test an empty detail would leave a colon and a pair of empty quotation marks.
    // Status 507 with no detail ends in "(HTTP error 507)"; with "disk full" it ends in "(HTTP
    // error 507: “disk full”)". A detail of one space is not empty and would be quoted.
    return detail === ''
      ? `The computer refused the transfer (HTTP error ${status}).`
      : `The computer refused the transfer (HTTP error ${status}: “${detail}”).`;
  }
  /**
   * Six strings in a fixed order, scan, size, speed, time, desktop name, address, so the compiler
   * cannot notice a swap. Each lands on its own labelled line except the last two, which share the
   * destination line.
   */
  transferDownloadBody(scan: string, size: string, speed: string, eta: string, desktop: string, ip: string): string {
    return `Scan: ${scan}\nSize: ${size}\nMerak speed: ${speed}\nEstimated time: ${eta}\n\nDestination: ${desktop} (${ip})\nDirect transfer from Merak to computer.`;
  }
  readonly transferDownloadTitle = 'Download to Pointforge';
  transferEstimatedSeconds(seconds: string): string {
    return `~${seconds} s`;
  }
  readonly transferFoundPrompt = 'Pointforge found — tap to send:';
  /**
   * The short form, without a reason. Unlike transferDesktopRefused, this pair leaves the choice
   * to the caller: use transferHttpErrorDetails when there is a detail to show, as it would
   * otherwise end in a bare colon.
   */
  transferHttpError(status: number): string {
    return `HTTP error ${status}`;
  }
  transferHttpErrorDetails(status: number, detail: string): string {
    return `HTTP error ${status}: ${detail}`;
  }
  transferImportDone(desktop: string): string {
    return `Imported on ${desktop} ✓`;
  }
  transferImportFailed(error: string): string {
    return `Failed: ${error}`;
  }
  transferImportFailedOn(desktop: string, error: string): string {
    return `Import on ${desktop} failed: ${error}`;
  }
  /**
   * Stands for an unknown outcome, neither success nor failure: the reports stopped, while the
   * import may still be running or may have finished. Do not use it in place of
   * transferImportFailedOn.
   */
  transferImportLost(desktop: string): string {
    return `${desktop} no longer reports on the import: check it on the computer.`;
  }
  /**
   * done and total are strings, so the caller formats them. When no counts are known,
   * transferImportRunning says the same without them.
   */
  transferImportProgress(desktop: string, done: string, total: string): string {
    return `Importing on ${desktop}: ${done} of ${total} files`;
  }
  transferImportRunning(desktop: string): string {
    return `Importing on ${desktop}…`;
  }
  readonly transferIpHint = 'Mac/PC IP (192.168.x.x)';
  readonly transferNoWifi = 'No Wi-Fi? Share the file another way:';
  readonly transferNoneFound = 'No Pointforge found on Wi-Fi.';
  transferRateMb(value: string): string {
    return `${value} MB/s`;
  }
  readonly transferSearchAgain = 'Search again';
  readonly transferSearching = 'Searching for Pointforge on Wi-Fi…';
  transferSendFailed(error: string): string {
    return `Send failed: ${error}`;
  }
  readonly transferSendSessionTitle = 'Send session';
  transferSendingTo(target: string): string {
    return `Sending to ${target}…`;
  }
  readonly transferSessionSubject = 'Capture session (GPS/IMU)';
  readonly transferShareMethods = 'Mail, AirDrop, Files…';
  transferStarted(target: string): string {
    return `Transfer started on ${target} ✓`;
  }
  /**
   * Begins with a small letter so that it can stand inside a sentence, for example as the speed in
   * transferDesktopNotFoundBody: "speed unknown".
   */
  readonly transferUnknown = 'unknown';

  // ── local ──
  readonly localAvailableOffline = 'Your colored point clouds, available without a Merak connection.';
  /**
   * Two nouns with independent counts share one text, so each gets its own _plural call before the
   * parts are joined. (1, "100%", "today", 0) gives "1 point · 100% colored" on the first line and
   * "today · 0 images" on the second.
   */
  localCloudDetails(pointCount: number, coloured: string, updated: string, imageCount: number): string {
    const pointCountText = this._decimal(pointCount);
    const imageCountText = this._decimal(imageCount);
    // Supplies a zero form as well, which the other plural messages here do not. Its digit is
    // written out, so it does not pass through _decimal.
    const points = this._plural(pointCount, {
      zero: `0 points`,
      one: `${pointCountText} point`,
      other: `${pointCountText} points`,
    });
    // Chosen by imageCount alone; reusing the form picked for the points would be wrong for a
    // cloud with many points and a single image.
    const images = this._plural(imageCount, {
      zero: `0 images`,
      one: `${imageCountText} image`,
      other: `${imageCountText} images`,
    });
    // coloured and updated are inserted as they come, so a percent sign or a date format has to be
    // in them already.
    return `${points} · ${coloured} colored\n${updated} · ${images}`;
  }
  readonly localDeleteCancel = 'Cancel';
  readonly localDeleteConfirm = 'Delete';
  readonly localDeleteDescription =
    'The PLY point cloud, photos and associated data will be deleted from this device. The scan on the Merak will be kept.';
  readonly localDeleteFailed = 'Could not delete this scan. Try again.';
  localDeleteTitle(name: string): string {
    return `Delete “${name}”?`;
  }
  readonly localDeleteTooltip = 'Delete from this device';
  readonly localEmptyBody = 'Scans appear here after the first point cloud save in Remote Scan.';
  readonly localEmptyTitle = 'No saved point clouds';
  readonly localExpectedDirectory = 'Local scan must be a folder';
  readonly localInvalidId = 'Invalid local scan ID';
  readonly localMissingCloud = 'Local point cloud not found';
  readonly localOnDevice = 'On this device';
  readonly localReadFailed = 'Could not read scans on this device.';
  readonly localRefreshTooltip = 'Refresh local scans';
  readonly localReplayTooltip = 'Replay the collection';
  readonly localRetry = 'Retry';
  readonly localShareFailed = 'Could not share this point cloud.';
  readonly localSharePlyTooltip = 'Share PLY point cloud';

  // ── rgb ──
  readonly rgb360Picture = '360 camera picture';
  readonly rgbAutoSave = 'Keep the live map when a scan ends';
  readonly rgbAutoSaveDescription =
    'The colored live map and its recording are saved on this device as soon as a scan stops.';
  readonly rgbChooseSource = 'Choose the cloud source.';
  readonly rgbColors = 'Colors';
  readonly rgbCut = 'Cut';
  readonly rgbCutHint =
    'Cut height above the scanner (held at ~1.3 m): +0.20 m ≈ 1.5 m above the floor. Lower it to hide lamps and beams, raise it to see tall furniture.';
  /**
   * prefix stands directly before the digits and is meant for a sign, which this method does not
   * add by itself: ("+", 0.2) gives "+0.20 m", the notation that rgbCutHint uses.
   */
  rgbCutMeters(prefix: string, meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `${prefix}${metersText} m`;
  }
  readonly rgbCutNone = 'none';
  /**
   * Writes the unit out as "meters" within a full phrase, where rgbCutMeters gives the short
   * label. Both use 2 decimals; keep them equal so the two texts never disagree about the same
   * cut.
   */
  rgbCutSemantics(meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `Cut ${metersText} meters above the scanner`;
  }
  readonly rgbFitCloud = 'Recenter cloud';
  rgbFitFailed(error: string): string {
    return `Unable to recenter: ${error}`;
  }
  readonly rgbFollowHigh = "Bird's-eye view";
  readonly rgbFollowLow = 'Eye level';
  readonly rgbHeight = 'Height';
  readonly rgbIndoor = 'Indoor';
  readonly rgbIndoorHint = 'Top view · ceiling cut above the scanner · the view follows the scanner, drag to move it';
  readonly rgbInteriorOnly = 'Interior only: hide what is seen through windows';
  rgbInvalidPoints(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} invalid point ignored.`,
      other: `${countText} invalid points ignored.`,
    });
  }
  readonly rgbLocalReadFailed = 'Unable to open this saved cloud.';
  readonly rgbMeasure = 'Measure a distance';
  readonly rgbMeasureAgain = 'Tap to measure again';
  /**
   * The unit is fixed, so the distance must already be in meters: 1.5 gives "1.50 m". A value in
   * millimeters would be shown a thousand times too large.
   */
  rgbMeasureDistance(meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `${metersText} m`;
  }
  rgbMeasureFailed(error: string): string {
    return `Unable to measure: ${error}`;
  }
  readonly rgbMeasureFirst = 'Tap the first point';
  /**
   * Like rgbCutMeters, leaves the sign to the caller through prefix: ("+", 0.75) gives "Δh +0.75
   * m".
   */
  rgbMeasureHeight(prefix: string, meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `Δh ${prefix}${metersText} m`;
  }
  readonly rgbMeasureMissed = 'No point under the finger: tap on the cloud.';
  readonly rgbMeasureSecond = 'Tap the second point';
  rgbMilliseconds(ms: number): string {
    const msText = this._fixed(ms, 0);
    return `${msText} ms`;
  }
  readonly rgbNoPointsBelowCut = 'No points below this cut.\nRaise the cut height.';
  readonly rgbOnDevice = 'On this device';
  readonly rgbOpenSaved = 'Open';
  readonly rgbPause = 'Pause';
  readonly rgbPaused = 'Paused';
  /**
   * Both times are finished texts, elapsed first. rgbReplayProgress shows the same pair while
   * playing, so format them alike or the display jumps when the user pauses.
   */
  rgbPausedAt(elapsed: string, total: string): string {
    return `Paused · ${elapsed} / ${total}`;
  }
  /**
   * count decides between "point" and "points"; percent has no influence on the form. It is
   * expected on a scale of 0 to 100, not as a fraction: 87.5 gives "87.5% colored", but 0.875
   * would show less than one percent.
   */
  rgbPointCoverage(count: number, percent: number): string {
    const countText = this._decimal(count);
    const percentText = this._fixed(percent, 1);
    return this._plural(count, {
      one: `${countText} point · ${percentText}% colored`,
      other: `${countText} points · ${percentText}% colored`,
    });
  }
  readonly rgbPointsWillAppear = 'Points appear automatically during collection.';
  readonly rgbProcessingTimeHint = 'Duration of the last native processing step, excluding total camera delay';
  readonly rgbRecordingEmpty = 'This collection has no recording to replay.';
  readonly rgbRendererUnavailable = '3D rendering is unavailable on this device.';
  readonly rgbReplay = 'Replay';
  readonly rgbReplayFinished = 'Replay finished · cloud retained';
  /**
   * "Start" here and in rgbReplayPressStart repeats the button text from rgbStart; change all
   * three together.
   */
  rgbReplayLength(total: string): string {
    return `Recording of ${total} · press Start to replay it`;
  }
  readonly rgbReplayNoPointsYet = 'Points appear as the replay reaches them.';
  readonly rgbReplayPressStart = 'Press Start to replay the collection.';
  rgbReplayProgress(elapsed: string, total: string): string {
    return `Replaying · ${elapsed} / ${total}`;
  }
  readonly rgbResume = 'Resume';
  rgbSaveFailed(error: string): string {
    return `Could not save the point cloud: ${error}`;
  }
  readonly rgbSaveFolderGone =
    'The save was removed from this device before it was complete. Nothing was saved: try again.';
  readonly rgbSaveNoSpace = 'Not enough free storage on this device to save the point cloud.';
  readonly rgbSaveNow = 'Save now';
  rgbSaved(name: string): string {
    return `Point cloud saved on this device: ${name}`;
  }
  readonly rgbSavedNoPoints = 'This saved cloud has no usable points.';
  readonly rgbSavedOffline = 'Saved on this device · offline';
  readonly rgbSaving = 'Saving the point cloud…';
  readonly rgbSharePly = 'Share PLY cloud';
  readonly rgbShowAll = 'Show everything (outside included)';
  readonly rgbSkyGuard = 'Sky protection';
  readonly rgbSkyGuardHint =
    'Reduces sky colors on object edges during outdoor scans. This setting applies to the next scan.';
  readonly rgbSlice = 'Slice';
  readonly rgbSliceAll = 'all';
  readonly rgbSliceHint =
    'Thickness of the slice shown below the cut. 0.3 m shows walls and openings only, so the plan draws itself. At maximum, everything below the cut, floor included.';
  /**
   * Uses 1 decimal where the cut height uses 2, so a slice of 0.3 reads "0.3 m", as in
   * rgbSliceHint. A finer slider step would need more decimals here and in rgbSliceSemantics, or
   * neighbouring positions would look the same.
   */
  rgbSliceMeters(meters: number): string {
    const metersText = this._fixed(meters, 1);
    return `${metersText} m`;
  }
  rgbSliceSemantics(meters: number): string {
    const metersText = this._fixed(meters, 1);
    return `Slice of ${metersText} meters below the cut`;
  }
  readonly rgbStart = 'Start';
  rgbSyncRequired(detail: string): string {
    return `RGB requires synchronized Merak images. (${detail})`;
  }
  readonly rgbTitle = '3D cloud · RGB';
  readonly rgbView3d = '3D view';
  rgbViewFailed(error: string): string {
    return `Unable to update view: ${error}`;
  }
  readonly rgbViewNext = 'Change view';
  readonly rgbViewTop = 'Top view';
  /**
   * "visible" does not change with the number, so 1 and 500 share this form and no plural choice
   * is needed.
   */
  rgbVisiblePoints(count: number): string {
    const countText = this._decimal(count);
    return `${countText} visible below the cut`;
  }
  readonly rgbZoomIn = 'Zoom in';
  readonly rgbZoomOut = 'Zoom out';

  // ── rfb ──
  readonly rfbClosed = 'connection closed';
  /**
   * The texts of this group start with a small letter, so they can follow other words:
   * rfbDisconnected(rfbClosed) reads "disconnected: connection closed".
   */
  readonly rfbConnected = 'connected';
  readonly rfbConnecting = 'connecting…';
  rfbConnectionFailed(error: string): string {
    return `failed: ${error}`;
  }
  /**
   * Reports the area that is read from in a copy, not the one that is written to; rfbRectOutside
   * covers a rectangle as such. Size comes before position. For example 100×50 at 1900,0 lies
   * outside a 1920×1080 screen, because 1900 + 100 = 2000 passes the right edge.
   */
  rfbCopySourceOutside(
    width: number,
    height: number,
    x: number,
    y: number,
    screenWidth: number,
    screenHeight: number,
  ): string {
    return `copy source ${width}×${height} at ${x},${y} lies outside the ${screenWidth}×${screenHeight} screen`;
  }
  rfbDisconnected(reason: string): string {
    return `disconnected: ${reason}`;
  }
  /**
   * The two arguments use different units: bytes for the message, MiB for the limit. With a limit
   * of 64, the boundary is 64 × 1,048,576 = 67,108,864 bytes, so compare in bytes and pass the
   * limit divided by 1,048,576.
   */
  rfbMessageTooLarge(bytes: number, limitMiB: number): string {
    return `receive buffer full: a message of ${this._decimal(bytes)} bytes exceeds the ${this._decimal(limitMiB)} MiB receive limit`;
  }
  readonly rfbNoUnauthenticatedAccess = 'Unauthenticated access unavailable. Password required?';
  /**
   * Concerns the data waiting for the decoder as a whole, while rfbMessageTooLarge blames one
   * message that could never fit. It takes the same limit in MiB.
   */
  rfbReceiveBufferFull(limitMiB: number): string {
    return `receive buffer full: more than ${this._decimal(limitMiB)} MiB received ahead of the decoder`;
  }
  /**
   * Has the same parameter order as rfbCopySourceOutside, so the compiler will not notice if the
   * wrong one is called. Example: 64×64 at 0,1050 on a 1920×1080 screen ends at row 1050 + 64 =
   * 1114, below the last row.
   */
  rfbRectOutside(
    width: number,
    height: number,
    x: number,
    y: number,
    screenWidth: number,
    screenHeight: number,
  ): string {
    return `rectangle ${width}×${height} at ${x},${y} lies outside the ${screenWidth}×${screenHeight} screen`;
  }
  /**
   * Gives both dimensions with both limits, so the reader can see which one is exceeded: 8000×1000
   * against 4096×4096 fails by its width alone.
   */
  rfbScreenTooLarge(width: number, height: number, maxWidth: number, maxHeight: number): string {
    return `screen of ${width}×${height} pixels is larger than the ${maxWidth}×${maxHeight} this app can show`;
  }
  readonly rfbSecurityFailed = 'authentication failed';
  readonly rfbSecurityRefused = 'connection refused by server (security)';
  rfbTimeout(seconds: number): string {
    return `no answer from the screen server within ${this._decimal(seconds)} s`;
  }
  /**
   * The encoding is a signed protocol number, and RFB uses negative values for its
   * pseudo-encodings. Inserting it directly keeps it as the protocol writes it: -239 gives
   * "encoding -239 not supported".
   */
  rfbUnsupportedEncoding(encoding: number): string {
    return `encoding ${encoding} not supported`;
  }
  rfbZlibError(detail: string): string {
    return `zlib stream error: ${detail}`;
  }
  /**
   * For a finished result whose length is wrong. The received size comes first: (300, 400) reads
   * "received 300 bytes, expected 400", and swapped arguments would turn a shortage into a
   * surplus.
   */
  rfbZlibSize(received: number, expected: number): string {
    const receivedText = this._decimal(received);
    const expectedText = this._decimal(expected);
    return `zlib: received ${receivedText} bytes, expected ${expectedText}`;
  }
  /**
   * Names just the expected size, which acts as the upper bound. No received size is asked for, so
   * this can be reported as soon as the output passes the bound, without inflating the rest.
   */
  rfbZlibTooLarge(expected: number): string {
    return `zlib: rectangle inflates to more than ${this._decimal(expected)} bytes`;
  }
}
