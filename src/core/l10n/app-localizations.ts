// The message catalog: one member per user-visible text. Texts without parameters are
// properties; texts with parameters are methods taking them in a fixed order.

export interface AppLocalizations {
  /** The catalog's language code ("en", "fr", "de", "it" or "es"), used for number formatting. */
  readonly localeName: string;

  // ── app ──
  /** "No response from the agent" */
  readonly appAgentNoResponse: string;
  /** "The agent package is missing from this app." */
  readonly appAgentPackageMissing: string;
  /** "Detect automatically" */
  readonly appAutoDetect: string;
  /** "Unavailable" */
  readonly appBuildInfoUnavailable: string;
  /** "Build" */
  readonly appClientBuild: string;
  /** "Built on (local time)" */
  readonly appClientBuildTime: string;
  /** "Version" */
  readonly appClientVersion: string;
  /** "Connected" */
  readonly appConnected: string;
  /** "Connecting…" */
  readonly appConnecting: string;
  /** "Connection error" */
  readonly appConnectionError: string;
  /** "Copy diagnostics" */
  readonly appCopyDiagnostics: string;
  /** "Demo scanner connected" */
  readonly appDemoConnected: string;
  /** "Demo mode is active: the hardware connection is disabled." */
  readonly appDemoConnectionHint: string;
  /** "Explore the app without a scanner using simulated data (LiDAR preview, scans, transfer)." */
  readonly appDemoDescription: string;
  /** "Demo mode disabled" */
  readonly appDemoDisabled: string;
  /** "Demo enabled — simulated scanner and camera ✓" */
  readonly appDemoEnabled: string;
  /** "Demo mode" */
  readonly appDemoMode: string;
  /** "Enter an IPv4 address (such as 192.168.1.20) or a host name, or leave the field empty for automatic discovery." */
  readonly appDesktopAddressInvalid: string;
  /** "Destination for sessions and scans for SLAM processing." */
  readonly appDesktopDescription: string;
  /** "Pointforge (desktop)" */
  readonly appDesktopHeader: string;
  /** "192.168.x.x (empty = automatic discovery)" */
  readonly appDesktopIpHint: string;
  /** "Desktop IP saved" */
  readonly appDesktopSaved: string;
  /** "Detecting…" */
  readonly appDetecting: string;
  /** "Diagnostics copied" */
  readonly appDiagnosticsCopied: string;
  /** "Disconnected" */
  readonly appDisconnected: string;
  /** "Display" */
  readonly appDisplay: string;
  /** "Failed" */
  readonly appFailure: string;
  /** "Merak found: {address} — pairing…" */
  appFoundPairing(address: string): string;
  /** "Language" */
  readonly appLanguage: string;
  /** "Your choice is saved on this device." */
  readonly appLanguageDescription: string;
  /** "Device language" */
  readonly appLanguageSystem: string;
  /** "Stop recording and leave?" */
  readonly appLeaveRecordingTitle: string;
  /** "Stop and leave" */
  readonly appLeaveStop: string;
  /** "Mac IP" */
  readonly appMacIp: string;
  /** "Merak (control agent)" */
  readonly appMerakAgent: string;
  /** "Merak connected ✓" */
  readonly appMerakConnected: string;
  /** "Merak detected: {address} ✓" */
  appMerakDetected(address: string): string;
  /** "Merak: {error}" */
  appMerakError(error: string): string;
  /** "Merak IP" */
  readonly appMerakIp: string;
  /** "192.168.0.69 (or 192.168.201.1 via hotspot)" */
  readonly appMerakIpHint: string;
  /** "Merak unreachable ({detail})" */
  appMerakUnreachable(detail: string): string;
  /** "No Merak IP configured" */
  readonly appMissingMerakIp: string;
  /** "Mobile client" */
  readonly appMobileClient: string;
  /** "Camera" */
  readonly appNavCamera: string;
  /** "Remote" */
  readonly appNavRemote: string;
  /** "Scans" */
  readonly appNavScans: string;
  /** "No Merak detected" */
  readonly appNoMerak: string;
  /** "No Merak detected on the network" */
  readonly appNoMerakNetwork: string;
  /** "Not connected" */
  readonly appNotConnected: string;
  /** "Pair another device" */
  readonly appOpenPairing: string;
  /** "Pair again" */
  readonly appPairAgain: string;
  /** "The Merak is not accepting new phones: open pairing on its screen, then try again" */
  readonly appPairingClosed: string;
  /** "Could not open pairing" */
  readonly appPairingFailed: string;
  /** "Nobody answered on the Merak's screen in time" */
  readonly appPairingNoAnswer: string;
  /** "Pairing open for 10 minutes — detect the Merak on the other device" */
  readonly appPairingOpened: string;
  /** "Pairing pending…" */
  readonly appPairingPending: string;
  /** "The Merak's operator refused this phone" */
  readonly appPairingRefused: string;
  /** "Allow this device on the Merak screen ({seconds} s)" */
  appPairingWaitMerak(seconds: number): string;
  /** "Waiting for approval…" */
  readonly appPairingWaiting: string;
  /** "The Merak no longer knows this phone: pair it again and allow it on the Merak's screen" */
  readonly appPhoneUnknown: string;
  /** "Port" */
  readonly appPort: string;
  /** "Merak unreachable — reconnecting…" */
  readonly appReconnecting: string;
  /** "Retry" */
  readonly appRetry: string;
  /** "Save and connect" */
  readonly appSaveConnect: string;
  /** "Save desktop IP" */
  readonly appSaveDesktop: string;
  /** "The scanner's answer could not be read." */
  readonly appScannerBadAnswer: string;
  /** "The scanner answered with an error (HTTP {status})." */
  appScannerHttpError(status: number): string;
  /** "Something went wrong while talking to the scanner." */
  readonly appScannerUnexpected: string;
  /** "Scanning {subnet} ({done}/254)…" */
  appScanningNetwork(subnet: string, done: number): string;
  /** "Searching…" */
  readonly appSearching: string;
  /** "Settings" */
  readonly appSettings: string;
  /** "This phone could not save the setting: it applies only until the app is closed." */
  readonly appStorageFailed: string;
  /** "Sunlight" */
  readonly appSunlight: string;
  /** "Larger text, full contrast and thicker map dots, for working outdoors." */
  readonly appSunlightDescription: string;
  /** "Testing {ip}…" */
  appTestingIp(ip: string): string;
  /** "Request timed out" */
  readonly appTimeout: string;
  /** "Token (Bearer)" */
  readonly appToken: string;
  /** "Contents of /etc/merak-control-agent/token" */
  readonly appTokenHint: string;
  /** "Try again" */
  readonly appTryAgain: string;

  // ── remote ──
  /** "active" */
  readonly remoteActive: string;
  /** "Merak: {ip}:{port}" */
  remoteAddress(ip: string, port: number): string;
  /** "old version" */
  readonly remoteAgentOld: string;
  /** "The Merak agent needs updating (installed: {installed}, expected: {expected}). Otherwise the live map may stay empty. On your PC: Pointforge → Scanner setup → Update the agent." — expected: callers pass "0.6.17" */
  remoteAgentOutdated(installed: string, expected: string): string;
  /** "Update the agent ({version})" — callers pass "0.6.17" */
  remoteAgentUpdateBtn(version: string): string;
  /** "Update failed: {error}" */
  remoteAgentUpdateFailed(error: string): string;
  /** "This agent is too old to update from the app: once, use Pointforge on the computer (Scanner setup → Update the agent)." */
  readonly remoteAgentUpdateUnsupported: string;
  /** "Agent updated ({version})" — callers pass "0.6.17" */
  remoteAgentUpdated(version: string): string;
  /** "Updating the agent… do not unplug the Merak (about 30 s)" */
  readonly remoteAgentUpdating: string;
  /** "Battery" */
  readonly remoteBattery: string;
  /** "Scanner battery critical ({value}) — finish the scan now." — value: the battery as shown, "8%" */
  remoteBatteryCritical(value: string): string;
  /** "Scanner battery low ({value})" — value: the battery as shown, "18%" */
  remoteBatteryLow(value: string): string;
  /** "Camera" */
  readonly remoteCamera: string;
  /** "Connect to {ip}" */
  remoteConnectAddress(ip: string): string;
  /** "connected" */
  readonly remoteConnected: string;
  /** "Connecting…" */
  readonly remoteConnecting: string;
  /** "Coverage" */
  readonly remoteCoverage: string;
  /** "Find Merak" */
  readonly remoteDetect: string;
  /** "Detecting…" */
  readonly remoteDetecting: string;
  /** "Disconnect" */
  readonly remoteDisconnect: string;
  /** "Find Merak on the same Wi-Fi or its hotspot, or configure it in Settings." */
  readonly remoteDiscoveryHint: string;
  /** "Failed: {error}" */
  remoteFailure(error: string): string;
  /** "{value} GB" */
  remoteFreeGigabytes(value: string): string;
  /** "Free SD" */
  readonly remoteFreeSd: string;
  /** "Full screen" */
  readonly remoteFullscreen: string;
  /** "Preview · height" */
  readonly remoteHeightPreview: string;
  /** "idle" */
  readonly remoteIdle: string;
  /** "last answer {seconds} s ago" */
  remoteLastAnswer(seconds: number): string;
  /** "Link to the Merak lost — the scan goes on on the scanner." */
  readonly remoteLinkLost: string;
  /** "Live preview off" */
  readonly remoteLiveDisabled: string;
  /** "{count} points · tap to enlarge" — plural one: "{count} point · tap to enlarge"; decimal format */
  remoteLivePointHint(count: number): string;
  /** "Live · {count} points" — plural one: "Live · {count} point"; decimal format */
  remoteLivePointTitle(count: number): string;
  /** "{count} voxels · live map · tap to enlarge" — plural one: "{count} voxel · live map · tap to enlarge"; decimal format */
  remoteLiveVoxelHint(count: number): string;
  /** "Live map · {count} voxels" — plural one: "Live map · {count} voxel"; decimal format */
  remoteLiveVoxelTitle(count: number): string;
  /** "On this device" */
  readonly remoteLocalScans: string;
  /** "Merak screen (touch control)" */
  readonly remoteMerakScreen: string;
  /** "Next attempt in {seconds} s" */
  remoteNextAttempt(seconds: number): string;
  /** "No Merak configured." */
  readonly remoteNoMerak: string;
  /** "Not live" */
  readonly remoteNotLive: string;
  /** "ok" */
  readonly remoteOk: string;
  /** "Open Merak screen" */
  readonly remoteOpenMerakScreen: string;
  /** "{value}%" */
  remotePercent(value: string): string;
  /** "Refresh" */
  readonly remoteRefresh: string;
  /** "Scan stopped ✓" */
  readonly remoteScanStopped: string;
  /** "Scanning" */
  readonly remoteScanning: string;
  /** "SD card almost full ({value} free) — finish the scan now." — value: the free space as shown, "4 GB" */
  remoteSdCritical(value: string): string;
  /** "SD card getting full ({value} free)" — value: the free space as shown, "18 GB" */
  remoteSdLow(value: string): string;
  /** "Stop" */
  readonly remoteStop: string;
  /** "Stop the scan?" */
  readonly remoteStopAsk: string;
  /** "The Merak stops recording this scan." */
  readonly remoteStopAskText: string;
  /** "Stop scan" */
  readonly remoteStopConfirm: string;
  /** "Keep scanning" */
  readonly remoteStopKeep: string;
  /** "Started on Merak: stop the scan on its screen, or use “Merak screen” above." */
  readonly remoteStopOnMerak: string;
  /** "Stop reconnecting" */
  readonly remoteStopReconnecting: string;
  /** "Temperature" */
  readonly remoteTemperature: string;
  /** "{celsius} °C" — 0 decimals */
  remoteTemperatureValue(celsius: number): string;
  /** "Remote Scan" */
  readonly remoteTitle: string;
  /** "Walking too fast — slow down so the map keeps up" */
  readonly remoteTooFast: string;
  /** "Turn in progress: {angle}°" */
  remoteTourEnCours(angle: number): string;
  /** "Station {station} done ({angle}°) — you can move the tripod." */
  remoteTourFini(station: number, angle: number): string;
  /** "Incomplete turn ({angle}°) — redo this station." */
  remoteTourIncomplet(angle: number): string;
  /** "Turning too fast — turn more slowly" */
  readonly remoteTurnTooFast: string;
  /** "Waiting for a scan…\n\nCalibrate and start collection on the Merak screen. The map appears here automatically." */
  readonly remoteWaitingScan: string;
  /** "Waiting for stream…" */
  readonly remoteWaitingStream: string;

  // ── camera ──
  /** "Connect Merak in the Remote Scan tab\nto view its cameras." */
  readonly cameraConnectHint: string;
  /** "Front" */
  readonly cameraFront: string;
  /** "Left" */
  readonly cameraLeft: string;
  /** "{camera} camera" */
  cameraNamedTitle(camera: string): string;
  /** "No cameras available on this model." */
  readonly cameraNone: string;
  /** "Rear" */
  readonly cameraRear: string;
  /** "Right" */
  readonly cameraRight: string;
  /** "Unable to start the Merak screen." */
  readonly cameraScreenFailed: string;
  /** "Starting Merak screen…" */
  readonly cameraScreenStarting: string;
  /** "Merak screen" */
  readonly cameraScreenTitle: string;
  /** "Direct touch" */
  readonly cameraScreenTouchDirect: string;
  /** "Touchpad" */
  readonly cameraScreenTouchpad: string;
  /** "Start live view" */
  readonly cameraStartLive: string;
  /** "Start streaming" */
  readonly cameraStartStream: string;
  /** "Stop live view" */
  readonly cameraStopLive: string;
  /** "Cameras ({count}): {cameras}.\nTap ▶ to start streaming." */
  cameraStreamHint(count: number, cameras: string): string;
  /** "Merak camera" */
  readonly cameraTitle: string;

  // ── capture ──
  /** "Camera connected: {camera}" */
  captureCameraFound(camera: string): string;
  /** "Camera: {camera}" */
  captureCameraLabel(camera: string): string;
  /** "Camera not connected" */
  readonly captureCameraNotConnected: string;
  /** "No camera found: is it on and nearby?" */
  readonly captureCameraNotFound: string;
  /** "Camera not ready: {error}" */
  captureCameraNotReady(error: string): string;
  /** "Connect camera (BLE)" */
  readonly captureConnectBle: string;
  /** "Connected" */
  readonly captureConnected: string;
  /** "Insta360 X4 (demo)" */
  readonly captureDemoCamera: string;
  /** "Disconnect camera" */
  readonly captureDisconnectCamera: string;
  /** "Disconnected" */
  readonly captureDisconnected: string;
  /** "Recording (GPS unavailable)" */
  readonly captureRecordingNoGps: string;
  /** "● REC  {elapsed}" */
  captureRecordingTimer(elapsed: string): string;
  /** "Recording video…" */
  readonly captureRecordingVideo: string;
  /** "Save failed: {error}" */
  captureSaveError(error: string): string;
  /** "Searching…" */
  readonly captureSearching: string;
  /** "Searching for camera…" */
  readonly captureSearchingCamera: string;
  /** "Session saved: {name}\n{imuCount} IMU · {gpsCount} GPS (+ video on the camera)" */
  captureSessionSaved(name: string, imuCount: number, gpsCount: number): string;
  /** "Briefly shake the rig at the start and end\n→ automatic synchronization with LiDAR." */
  readonly captureShakeHint: string;
  /** "Slide to start" */
  readonly captureSlideStart: string;
  /** "Slide to stop" */
  readonly captureSlideStop: string;
  /** "360 capture — LiDAR rig" */
  readonly captureTitle: string;
  /** "360 tour (stations)" */
  readonly captureTourStations: string;
  /** "Video ⚠️ {error}" */
  captureVideoError(error: string): string;
  /** "Ready to record video" */
  readonly captureVideoReady: string;
  /** "Video started ✓" */
  readonly captureVideoStarted: string;
  /** "Video started ✓ (demo)" */
  readonly captureVideoStartedDemo: string;
  /** "Stop video ⚠️ {error}" */
  captureVideoStopError(error: string): string;
  /** "Video stopped ✓" */
  readonly captureVideoStopped: string;
  /** "Video stopped ✓ (demo)" */
  readonly captureVideoStoppedDemo: string;

  // ── tour ──
  /** "Camera not connected — connect it on the previous screen first." */
  readonly tourCameraNotConnected: string;
  /** "Camera not ready: {error}" */
  tourCameraNotReady(error: string): string;
  /** "Cancel" */
  readonly tourCancel: string;
  /** "Camera: {camera} · Place it on the tripod, step out of view and capture each station." */
  tourCaptureHint(camera: string): string;
  /** "Capture station ({station})" */
  tourCaptureStation(station: number): string;
  /** "Connect" */
  readonly tourConnect: string;
  /** "Connect the 360 camera, then place it on the tripod at each station." */
  readonly tourConnectHint: string;
  /** "Download" */
  readonly tourDownloadNow: string;
  /** "Stations: {count}. Download panoramas wirelessly now (camera Wi-Fi), or later?" */
  tourDownloadPrompt(count: number): string;
  /** "{done}/{total} panoramas downloaded → {folder}" */
  tourDownloaded(done: number, total: number, folder: string): string;
  /** "Downloading station {station}/{total}…" */
  tourDownloadingStation(station: number, total: number): string;
  /** "(empty)" */
  readonly tourEmptyPassword: string;
  /** "Finish" */
  readonly tourFinish: string;
  /** "Later" */
  readonly tourLater: string;
  /** "No stations yet." */
  readonly tourNoStations: string;
  /** "No URI" */
  readonly tourNoUri: string;
  /** "Photo mode not confirmed (Wi-Fi may be required). Set the camera to PHOTO if capture fails. [{detail}]" */
  tourPhotoModeUnconfirmed(detail: string): string;
  /** "Tour saved" */
  readonly tourSaved: string;
  /** "Station {station} download failed: {error}" */
  tourStationDownloadFailed(station: number, error: string): string;
  /** "Station capture failed: {error}" */
  tourStationFailed(error: string): string;
  /** "Station {station}" */
  tourStationTitle(station: number): string;
  /** "360 tour — stations" */
  readonly tourTitle: string;
  /** "Switching camera to Wi-Fi access point mode…" */
  readonly tourWifiApStarting: string;
  /** "Wi-Fi “{ssid}” (access point) · password: {password}" */
  tourWifiApStatus(ssid: string, password: string): string;
  /** "Wi-Fi connection failed: {error}" */
  tourWifiFailed(error: string): string;
  /** "Enable Wi-Fi on the X4 and read its SSID and password on its screen." */
  readonly tourWifiInstructions: string;
  /** "Password" */
  readonly tourWifiPassword: string;
  /** "SSID" */
  readonly tourWifiSsid: string;
  /** "Camera Wi-Fi" */
  readonly tourWifiTitle: string;
  /** "360 tours ({count})" */
  toursCount(count: string): string;
  /** "The tour and its panoramas will be deleted from the phone. Photos on the camera are unaffected." */
  readonly toursDeleteBody: string;
  /** "Tour deleted" */
  readonly toursDeleted: string;
  /** "Open Pointforge on the Mac/PC (same Wi-Fi), then try again, or enter its address." */
  readonly toursDesktopNotFoundBody: string;
  /** "Tours finished on the 360 tab will appear here." */
  readonly toursEmptyHint: string;
  /** "The tour’s manifest is damaged (“{key}”): it cannot be opened or sent." */
  toursManifestDamaged(key: string): string;
  /** "This tour has no manifest: it was not finished, so it cannot be opened or sent." */
  readonly toursManifestMissing: string;
  /** "The tour’s manifest is not readable text: it cannot be opened or sent." */
  readonly toursManifestNotJson: string;
  /** "The tour’s manifest is far too large to be one of this app’s: it cannot be opened or sent." */
  readonly toursManifestTooLarge: string;
  /** "The tour’s manifest cannot be read: {error}" */
  toursManifestUnreadable(error: string): string;
  /** "Open" */
  readonly toursOpen: string;
  /** "360 tour" */
  readonly toursPageTitle: string;
  /** "Drag sideways to look around." */
  readonly toursPanHint: string;
  /** "Panorama of station {station}" */
  toursPanoramaAlt(station: number): string;
  /** "This panorama has not been downloaded from the camera." */
  readonly toursPanoramaMissing: string;
  /** "This panorama is not a picture the app can show." */
  readonly toursPanoramaNotPicture: string;
  /** "This panorama is larger than any the camera takes: it is not shown." */
  readonly toursPanoramaTooLarge: string;
  /** "This panorama cannot be shown: {error}" */
  toursPanoramaUnreadable(error: string): string;
  /** "{done}/{total} panoramas downloaded" */
  toursPanoramas(done: number, total: number): string;
  /** "The tour goes to {desktop} ({address}): {files} files, {size}, one after the other." */
  toursSendBody(files: number, size: string, desktop: string, address: string): string;
  /** "Sending stopped after {done} of {total}: {error}" */
  toursSendStopped(done: number, total: number, error: string): string;
  /** "Send tour to Pointforge" */
  readonly toursSendTitle: string;
  /** "Sending {file} of {total}…" */
  toursSending(file: number, total: number): string;
  /** "Sent to {desktop} ✓" */
  toursSentTo(desktop: string): string;
  /** "Not downloaded" */
  readonly toursStationNotDownloaded: string;
  /** "{count} stations" */
  toursStations(count: number): string;

  // ── scans ──
  /** "Cancel" */
  readonly scansCancel: string;
  /** "Close" */
  readonly scansClose: string;
  /** "Connect to the Merak in Remote Scan to list its scans." */
  readonly scansConnectMerakHint: string;
  /** "Delete" */
  readonly scansDelete: string;
  /** "All local sessions will be deleted from the phone. Video on the camera is unaffected." */
  readonly scansDeleteAllBody: string;
  /** "Delete all" */
  readonly scansDeleteAllShort: string;
  /** "Delete everything?" */
  readonly scansDeleteAllTitle: string;
  /** "Deletion failed" */
  readonly scansDeleteFailed: string;
  /** "The scan will be permanently deleted from the Merak." */
  readonly scansDeleteMerakBody: string;
  /** "Delete “{name}”?" */
  scansDeleteNamedTitle(name: string): string;
  /** "This session's IMU and GPS data will be permanently deleted from the phone. Video on the camera is unaffected." */
  readonly scansDeleteSessionBody: string;
  /** "Scan deleted" */
  readonly scansDeleted: string;
  /** "Download" */
  readonly scansDownload: string;
  /** "{hours} h {minutes} min" */
  scansDurationHoursMinutes(hours: string, minutes: string): string;
  /** "{minutes} min {seconds} s" */
  scansDurationMinutesSeconds(minutes: string, seconds: string): string;
  /** "No scans listed. Tap ⟳ to refresh." */
  readonly scansEmptyMerakHint: string;
  /** "Sessions from the 360 rig (IMU/GPS) will appear here." */
  readonly scansEmptySessionsHint: string;
  /** "Images" */
  readonly scansImageData: string;
  /** "Open and share your colored point clouds" */
  readonly scansLocalCloudsSubtitle: string;
  /** "Local sessions ({count})" */
  scansLocalSessionsCount(count: string): string;
  /** "Merak scans ({count})" */
  scansMerakCount(count: string): string;
  /** "no images" */
  readonly scansMissingImages: string;
  /** "no LiDAR" */
  readonly scansMissingLidar: string;
  /** "OK" */
  readonly scansOk: string;
  /** "Refresh Merak scans" */
  readonly scansRefreshMerak: string;
  /** "Send" */
  readonly scansSend: string;
  /** "Send to computer" */
  readonly scansSendToComputer: string;
  /** "✅ Session sent to Pointforge" */
  readonly scansSessionSent: string;
  /** "Sent to {desktop}" */
  scansSessionSentTo(desktop: string): string;
  /** "{value} KB" */
  scansSizeKb(value: string): string;
  /** "{value} MB" */
  scansSizeMb(value: string): string;
  /** "Scans" */
  readonly scansTitle: string;

  // ── transfer ──
  /** "Enter the computer’s IPv4 address (such as 192.168.1.20) or host name, with “:port” only when it is not 8788." */
  readonly transferAddressInvalid: string;
  /** "The computer answered before it had received the whole file: send again." */
  readonly transferAnsweredEarly: string;
  /** "The computer is busy with another transfer: wait until it is done, then send again." */
  readonly transferDesktopBusy: string;
  /** "The computer's disk is full: free space on it, then send again." */
  readonly transferDesktopDiskFull: string;
  /** "The computer refused the file name “{name}”: update Pointforge on the computer, or share the file another way." */
  transferDesktopNameRefused(name: string): string;
  /** "Pointforge on the computer does not take 360 tours yet: update it, then send again." */
  readonly transferDesktopNoTours: string;
  /** "Pointforge not found" */
  readonly transferDesktopNotFound: string;
  /** "Open Pointforge on the Mac/PC (same Wi-Fi), then try again.\n\nScan: {size} · speed {speed} · estimated {eta}" */
  transferDesktopNotFoundBody(size: string, speed: string, eta: string): string;
  /** "The computer refused the transfer (HTTP error {status}: “{detail}”)."; without a detail "The computer refused the transfer (HTTP error {status})." */
  transferDesktopRefused(status: number, detail: string): string;
  /** "Scan: {scan}\nSize: {size}\nMerak speed: {speed}\nEstimated time: {eta}\n\nDestination: {desktop} ({ip})\nDirect transfer from Merak to computer." */
  transferDownloadBody(scan: string, size: string, speed: string, eta: string, desktop: string, ip: string): string;
  /** "Download to Pointforge" */
  readonly transferDownloadTitle: string;
  /** "~{seconds} s" */
  transferEstimatedSeconds(seconds: string): string;
  /** "Pointforge found — tap to send:" */
  readonly transferFoundPrompt: string;
  /** "HTTP error {status}" */
  transferHttpError(status: number): string;
  /** "HTTP error {status}: {detail}" */
  transferHttpErrorDetails(status: number, detail: string): string;
  /** "Imported on {desktop} ✓" */
  transferImportDone(desktop: string): string;
  /** "Failed: {error}" */
  transferImportFailed(error: string): string;
  /** "Import on {desktop} failed: {error}" */
  transferImportFailedOn(desktop: string, error: string): string;
  /** "{desktop} no longer reports on the import: check it on the computer." */
  transferImportLost(desktop: string): string;
  /** "Importing on {desktop}: {done} of {total} files"; counts in the decimal format, formatted by the caller */
  transferImportProgress(desktop: string, done: string, total: string): string;
  /** "Importing on {desktop}…" */
  transferImportRunning(desktop: string): string;
  /** "Mac/PC IP (192.168.x.x)" */
  readonly transferIpHint: string;
  /** "No Wi-Fi? Share the file another way:" */
  readonly transferNoWifi: string;
  /** "No Pointforge found on Wi-Fi." */
  readonly transferNoneFound: string;
  /** "{value} MB/s" */
  transferRateMb(value: string): string;
  /** "Search again" */
  readonly transferSearchAgain: string;
  /** "Searching for Pointforge on Wi-Fi…" */
  readonly transferSearching: string;
  /** "Send failed: {error}" */
  transferSendFailed(error: string): string;
  /** "Send session" */
  readonly transferSendSessionTitle: string;
  /** "Sending to {target}…" */
  transferSendingTo(target: string): string;
  /** "Capture session (GPS/IMU)" */
  readonly transferSessionSubject: string;
  /** "Mail, AirDrop, Files…" */
  readonly transferShareMethods: string;
  /** "Transfer started on {target} ✓" */
  transferStarted(target: string): string;
  /** "unknown" */
  readonly transferUnknown: string;

  // ── local ──
  /** "Your colored point clouds, available without a Merak connection." */
  readonly localAvailableOffline: string;
  /** "{pointCount} points · {coloured} colored\n{updated} · {imageCount} images" — plural: 0 → "0 points" / "0 images", 1 → "1 point" / "1 image"; counts in the decimal format; coloured is a percent text, updated a date-and-time text, both formatted by the caller */
  localCloudDetails(pointCount: number, coloured: string, updated: string, imageCount: number): string;
  /** "Cancel" */
  readonly localDeleteCancel: string;
  /** "Delete" */
  readonly localDeleteConfirm: string;
  /** "The PLY point cloud, photos and associated data will be deleted from this device. The scan on the Merak will be kept." */
  readonly localDeleteDescription: string;
  /** "Could not delete this scan. Try again." */
  readonly localDeleteFailed: string;
  /** "Delete “{name}”?" */
  localDeleteTitle(name: string): string;
  /** "Delete from this device" */
  readonly localDeleteTooltip: string;
  /** "Scans appear here after the first point cloud save in Remote Scan." */
  readonly localEmptyBody: string;
  /** "No saved point clouds" */
  readonly localEmptyTitle: string;
  /** "Local scan must be a folder" */
  readonly localExpectedDirectory: string;
  /** "Invalid local scan ID" */
  readonly localInvalidId: string;
  /** "Local point cloud not found" */
  readonly localMissingCloud: string;
  /** "On this device" */
  readonly localOnDevice: string;
  /** "Could not read scans on this device." */
  readonly localReadFailed: string;
  /** "Refresh local scans" */
  readonly localRefreshTooltip: string;
  /** "Replay the collection" */
  readonly localReplayTooltip: string;
  /** "Retry" */
  readonly localRetry: string;
  /** "Could not share this point cloud." */
  readonly localShareFailed: string;
  /** "Share PLY point cloud" */
  readonly localSharePlyTooltip: string;

  // ── rgb ──
  /** "360 camera picture" */
  readonly rgb360Picture: string;
  /** "Keep the live map when a scan ends" */
  readonly rgbAutoSave: string;
  /** "The colored live map and its recording are saved on this device as soon as a scan stops." */
  readonly rgbAutoSaveDescription: string;
  /** "Choose the cloud source." */
  readonly rgbChooseSource: string;
  /** "Colors" */
  readonly rgbColors: string;
  /** "Cut" */
  readonly rgbCut: string;
  /** "Cut height above the scanner (held at ~1.3 m): +0.20 m ≈ 1.5 m above the floor. Lower it to hide lamps and beams, raise it to see tall furniture." */
  readonly rgbCutHint: string;
  /** "{prefix}{meters} m" — 2 decimals */
  rgbCutMeters(prefix: string, meters: number): string;
  /** "Cut {meters} meters above the scanner" — meters with 2 decimals */
  /** The cut slider at its maximum: nothing is cut. */
  readonly rgbCutNone: string;
  rgbCutSemantics(meters: number): string;
  /** "Recenter cloud" */
  readonly rgbFitCloud: string;
  /** "Unable to recenter: {error}" */
  rgbFitFailed(error: string): string;
  /** "Bird's-eye view" */
  readonly rgbFollowHigh: string;
  /** "Eye level" */
  readonly rgbFollowLow: string;
  /** "Height" */
  readonly rgbHeight: string;
  /** "Indoor" */
  readonly rgbIndoor: string;
  /** "Top view · ceiling cut above the scanner · the view follows the scanner, drag to move it" */
  readonly rgbIndoorHint: string;
  /** "Interior only: hide what is seen through windows" */
  readonly rgbInteriorOnly: string;
  /** "{count} invalid points ignored." — plural one: "{count} invalid point ignored."; count in the decimal format */
  rgbInvalidPoints(count: number): string;
  /** "Unable to open this saved cloud." */
  readonly rgbLocalReadFailed: string;
  /** "Measure a distance" */
  readonly rgbMeasure: string;
  /** "Tap to measure again" */
  readonly rgbMeasureAgain: string;
  /** "{meters} m" — 2 decimals */
  rgbMeasureDistance(meters: number): string;
  /** "Unable to measure: {error}" */
  rgbMeasureFailed(error: string): string;
  /** "Tap the first point" */
  readonly rgbMeasureFirst: string;
  /** "Δh {prefix}{meters} m" — 2 decimals */
  rgbMeasureHeight(prefix: string, meters: number): string;
  /** "No point under the finger: tap on the cloud." */
  readonly rgbMeasureMissed: string;
  /** "Tap the second point" */
  readonly rgbMeasureSecond: string;
  /** "{ms} ms" — 0 decimals */
  rgbMilliseconds(ms: number): string;
  /** "No points below this cut.\nRaise the cut height." */
  readonly rgbNoPointsBelowCut: string;
  /** "On this device" */
  readonly rgbOnDevice: string;
  /** "Open" */
  readonly rgbOpenSaved: string;
  /** "Pause" */
  readonly rgbPause: string;
  /** "Paused" */
  readonly rgbPaused: string;
  /** "Paused · {elapsed} / {total}" — playback times as "4:05" */
  rgbPausedAt(elapsed: string, total: string): string;
  /** "{count} points · {percent}% colored" — plural one: "{count} point · {percent}% colored"; count in the decimal format, percent with 1 decimal */
  rgbPointCoverage(count: number, percent: number): string;
  /** "Points appear automatically during collection." */
  readonly rgbPointsWillAppear: string;
  /** "Duration of the last native processing step, excluding total camera delay" */
  readonly rgbProcessingTimeHint: string;
  /** "This collection has no recording to replay." */
  readonly rgbRecordingEmpty: string;
  /** "3D rendering is unavailable on this device." */
  readonly rgbRendererUnavailable: string;
  /** "Replay" */
  readonly rgbReplay: string;
  /** "Replay finished · cloud retained" */
  readonly rgbReplayFinished: string;
  /** "Recording of {total} · press Start to replay it" */
  rgbReplayLength(total: string): string;
  /** "Points appear as the replay reaches them." */
  readonly rgbReplayNoPointsYet: string;
  /** "Press Start to replay the collection." */
  readonly rgbReplayPressStart: string;
  /** "Replaying · {elapsed} / {total}" */
  rgbReplayProgress(elapsed: string, total: string): string;
  /** "Resume" */
  readonly rgbResume: string;
  /** "Could not save the point cloud: {error}" */
  rgbSaveFailed(error: string): string;
  /** "The save was removed from this device before it was complete. Nothing was saved: try again." */
  readonly rgbSaveFolderGone: string;
  /** "Not enough free storage on this device to save the point cloud." */
  readonly rgbSaveNoSpace: string;
  /** "Save now" */
  readonly rgbSaveNow: string;
  /** "Point cloud saved on this device: {name}" */
  rgbSaved(name: string): string;
  /** "This saved cloud has no usable points." */
  readonly rgbSavedNoPoints: string;
  /** "Saved on this device · offline" */
  readonly rgbSavedOffline: string;
  /** "Saving the point cloud…" */
  readonly rgbSaving: string;
  /** "Share PLY cloud" */
  readonly rgbSharePly: string;
  /** "Show everything (outside included)" */
  readonly rgbShowAll: string;
  /** "Sky protection" */
  readonly rgbSkyGuard: string;
  /** "Reduces sky colors on object edges during outdoor scans. This setting applies to the next scan." */
  readonly rgbSkyGuardHint: string;
  /** "Slice" */
  readonly rgbSlice: string;
  /** "all" */
  readonly rgbSliceAll: string;
  /** "Thickness of the slice shown below the cut. 0.3 m shows walls and openings only, so the plan draws itself. At maximum, everything below the cut, floor included." */
  readonly rgbSliceHint: string;
  /** "{meters} m" — 1 decimal */
  rgbSliceMeters(meters: number): string;
  /** "Slice of {meters} meters below the cut" — meters with 1 decimal */
  rgbSliceSemantics(meters: number): string;
  /** "Start" */
  readonly rgbStart: string;
  /** "RGB requires synchronized Merak images. ({detail})" */
  rgbSyncRequired(detail: string): string;
  /** "3D cloud · RGB" */
  readonly rgbTitle: string;
  /** "3D view" */
  readonly rgbView3d: string;
  /** "Unable to update view: {error}" */
  rgbViewFailed(error: string): string;
  /** "Change view" */
  readonly rgbViewNext: string;
  /** "Top view" */
  readonly rgbViewTop: string;
  /** "{count} visible below the cut" — same text for every plural form; count in the decimal format */
  rgbVisiblePoints(count: number): string;
  /** "Zoom in" */
  readonly rgbZoomIn: string;
  /** "Zoom out" */
  readonly rgbZoomOut: string;

  // ── rfb ──
  /** "connection closed" */
  readonly rfbClosed: string;
  /** "connected" */
  readonly rfbConnected: string;
  /** "connecting…" */
  readonly rfbConnecting: string;
  /** "failed: {error}" */
  rfbConnectionFailed(error: string): string;
  /** "copy source {width}×{height} at {x},{y} lies outside the {screenWidth}×{screenHeight} screen" */
  rfbCopySourceOutside(
    width: number,
    height: number,
    x: number,
    y: number,
    screenWidth: number,
    screenHeight: number,
  ): string;
  /** "disconnected: {reason}" */
  rfbDisconnected(reason: string): string;
  /** "receive buffer full: a message of {bytes} bytes exceeds the {limitMiB} MiB receive limit" — numbers in the decimal format */
  rfbMessageTooLarge(bytes: number, limitMiB: number): string;
  /** "Unauthenticated access unavailable. Password required?" */
  readonly rfbNoUnauthenticatedAccess: string;
  /** "receive buffer full: more than {limitMiB} MiB received ahead of the decoder" — in the decimal format */
  rfbReceiveBufferFull(limitMiB: number): string;
  /** "rectangle {width}×{height} at {x},{y} lies outside the {screenWidth}×{screenHeight} screen" */
  rfbRectOutside(
    width: number,
    height: number,
    x: number,
    y: number,
    screenWidth: number,
    screenHeight: number,
  ): string;
  /** "screen of {width}×{height} pixels is larger than the {maxWidth}×{maxHeight} this app can show" */
  rfbScreenTooLarge(width: number, height: number, maxWidth: number, maxHeight: number): string;
  /** "authentication failed" */
  readonly rfbSecurityFailed: string;
  /** "connection refused by server (security)" */
  readonly rfbSecurityRefused: string;
  /** "no answer from the screen server within {seconds} s" */
  rfbTimeout(seconds: number): string;
  /** "encoding {encoding} not supported" */
  rfbUnsupportedEncoding(encoding: number): string;
  /** "zlib stream error: {detail}" — detail is the decompressor's own technical text */
  rfbZlibError(detail: string): string;
  /** "zlib: received {received} bytes, expected {expected}" — both numbers in the decimal format */
  rfbZlibSize(received: number, expected: number): string;
  /** "zlib: rectangle inflates to more than {expected} bytes" — in the decimal format */
  rfbZlibTooLarge(expected: number): string;
}
