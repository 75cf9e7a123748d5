// The German message catalog.

import type { AppLocalizations } from './app-localizations';
import { CatalogBase } from './catalog-base';

/**
 * Fixed wording is held in instance fields, wording with values in it is built by methods.
 * `implements AppLocalizations` makes the compiler refuse the class when a member is missing or
 * has the wrong type, so a text is added or renamed here and in the interface together.
 * `_decimal`, `_fixed` and `_plural` are inherited from `CatalogBase`; a method that uses them
 * needs `this`, so call it on the instance and don't pass it around unbound.
 */
export class AppLocalizationsDe extends CatalogBase implements AppLocalizations {
  /**
   * The locale name reaches the base class before a single text exists, because field initialisers
   * run after `super` returns; a base constructor can't read a text of this catalog. The name
   * doesn't select other wording: an instance made with 'de-AT' has the same fixed texts as one
   * made with the default.
   */
  constructor(localeName = 'de') {
    super(localeName);
  }

  // ── app ──
  readonly appAgentNoResponse = 'Keine Antwort vom Agenten';
  readonly appAgentPackageMissing = 'Das Agentenpaket fehlt in dieser App.';
  readonly appAutoDetect = 'Automatisch erkennen';
  readonly appBuildInfoUnavailable = 'Nicht verfügbar';
  readonly appClientBuild = 'Build';
  readonly appClientBuildTime = 'Erstellt am (Ortszeit)';
  readonly appClientVersion = 'Version';
  readonly appConnected = 'Verbunden';
  readonly appConnecting = 'Verbinde…';
  readonly appConnectionError = 'Verbindungsfehler';
  readonly appCopyDiagnostics = 'Diagnose kopieren';
  readonly appDemoConnected = 'Demo-Scanner verbunden';
  readonly appDemoConnectionHint = 'Der Demomodus ist aktiv: Die Hardwareverbindung ist deaktiviert.';
  readonly appDemoDescription =
    'Entdecken Sie die App ohne Scanner mit simulierten Daten (LiDAR-Vorschau, Scans, Übertragung).';
  readonly appDemoDisabled = 'Demomodus deaktiviert';
  readonly appDemoEnabled = 'Demo aktiviert — simulierter Scanner und simulierte Kamera ✓';
  readonly appDemoMode = 'Demomodus';
  /**
   * An empty field is a valid entry here and stands for automatic search, which `appDesktopIpHint`
   * says as well. `transferAddressInvalid` differs: it offers no empty entry, but it does allow a
   * port.
   */
  readonly appDesktopAddressInvalid =
    'Geben Sie eine IPv4-Adresse (etwa 192.168.1.20) oder einen Hostnamen ein, oder lassen Sie das Feld für die automatische Suche leer.';
  readonly appDesktopDescription = 'Ziel für Sitzungen und Scans zur SLAM-Verarbeitung.';
  readonly appDesktopHeader = 'Pointforge (Desktop)';
  readonly appDesktopIpHint = '192.168.x.x (leer = automatische Suche)';
  readonly appDesktopSaved = 'Desktop-IP gespeichert';
  readonly appDetecting = 'Wird erkannt…';
  readonly appDiagnosticsCopied = 'Diagnose kopiert';
  readonly appDisconnected = 'Getrennt';
  readonly appDisplay = 'Anzeige';
  readonly appFailure = 'Fehlgeschlagen';
  /**
   * The address is already known at this point but pairing is still going on, hence the ellipsis.
   * `appMerakDetected` carries a check mark instead.
   */
  appFoundPairing(address: string): string {
    return `Merak gefunden: ${address} — Kopplung…`;
  }
  readonly appLanguage = 'Sprache';
  readonly appLanguageDescription = 'Ihre Auswahl wird auf diesem Gerät gespeichert.';
  readonly appLanguageSystem = 'Gerätesprache';
  readonly appLeaveRecordingTitle = 'Aufnahme beenden und verlassen?';
  readonly appLeaveStop = 'Beenden und verlassen';
  readonly appMacIp = 'Mac-IP';
  readonly appMerakAgent = 'Merak (Steuer-Agent)';
  readonly appMerakConnected = 'Merak verbunden ✓';
  appMerakDetected(address: string): string {
    return `Merak erkannt: ${address} ✓`;
  }
  /**
   * Adds nothing but the name in front. The error is inserted as it is, so it has to be a text the
   * user can read on its own.
   */
  appMerakError(error: string): string {
    return `Merak: ${error}`;
  }
  readonly appMerakIp = 'Merak-IP';
  readonly appMerakIpHint = '192.168.0.69 (oder 192.168.201.1 über Hotspot)';
  appMerakUnreachable(detail: string): string {
    return `Merak nicht erreichbar (${detail})`;
  }
  readonly appMissingMerakIp = 'Keine Merak-IP konfiguriert';
  readonly appMobileClient = 'Mobiler Client';
  readonly appNavCamera = 'Kamera';
  readonly appNavRemote = 'Steuerung';
  readonly appNavScans = 'Scans';
  readonly appNoMerak = 'Kein Merak erkannt';
  readonly appNoMerakNetwork = 'Kein Merak im Netzwerk erkannt';
  readonly appNotConnected = 'Nicht verbunden';
  readonly appOpenPairing = 'Weiteres Gerät koppeln';
  readonly appPairAgain = 'Erneut koppeln';
  readonly appPairingClosed =
    'Der Merak nimmt keine neuen Telefone an: Öffnen Sie die Kopplung auf seinem Bildschirm und versuchen Sie es erneut';
  readonly appPairingFailed = 'Kopplung konnte nicht geöffnet werden';
  readonly appPairingNoAnswer = 'Auf dem Merak-Bildschirm hat niemand rechtzeitig geantwortet';
  /**
   * The ten minutes are part of the sentence, not a parameter. If the pairing window changes its
   * length, this text has to be changed by hand.
   */
  readonly appPairingOpened = 'Kopplung 10 Minuten lang geöffnet — erkennen Sie den Merak auf dem anderen Gerät';
  readonly appPairingPending = 'Kopplung ausstehend…';
  readonly appPairingRefused = 'Der Bediener des Merak hat dieses Telefon abgelehnt';
  /**
   * The abbreviation "Sek." is the same for one second and for many, so the countdown needs no
   * plural forms and can run down to 1 unchanged.
   */
  appPairingWaitMerak(seconds: number): string {
    return `Erlauben Sie dieses Gerät auf dem Merak-Bildschirm (${seconds} Sek.)`;
  }
  readonly appPairingWaiting = 'Warte auf Freigabe…';
  readonly appPhoneUnknown =
    'Der Merak kennt dieses Telefon nicht mehr: Koppeln Sie es erneut und erlauben Sie es auf dem Merak-Bildschirm';
  readonly appPort = 'Port';
  readonly appReconnecting = 'Merak nicht erreichbar — verbinde erneut…';
  readonly appRetry = 'Erneut versuchen';
  readonly appSaveConnect = 'Speichern und verbinden';
  readonly appSaveDesktop = 'Desktop-IP speichern';
  readonly appScannerBadAnswer = 'Die Antwort des Scanners konnte nicht gelesen werden.';
  /**
   * The status is a code, not a quantity, and is therefore inserted without number formatting: 503
   * ends the sentence with "(HTTP 503)".
   */
  appScannerHttpError(status: number): string {
    return `Der Scanner hat mit einem Fehler geantwortet (HTTP ${status}).`;
  }
  readonly appScannerUnexpected = 'Bei der Verbindung mit dem Scanner ist etwas schiefgelaufen.';
  /**
   * The total of 254 is fixed in the text, so `done` must be counted on that same scale. With
   * '192.168.0' and 17 the result is "Durchsuche 192.168.0 (17/254)…".
   */
  appScanningNetwork(subnet: string, done: number): string {
    return `Durchsuche ${subnet} (${done}/254)…`;
  }
  readonly appSearching = 'Suche…';
  readonly appSettings = 'Einstellungen';
  /**
   * Says that the new setting is in force but will be lost when the app closes. It fits a failed
   * write after which the value is still used in memory, not a change that was dropped.
   */
  readonly appStorageFailed =
    'Dieses Telefon konnte die Einstellung nicht speichern: Sie gilt nur, bis die App geschlossen wird.';
  readonly appSunlight = 'Sonnenlicht';
  readonly appSunlightDescription =
    'Größere Schrift, voller Kontrast und dickere Kartenpunkte für die Arbeit im Freien.';
  appTestingIp(ip: string): string {
    return `Teste ${ip}…`;
  }
  readonly appTimeout = 'Zeitüberschreitung der Anfrage';
  readonly appToken = 'Token (Bearer)';
  readonly appTokenHint = 'Inhalt von /etc/merak-control-agent/token';
  readonly appTryAgain = 'Erneut versuchen';

  // ── remote ──
  readonly remoteActive = 'aktiv';
  /**
   * The port is an identifier and goes in raw, without `_decimal`, so that it reads exactly as it
   * would be typed after the colon.
   */
  remoteAddress(ip: string, port: number): string {
    return `Merak: ${ip}:${port}`;
  }
  readonly remoteAgentOld = 'alte Version';
  /**
   * Both versions are plain strings, so the compiler can't notice a swap: the installed one comes
   * first, the expected one second. The menu path at the end names entries of the desktop program
   * and recurs in `remoteAgentUpdateUnsupported`; keep the two in step.
   */
  remoteAgentOutdated(installed: string, expected: string): string {
    return `Der Merak-Agent muss aktualisiert werden (installiert: ${installed}, erwartet: ${expected}). Andernfalls bleibt die Live-Karte möglicherweise leer. Auf Ihrem PC: Pointforge → Scanner-Einrichtung → Agent aktualisieren.`;
  }
  remoteAgentUpdateBtn(version: string): string {
    return `Agent aktualisieren (${version})`;
  }
  remoteAgentUpdateFailed(error: string): string {
    return `Aktualisierung fehlgeschlagen: ${error}`;
  }
  readonly remoteAgentUpdateUnsupported =
    'Dieser Agent ist zu alt für eine Aktualisierung aus der App: Verwenden Sie einmalig Pointforge auf dem Computer (Scanner-Einrichtung → Agent aktualisieren).';
  remoteAgentUpdated(version: string): string {
    return `Agent aktualisiert (${version})`;
  }
  readonly remoteAgentUpdating = 'Agent wird aktualisiert… Trennen Sie den Merak nicht vom Strom (ca. 30 Sek.)';
  readonly remoteBattery = 'Akku';
  /**
   * No unit is added here, so the value must arrive complete. The result of `remotePercent` fits:
   * '9' becomes "9%", and the warning then reads "Scanner-Akku kritisch (9%)".
   */
  remoteBatteryCritical(value: string): string {
    return `Scanner-Akku kritisch (${value}) — Scan jetzt beenden.`;
  }
  remoteBatteryLow(value: string): string {
    return `Scanner-Akku schwach (${value})`;
  }
  readonly remoteCamera = 'Kamera';
  remoteConnectAddress(ip: string): string {
    return `Mit ${ip} verbinden`;
  }
  readonly remoteConnected = 'verbunden';
  readonly remoteConnecting = 'Verbinde…';
  readonly remoteCoverage = 'Abdeckung';
  readonly remoteDetect = 'Merak suchen';
  readonly remoteDetecting = 'Wird erkannt…';
  readonly remoteDisconnect = 'Trennen';
  readonly remoteDiscoveryHint =
    'Suchen Sie den Merak im selben Wi-Fi oder über seinen Hotspot, oder konfigurieren Sie ihn in den Einstellungen.';
  remoteFailure(error: string): string {
    return `Fehlgeschlagen: ${error}`;
  }
  /**
   * Supplies the unit that `remoteSdLow` and `remoteSdCritical` leave out: '3' becomes "3 GB", and
   * the warning built from it says "(3 GB frei)".
   */
  remoteFreeGigabytes(value: string): string {
    return `${value} GB`;
  }
  readonly remoteFreeSd = 'Freie SD';
  readonly remoteFullscreen = 'Vollbild';
  readonly remoteHeightPreview = 'Vorschau · Höhe';
  readonly remoteIdle = 'inaktiv';
  /**
   * The caller passes an age in seconds, not a point in time. The number is printed without
   * rounding, so a whole number is expected.
   */
  remoteLastAnswer(seconds: number): string {
    return `letzte Antwort vor ${seconds} Sek.`;
  }
  readonly remoteLinkLost = 'Verbindung zum Merak verloren — der Scan läuft auf dem Scanner weiter.';
  readonly remoteLiveDisabled = 'Live-Vorschau aus';
  /**
   * The count is used twice: `_plural` gets the raw number to choose a form, while the sentence
   * shows the text from `_decimal`. Handing the formatted text to `_plural` would not work, as the
   * choice depends on the number.
   */
  remoteLivePointHint(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} Punkt · tippen zum Vergrößern`,
      other: `${countText} Punkte · tippen zum Vergrößern`,
    });
  }
  /**
   * The short counterpart of `remoteLivePointHint`, without the invitation to tap. Both take the
   * same count, so they agree when shown for the same cloud.
   */
  remoteLivePointTitle(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, { one: `Live · ${countText} Punkt`, other: `Live · ${countText} Punkte` });
  }
  /**
   * Both forms read alike because "Voxel" is the same in the singular and the plural. They stay
   * separate entries so that the call has the same shape as the point texts.
   */
  remoteLiveVoxelHint(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} Voxel · Live-Karte · tippen zum Vergrößern`,
      other: `${countText} Voxel · Live-Karte · tippen zum Vergrößern`,
    });
  }
  remoteLiveVoxelTitle(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, { one: `Live-Karte · ${countText} Voxel`, other: `Live-Karte · ${countText} Voxel` });
  }
  readonly remoteLocalScans = 'Auf diesem Gerät';
  readonly remoteMerakScreen = 'Merak-Bildschirm (Touch-Steuerung)';
  /**
   * Meant for a countdown before a reconnect; "Sek." again spares the plural forms.
   */
  remoteNextAttempt(seconds: number): string {
    return `Neuer Versuch in ${seconds} Sek.`;
  }
  readonly remoteNoMerak = 'Kein Merak konfiguriert.';
  readonly remoteNotLive = 'Nicht live';
  readonly remoteOk = 'ok';
  readonly remoteOpenMerakScreen = 'Merak-Bildschirm öffnen';
  /**
   * Joins the sign to a number the caller has already formatted. A value that already ends in a
   * percent sign would get a second one.
   */
  remotePercent(value: string): string {
    return `${value}%`;
  }
  readonly remoteRefresh = 'Aktualisieren';
  readonly remoteScanStopped = 'Scan gestoppt ✓';
  readonly remoteScanning = 'Scan läuft';
  /**
   * The stronger of the two card warnings: it tells the user to end the scan, while `remoteSdLow`
   * just reports that the card is filling up. Which one applies is the caller's choice.
   */
  remoteSdCritical(value: string): string {
    return `SD-Karte fast voll (${value} frei) — Scan jetzt beenden.`;
  }
  remoteSdLow(value: string): string {
    return `SD-Karte wird voll (${value} frei)`;
  }
  readonly remoteStop = 'Stopp';
  readonly remoteStopAsk = 'Scan stoppen?';
  readonly remoteStopAskText = 'Der Merak beendet die Aufnahme dieses Scans.';
  readonly remoteStopConfirm = 'Scan stoppen';
  readonly remoteStopKeep = 'Weiter scannen';
  /**
   * Quotes the label of the button that opens the scanner's screen. `remoteMerakScreen` starts
   * with the same words; if that label changes, this sentence would point to something the user
   * can't find.
   */
  readonly remoteStopOnMerak =
    'Auf dem Merak gestartet: Stoppen Sie den Scan auf dessen Bildschirm oder verwenden Sie oben “Merak-Bildschirm”.';
  readonly remoteStopReconnecting = 'Nicht mehr verbinden';
  readonly remoteTemperature = 'Temperatur';
  /**
   * The precision is fixed here by the second argument 0, so callers pass the measured value
   * unrounded. The metre texts further down pass 2 or 1 instead.
   */
  remoteTemperatureValue(celsius: number): string {
    const celsiusText = this._fixed(celsius, 0);
    return `${celsiusText} °C`;
  }
  /**
   * Other hints send the user to this screen by this word: `cameraConnectHint`,
   * `scansConnectMerakHint` and `localEmptyBody` all say "Fernscan". Rename them together.
   */
  readonly remoteTitle = 'Fernscan';
  readonly remoteTooFast = 'Zu schnell — gehen Sie langsamer, damit die Karte mitkommt';
  /**
   * The angle is inserted as given, here and in the two texts that follow, so it should be a
   * rounded number: 270 gives "Drehung läuft: 270°".
   */
  remoteTourEnCours(angle: number): string {
    return `Drehung läuft: ${angle}°`;
  }
  /**
   * Two numbers of the same type in a row: station first, angle second. For (2, 360) the text is
   * "Station 2 fertig (360°)", followed by the permission to move the tripod; it must not appear
   * while the turn is still running.
   */
  remoteTourFini(station: number, angle: number): string {
    return `Station ${station} fertig (${angle}°) — Sie können das Stativ versetzen.`;
  }
  /**
   * Names no station, because the user is to repeat the one they are standing at. The angle shows
   * how far the turn got.
   */
  remoteTourIncomplet(angle: number): string {
    return `Unvollständige Drehung (${angle}°) — wiederholen Sie diese Station.`;
  }
  readonly remoteTurnTooFast = 'Zu schnell gedreht — drehen Sie langsamer';
  /**
   * The two line breaks leave an empty line between the state and the instructions, so the place
   * that shows it must keep line breaks.
   */
  readonly remoteWaitingScan =
    'Warte auf einen Scan…\n\nKalibrieren Sie und starten Sie die Erfassung auf dem Merak-Bildschirm. Die Karte erscheint hier automatisch.';
  readonly remoteWaitingStream = 'Warte auf Stream…';

  // ── camera ──
  readonly cameraConnectHint = 'Verbinden Sie den Merak im Tab Fernscan,\num seine Kameras zu sehen.';
  readonly cameraFront = 'Vorne';
  readonly cameraLeft = 'Links';
  cameraNamedTitle(camera: string): string {
    return `Kamera ${camera}`;
  }
  readonly cameraNone = 'Bei diesem Modell sind keine Kameras verfügbar.';
  readonly cameraRear = 'Hinten';
  readonly cameraRight = 'Rechts';
  readonly cameraScreenFailed = 'Der Merak-Bildschirm konnte nicht gestartet werden.';
  readonly cameraScreenStarting = 'Merak-Bildschirm wird gestartet…';
  readonly cameraScreenTitle = 'Merak-Bildschirm';
  readonly cameraScreenTouchDirect = 'Direkte Berührung';
  readonly cameraScreenTouchpad = 'Touchpad';
  readonly cameraStartLive = 'Live-Ansicht starten';
  readonly cameraStartStream = 'Streaming starten';
  readonly cameraStopLive = 'Live-Ansicht beenden';
  /**
   * The number stands in brackets after the noun, which keeps the sentence right for one camera as
   * well as for several. `cameras` is a finished list, separators included. The play sign has to
   * match the symbol on the button.
   */
  cameraStreamHint(count: number, cameras: string): string {
    return `Kameras (${count}): ${cameras}.\nTippen Sie auf ▶, um das Streaming zu starten.`;
  }
  readonly cameraTitle = 'Merak-Kamera';

  // ── capture ──
  captureCameraFound(camera: string): string {
    return `Kamera verbunden: ${camera}`;
  }
  captureCameraLabel(camera: string): string {
    return `Kamera: ${camera}`;
  }
  readonly captureCameraNotConnected = 'Kamera nicht verbunden';
  readonly captureCameraNotFound = 'Keine Kamera gefunden: Ist sie eingeschaltet und in der Nähe?';
  captureCameraNotReady(error: string): string {
    return `Kamera nicht bereit: ${error}`;
  }
  readonly captureConnectBle = 'Kamera verbinden (BLE)';
  readonly captureConnected = 'Verbunden';
  readonly captureDemoCamera = 'Insta360 X4 (Demo)';
  readonly captureDisconnectCamera = 'Kamera trennen';
  readonly captureDisconnected = 'Getrennt';
  readonly captureRecordingNoGps = 'Aufnahme (GPS nicht verfügbar)';
  /**
   * `elapsed` comes in already formatted. The two spaces before it are part of the text and set
   * the time apart from the REC mark; HTML would fold them into one unless told to preserve them.
   */
  captureRecordingTimer(elapsed: string): string {
    return `● REC  ${elapsed}`;
  }
  readonly captureRecordingVideo = 'Video wird aufgenommen…';
  captureSaveError(error: string): string {
    return `Speichern fehlgeschlagen: ${error}`;
  }
  readonly captureSearching = 'Suche läuft…';
  readonly captureSearchingCamera = 'Suche Kamera…';
  /**
   * IMU and GPS are abbreviations that don't change with the number, so neither count needs a
   * plural form. For ('Hof', 1200, 60) the second line starts with "1200 IMU · 60 GPS"; both
   * counts are inserted without `_decimal`.
   */
  captureSessionSaved(name: string, imuCount: number, gpsCount: number): string {
    return `Sitzung gespeichert: ${name}\n${imuCount} IMU · ${gpsCount} GPS (+ Video auf der Kamera)`;
  }
  /**
   * The arrow line gives the reason for the shaking: the movement is what the automatic
   * synchronisation with the LiDAR works from. It is needed at both ends of the recording.
   */
  readonly captureShakeHint =
    'Schütteln Sie das Rig zu Beginn und am Ende kurz\n→ automatische Synchronisation mit LiDAR.';
  readonly captureSlideStart = 'Zum Starten schieben';
  readonly captureSlideStop = 'Zum Stoppen schieben';
  readonly captureTitle = '360-Aufnahme — LiDAR-Rig';
  readonly captureTourStations = '360-Tour (Stationen)';
  /**
   * A recording problem, to be kept apart from `captureVideoStopError`, which reports that
   * stopping failed; in that second case the camera may still be recording.
   */
  captureVideoError(error: string): string {
    return `Video ⚠️ ${error}`;
  }
  readonly captureVideoReady = 'Bereit für Videoaufnahme';
  readonly captureVideoStarted = 'Video gestartet ✓';
  readonly captureVideoStartedDemo = 'Video gestartet ✓ (Demo)';
  captureVideoStopError(error: string): string {
    return `Video stoppen ⚠️ ${error}`;
  }
  readonly captureVideoStopped = 'Video gestoppt ✓';
  readonly captureVideoStoppedDemo = 'Video gestoppt ✓ (Demo)';

  // ── tour ──
  readonly tourCameraNotConnected = 'Kamera nicht verbunden — verbinden Sie sie zuerst auf dem vorherigen Bildschirm.';
  /**
   * Same wording as `captureCameraNotReady`, kept as its own member for the tour section. A change
   * to one does not carry over to the other.
   */
  tourCameraNotReady(error: string): string {
    return `Kamera nicht bereit: ${error}`;
  }
  readonly tourCancel = 'Abbrechen';
  tourCaptureHint(camera: string): string {
    return `Kamera: ${camera} · Setzen Sie sie auf das Stativ, treten Sie aus dem Bild und nehmen Sie jede Station auf.`;
  }
  /**
   * The number is that of the station about to be taken, not a count of finished ones.
   */
  tourCaptureStation(station: number): string {
    return `Station aufnehmen (${station})`;
  }
  readonly tourConnect = 'Verbinden';
  readonly tourConnectHint = 'Verbinden Sie die 360-Kamera und setzen Sie sie dann an jeder Station auf das Stativ.';
  readonly tourDownloadNow = 'Herunterladen';
  /**
   * "Stationen: 1." and "Stationen: 5." are both correct German, so putting the number after a
   * colon avoids plural forms. The question offers two answers, which `tourDownloadNow` and
   * `tourLater` label.
   */
  tourDownloadPrompt(count: number): string {
    return `Stationen: ${count}. Panoramen jetzt drahtlos herunterladen (Kamera-Wi-Fi) oder später?`;
  }
  /**
   * `done` may be smaller than `total` when some downloads failed: (3, 5, 'Hof') gives "3/5
   * Panoramen heruntergeladen → Hof". The folder is shown as passed.
   */
  tourDownloaded(done: number, total: number, folder: string): string {
    return `${done}/${total} Panoramen heruntergeladen → ${folder}`;
  }
  tourDownloadingStation(station: number, total: number): string {
    return `Station ${station}/${total} wird heruntergeladen…`;
  }
  /**
   * The brackets mark this as a remark, so that it isn't taken for a password spelled "leer".
   */
  readonly tourEmptyPassword = '(leer)';
  readonly tourFinish = 'Abschließen';
  readonly tourLater = 'Später';
  readonly tourNoStations = 'Noch keine Stationen.';
  readonly tourNoUri = 'Keine URI';
  /**
   * A warning, not a failure: the capture can still be tried, and the user is told what to set if
   * it goes wrong. PHOTO is left untranslated. The technical detail sits in square brackets at the
   * end, apart from the advice.
   */
  tourPhotoModeUnconfirmed(detail: string): string {
    return `Fotomodus nicht bestätigt (Wi-Fi ist eventuell erforderlich). Stellen Sie die Kamera auf PHOTO, falls die Aufnahme fehlschlägt. [${detail}]`;
  }
  readonly tourSaved = 'Tour gespeichert';
  tourStationDownloadFailed(station: number, error: string): string {
    return `Download von Station ${station} fehlgeschlagen: ${error}`;
  }
  tourStationFailed(error: string): string {
    return `Stationsaufnahme fehlgeschlagen: ${error}`;
  }
  tourStationTitle(station: number): string {
    return `Station ${station}`;
  }
  readonly tourTitle = '360-Tour — Stationen';
  readonly tourWifiApStarting = 'Kamera wird in den Wi-Fi-Access-Point-Modus geschaltet…';
  /**
   * The finished text contains the password in readable form because the user has to type it in.
   * Use it for the screen and keep it out of log lines.
   */
  tourWifiApStatus(ssid: string, password: string): string {
    return `Wi-Fi “${ssid}” (Access Point) · Passwort: ${password}`;
  }
  tourWifiFailed(error: string): string {
    return `Wi-Fi-Verbindung fehlgeschlagen: ${error}`;
  }
  readonly tourWifiInstructions =
    'Aktivieren Sie Wi-Fi an der X4 und lesen Sie SSID und Passwort auf ihrem Bildschirm ab.';
  readonly tourWifiPassword = 'Passwort';
  readonly tourWifiSsid = 'SSID';
  readonly tourWifiTitle = 'Kamera-Wi-Fi';
  /**
   * The count is a string formatted by the caller, so there is no number left from which to choose
   * a plural form; the brackets make one unnecessary.
   */
  toursCount(count: string): string {
    return `360-Touren (${count})`;
  }
  /**
   * Promises two things: the panoramas on the phone are removed, the photos on the camera are
   * kept. Whoever changes what deleting a tour covers has to change this sentence too.
   */
  readonly toursDeleteBody =
    'Die Tour und ihre Panoramen werden vom Telefon gelöscht. Die Fotos auf der Kamera bleiben erhalten.';
  readonly toursDeleted = 'Tour gelöscht';
  readonly toursDesktopNotFoundBody =
    'Öffnen Sie Pointforge auf dem Mac/PC (gleiches Wi-Fi) und versuchen Sie es erneut, oder geben Sie seine Adresse ein.';
  readonly toursEmptyHint = 'Im 360-Tab abgeschlossene Touren erscheinen hier.';
  /**
   * `key` names the manifest entry that failed the check and is quoted untranslated, which lets
   * support find the exact spot. Like the three fixed manifest texts below, it ends by saying that
   * the tour can be neither opened nor sent.
   */
  toursManifestDamaged(key: string): string {
    return `Das Manifest der Tour ist beschädigt („${key}“): Sie kann weder geöffnet noch gesendet werden.`;
  }
  readonly toursManifestMissing =
    'Diese Tour hat kein Manifest: Sie wurde nicht abgeschlossen und kann weder geöffnet noch gesendet werden.';
  readonly toursManifestNotJson =
    'Das Manifest der Tour ist kein lesbarer Text: Sie kann weder geöffnet noch gesendet werden.';
  readonly toursManifestTooLarge =
    'Das Manifest der Tour ist viel zu groß, um von dieser App zu stammen: Sie kann weder geöffnet noch gesendet werden.';
  /**
   * For read errors rather than bad content. It leaves out the verdict that the tour can't be
   * opened or sent, since a read may succeed on another try.
   */
  toursManifestUnreadable(error: string): string {
    return `Das Manifest der Tour kann nicht gelesen werden: ${error}`;
  }
  readonly toursOpen = 'Öffnen';
  readonly toursPageTitle = '360-Tour';
  readonly toursPanHint = 'Zum Umsehen seitlich ziehen.';
  /**
   * Describes a picture in words and therefore names the station instead of the picture's state.
   * The number passes through `_decimal`, unlike in `tourStationTitle`.
   */
  toursPanoramaAlt(station: number): string {
    const stationText = this._decimal(station);
    return `Panorama von Station ${stationText}`;
  }
  readonly toursPanoramaMissing = 'Dieses Panorama wurde nicht von der Kamera heruntergeladen.';
  readonly toursPanoramaNotPicture = 'Dieses Panorama ist kein Bild, das die App anzeigen kann.';
  readonly toursPanoramaTooLarge = 'Dieses Panorama ist größer als jedes Bild der Kamera: Es wird nicht angezeigt.';
  toursPanoramaUnreadable(error: string): string {
    return `Dieses Panorama kann nicht angezeigt werden: ${error}`;
  }
  /**
   * The noun belongs to the total, so `total` chooses the form, not `done`: one of three reads
   * "1/3 Panoramen heruntergeladen", none of one reads "0/1 Panorama heruntergeladen".
   */
  toursPanoramas(done: number, total: number): string {
    const d = this._decimal(done);
    const t = this._decimal(total);
    return this._plural(total, {
      one: `${d}/${t} Panorama heruntergeladen`,
      other: `${d}/${t} Panoramen heruntergeladen`,
    });
  }
  /**
   * Each form holds the complete sentence although just "Datei" and "Dateien" differ; a sentence
   * glued from parts would be harder to keep correct. `size` arrives with its unit, and `files`
   * chooses the form.
   */
  toursSendBody(files: number, size: string, desktop: string, address: string): string {
    const n = this._decimal(files);
    return this._plural(files, {
      one: `Die Tour geht an ${desktop} (${address}): ${n} Datei, ${size}, eine nach der anderen.`,
      other: `Die Tour geht an ${desktop} (${address}): ${n} Dateien, ${size}, eine nach der anderen.`,
    });
  }
  /**
   * `done` is the number of files that went through before the stop, not the number of the one
   * that failed. If the third of five breaks off, pass 2: "Senden nach 2 von 5 abgebrochen".
   */
  toursSendStopped(done: number, total: number, error: string): string {
    const doneText = this._decimal(done);
    const totalText = this._decimal(total);
    return `Senden nach ${doneText} von ${totalText} abgebrochen: ${error}`;
  }
  readonly toursSendTitle = 'Tour an Pointforge senden';
  /**
   * Here the first number is the position of the file now being sent, counted from 1. It is one
   * higher than the finished count that `toursSendStopped` expects at the same moment.
   */
  toursSending(file: number, total: number): string {
    const fileText = this._decimal(file);
    const totalText = this._decimal(total);
    return `Sende ${fileText} von ${totalText}…`;
  }
  toursSentTo(desktop: string): string {
    return `Gesendet an ${desktop} ✓`;
  }
  readonly toursStationNotDownloaded = 'Nicht heruntergeladen';
  /**
   * "Station" takes an -en in the plural, so two forms are needed: "1 Station", "4 Stationen".
   */
  toursStations(count: number): string {
    const n = this._decimal(count);
    return this._plural(count, { one: `${n} Station`, other: `${n} Stationen` });
  }

  // ── scans ──
  readonly scansCancel = 'Abbrechen';
  readonly scansClose = 'Schließen';
  readonly scansConnectMerakHint = 'Verbinden Sie sich in Fernscan mit dem Merak, um seine Scans aufzulisten.';
  readonly scansDelete = 'Löschen';
  /**
   * Limits the deletion to sessions on the phone. The video on the camera is mentioned because
   * users could otherwise expect it to go as well.
   */
  readonly scansDeleteAllBody =
    'Alle lokalen Sitzungen werden vom Telefon gelöscht. Das Video auf der Kamera bleibt erhalten.';
  readonly scansDeleteAllShort = 'Alle löschen';
  readonly scansDeleteAllTitle = 'Alles löschen?';
  readonly scansDeleteFailed = 'Löschen fehlgeschlagen';
  /**
   * The opposite of `localDeleteDescription`: this removes the scan from the scanner itself and
   * for good, while the local deletion leaves the scanner's copy alone. The two must not be
   * exchanged.
   */
  readonly scansDeleteMerakBody = 'Der Scan wird endgültig vom Merak gelöscht.';
  scansDeleteNamedTitle(name: string): string {
    return `“${name}” löschen?`;
  }
  readonly scansDeleteSessionBody =
    'Die IMU- und GPS-Daten dieser Sitzung werden endgültig vom Telefon gelöscht. Das Video auf der Kamera bleibt erhalten.';
  readonly scansDeleted = 'Scan gelöscht';
  readonly scansDownload = 'Herunterladen';
  /**
   * Both parts are strings, so padding and rounding are up to the caller: ('1', '05') gives "1
   * Std. 05 Min.". Seconds have no place in this form; `scansDurationMinutesSeconds` covers
   * shorter times.
   */
  scansDurationHoursMinutes(hours: string, minutes: string): string {
    return `${hours} Std. ${minutes} Min.`;
  }
  scansDurationMinutesSeconds(minutes: string, seconds: string): string {
    return `${minutes} Min. ${seconds} Sek.`;
  }
  /**
   * The arrow stands for the refresh button. If that icon is replaced, the sign in this sentence
   * has to follow.
   */
  readonly scansEmptyMerakHint = 'Keine Scans aufgelistet. Tippen Sie auf ⟳, um zu aktualisieren.';
  readonly scansEmptySessionsHint = 'Sitzungen des 360-Rigs (IMU/GPS) erscheinen hier.';
  readonly scansImageData = 'Bilder';
  readonly scansLocalCloudsSubtitle = 'Ihre farbigen Punktwolken öffnen und teilen';
  scansLocalSessionsCount(count: string): string {
    return `Lokale Sitzungen (${count})`;
  }
  scansMerakCount(count: string): string {
    return `Merak-Scans (${count})`;
  }
  readonly scansMissingImages = 'keine Bilder';
  readonly scansMissingLidar = 'kein LiDAR';
  readonly scansOk = 'OK';
  readonly scansRefreshMerak = 'Merak-Scans aktualisieren';
  readonly scansSend = 'Senden';
  readonly scansSendToComputer = 'An Computer senden';
  readonly scansSessionSent = '✅ Sitzung an Pointforge gesendet';
  scansSessionSentTo(desktop: string): string {
    return `Gesendet an ${desktop}`;
  }
  /**
   * Adds the unit without converting: the caller divides the bytes and decides between this text
   * and `scansSizeMb`.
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
    'Geben Sie die IPv4-Adresse (etwa 192.168.1.20) oder den Hostnamen des Computers ein, mit „:Port“ nur, wenn er nicht 8788 ist.';
  /**
   * An answer that comes before the upload is complete can't confirm the file, so the user is
   * asked to send again even though the computer did reply.
   */
  readonly transferAnsweredEarly =
    'Der Computer hat geantwortet, bevor er die ganze Datei erhalten hatte: Senden Sie erneut.';
  /**
   * This refusal passes by itself, so the advice is to wait. `transferDesktopDiskFull` and
   * `transferDesktopNoTours` need the user to do something on the computer before another attempt
   * makes sense.
   */
  readonly transferDesktopBusy =
    'Der Computer ist mit einer anderen Übertragung beschäftigt: Warten Sie, bis sie fertig ist, und senden Sie dann erneut.';
  readonly transferDesktopDiskFull =
    'Der Datenträger des Computers ist voll: Geben Sie dort Speicherplatz frei und senden Sie dann erneut.';
  /**
   * Quotes the refused name and offers a way out in either direction: update the computer's
   * program, or share the file by other means. Sending again unchanged would meet the same
   * refusal.
   */
  transferDesktopNameRefused(name: string): string {
    return `Der Computer lehnt den Dateinamen „${name}“ ab: Aktualisieren Sie Pointforge auf dem Computer oder teilen Sie die Datei auf anderem Weg.`;
  }
  readonly transferDesktopNoTours =
    'Pointforge auf dem Computer nimmt noch keine 360-Touren an: Aktualisieren Sie es und senden Sie dann erneut.';
  readonly transferDesktopNotFound = 'Pointforge nicht gefunden';
  /**
   * All three values are finished strings with their units, and no address is named because no
   * computer was found. The blank line separates the advice from the figures.
   */
  transferDesktopNotFoundBody(size: string, speed: string, eta: string): string {
    return `Öffnen Sie Pointforge auf dem Mac/PC (gleiches Wi-Fi) und versuchen Sie es erneut.\n\nScan: ${size} · Geschwindigkeit ${speed} · geschätzt ${eta}`;
  }
  /**
   * Without a detail the quotation is dropped, so that no empty pair of quotes appears. (507, '')
   * ends in "(HTTP-Fehler 507)."; (507, 'disk full') ends in "(HTTP-Fehler 507: „disk full“).".
   */
  transferDesktopRefused(status: number, detail: string): string {
    return detail === ''
      ? `Der Computer hat die Übertragung abgelehnt (HTTP-Fehler ${status}).`
      : `Der Computer hat die Übertragung abgelehnt (HTTP-Fehler ${status}: „${detail}“).`;
  }
  /**
   * Six strings in a row, so the compiler can't catch a wrong order; it is scan, size, speed,
   * duration, computer, address. Units must already be included, as `transferRateMb` and
   * `transferEstimatedSeconds` supply them. The last line tells the user that the data does not
   * pass through the phone.
   */
  transferDownloadBody(scan: string, size: string, speed: string, eta: string, desktop: string, ip: string): string {
    return `Scan: ${scan}\nGröße: ${size}\nMerak-Geschwindigkeit: ${speed}\nGeschätzte Dauer: ${eta}\n\nZiel: ${desktop} (${ip})\nDirekte Übertragung vom Merak zum Computer.`;
  }
  readonly transferDownloadTitle = 'Zu Pointforge herunterladen';
  /**
   * The tilde marks an estimate. `seconds` is a string, so rounding happens before the call: '45'
   * gives "~45 Sek.".
   */
  transferEstimatedSeconds(seconds: string): string {
    return `~${seconds} Sek.`;
  }
  readonly transferFoundPrompt = 'Pointforge gefunden — zum Senden tippen:';
  transferHttpError(status: number): string {
    return `HTTP-Fehler ${status}`;
  }
  /**
   * Unlike `transferDesktopRefused`, this has no branch for an empty detail; without one, use
   * `transferHttpError`, or the text would end in a bare colon.
   */
  transferHttpErrorDetails(status: number, detail: string): string {
    return `HTTP-Fehler ${status}: ${detail}`;
  }
  transferImportDone(desktop: string): string {
    return `Auf ${desktop} importiert ✓`;
  }
  transferImportFailed(error: string): string {
    return `Fehlgeschlagen: ${error}`;
  }
  transferImportFailedOn(desktop: string, error: string): string {
    return `Import auf ${desktop} fehlgeschlagen: ${error}`;
  }
  /**
   * Deliberately claims neither success nor failure: the import may still be running on the
   * computer, which has just stopped reporting. Use `transferImportFailedOn` when a failure is
   * certain.
   */
  transferImportLost(desktop: string): string {
    return `${desktop} meldet nichts mehr zum Import: Prüfen Sie ihn am Computer.`;
  }
  /**
   * Counts files, not bytes, and takes both numbers as formatted strings: ('Büro', '12', '80')
   * gives "Import auf Büro: 12 von 80 Dateien".
   */
  transferImportProgress(desktop: string, done: string, total: string): string {
    return `Import auf ${desktop}: ${done} von ${total} Dateien`;
  }
  transferImportRunning(desktop: string): string {
    return `Import auf ${desktop} läuft…`;
  }
  readonly transferIpHint = 'Mac/PC-IP (192.168.x.x)';
  readonly transferNoWifi = 'Kein Wi-Fi? Teilen Sie die Datei auf anderem Weg:';
  readonly transferNoneFound = 'Kein Pointforge im Wi-Fi gefunden.';
  /**
   * Megabytes per second, not megabits; a network rate measured in bits has to be divided by 8
   * before it is formatted and passed in.
   */
  transferRateMb(value: string): string {
    return `${value} MB/s`;
  }
  readonly transferSearchAgain = 'Erneut suchen';
  readonly transferSearching = 'Suche Pointforge im Wi-Fi…';
  transferSendFailed(error: string): string {
    return `Senden fehlgeschlagen: ${error}`;
  }
  readonly transferSendSessionTitle = 'Sitzung senden';
  transferSendingTo(target: string): string {
    return `Sende an ${target}…`;
  }
  readonly transferSessionSubject = 'Aufnahmesitzung (GPS/IMU)';
  readonly transferShareMethods = 'Mail, AirDrop, Dateien…';
  transferStarted(target: string): string {
    return `Übertragung auf ${target} gestartet ✓`;
  }
  readonly transferUnknown = 'unbekannt';

  // ── local ──
  readonly localAvailableOffline = 'Ihre farbigen Punktwolken, verfügbar ohne Merak-Verbindung.';
  /**
   * Puts two independent counts into one text, and each chooses its own form, so one point may
   * stand next to several pictures. `coloured` and `updated` are finished strings. For (1, '40%',
   * 'heute', 0) the lines are "1 Punkt · 40% eingefärbt" and "heute · 0 Bilder".
   */
  localCloudDetails(pointCount: number, coloured: string, updated: string, imageCount: number): string {
    const pointCountText = this._decimal(pointCount);
    const imageCountText = this._decimal(imageCount);
    const points = this._plural(pointCount, {
      zero: `0 Punkte`,
      one: `${pointCountText} Punkt`,
      other: `${pointCountText} Punkte`,
    });
    // An empty picture list is an ordinary case and gets its own `zero` entry. The noun there is
    // plural, as German wants it after 0.
    const images = this._plural(imageCount, {
      zero: `0 Bilder`,
      one: `${imageCountText} Bild`,
      other: `${imageCountText} Bilder`,
    });
    return `${points} · ${coloured} eingefärbt\n${updated} · ${images}`;
  }
  readonly localDeleteCancel = 'Abbrechen';
  readonly localDeleteConfirm = 'Löschen';
  /**
   * Lists what goes, the cloud with its photos and data, and what stays, the scan on the scanner.
   * That second half tells the user the scan isn't lost altogether.
   */
  readonly localDeleteDescription =
    'Die PLY-Punktwolke, Fotos und zugehörige Daten werden von diesem Gerät gelöscht. Der Scan auf dem Merak bleibt erhalten.';
  readonly localDeleteFailed = 'Dieser Scan konnte nicht gelöscht werden. Bitte erneut versuchen.';
  localDeleteTitle(name: string): string {
    return `“${name}” löschen?`;
  }
  readonly localDeleteTooltip = 'Von diesem Gerät löschen';
  readonly localEmptyBody = 'Scans erscheinen hier nach dem ersten Speichern einer Punktwolke in Fernscan.';
  readonly localEmptyTitle = 'Keine gespeicherten Punktwolken';
  readonly localExpectedDirectory = 'Lokaler Scan muss ein Ordner sein';
  readonly localInvalidId = 'Ungültige ID des lokalen Scans';
  readonly localMissingCloud = 'Lokale Punktwolke nicht gefunden';
  readonly localOnDevice = 'Auf diesem Gerät';
  readonly localReadFailed = 'Scans auf diesem Gerät konnten nicht gelesen werden.';
  readonly localRefreshTooltip = 'Lokale Scans aktualisieren';
  readonly localReplayTooltip = 'Erfassung wiedergeben';
  readonly localRetry = 'Erneut versuchen';
  readonly localShareFailed = 'Diese Punktwolke konnte nicht geteilt werden.';
  readonly localSharePlyTooltip = 'PLY-Punktwolke teilen';

  // ── rgb ──
  readonly rgb360Picture = 'Bild der 360-Kamera';
  readonly rgbAutoSave = 'Live-Karte am Scan-Ende behalten';
  readonly rgbAutoSaveDescription =
    'Die farbige Live-Karte und ihre Aufzeichnung werden auf diesem Gerät gespeichert, sobald ein Scan endet.';
  readonly rgbChooseSource = 'Wählen Sie die Quelle der Punktwolke.';
  readonly rgbColors = 'Farben';
  readonly rgbCut = 'Schnitt';
  /**
   * The example follows from the two heights: a scanner held at about 1.3 m plus a cut of 0.20 m
   * gives roughly 1.5 m above the floor. Recalculate it if the assumed height changes. Decimal
   * commas are typed by hand in fixed texts.
   */
  readonly rgbCutHint =
    'Schnitthöhe über dem Scanner (gehalten auf ~1,3 m): +0,20 m ≈ 1,5 m über dem Boden. Senken Sie sie, um Lampen und Balken auszublenden, heben Sie sie an, um hohe Möbel zu sehen.';
  /**
   * `prefix` goes directly before the number, with no space, so the caller can put a plus sign
   * there. With '+' and 0.2 it follows the pattern that `rgbCutHint` writes as "+0,20 m", two
   * decimals included.
   */
  rgbCutMeters(prefix: string, meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `${prefix}${metersText} m`;
  }
  readonly rgbCutNone = 'keine';
  /**
   * Writes out "Meter" where the visible label has "m", so that the sentence makes sense when read
   * aloud. It takes no prefix.
   */
  rgbCutSemantics(meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `Schnitt ${metersText} Meter über dem Scanner`;
  }
  readonly rgbFitCloud = 'Punktwolke zentrieren';
  rgbFitFailed(error: string): string {
    return `Zentrieren nicht möglich: ${error}`;
  }
  readonly rgbFollowHigh = 'Vogelperspektive';
  readonly rgbFollowLow = 'Augenhöhe';
  readonly rgbHeight = 'Höhe';
  readonly rgbIndoor = 'Innenraum';
  readonly rgbIndoorHint =
    'Draufsicht · Decke über dem Scanner abgeschnitten · die Ansicht folgt dem Scanner, ziehen zum Verschieben';
  readonly rgbInteriorOnly = 'Nur Innenraum: durch Fenster Sichtbares ausblenden';
  /**
   * The adjective changes together with the noun, "ungültiger Punkt" against "ungültige Punkte",
   * so swapping the noun alone would not be enough. The text says the points were skipped; the
   * rest of the cloud is still shown.
   */
  rgbInvalidPoints(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} ungültiger Punkt ignoriert.`,
      other: `${countText} ungültige Punkte ignoriert.`,
    });
  }
  readonly rgbLocalReadFailed = 'Diese gespeicherte Punktwolke kann nicht geöffnet werden.';
  readonly rgbMeasure = 'Abstand messen';
  readonly rgbMeasureAgain = 'Tippen, um neu zu messen';
  /**
   * A distance has no direction, so there is no prefix parameter here, in contrast to
   * `rgbMeasureHeight`.
   */
  rgbMeasureDistance(meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `${metersText} m`;
  }
  rgbMeasureFailed(error: string): string {
    return `Messen nicht möglich: ${error}`;
  }
  readonly rgbMeasureFirst = 'Ersten Punkt antippen';
  /**
   * The height difference can go up or down, and the caller chooses the sign through `prefix`. If
   * the sign is passed there, `meters` should be the bare amount, or a minus would be printed
   * twice.
   */
  rgbMeasureHeight(prefix: string, meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `Δh ${prefix}${metersText} m`;
  }
  readonly rgbMeasureMissed = 'Kein Punkt unter dem Finger: auf die Punktwolke tippen.';
  readonly rgbMeasureSecond = 'Zweiten Punkt antippen';
  /**
   * Passes 0 as the precision, so fractions of a millisecond don't reach the display.
   */
  rgbMilliseconds(ms: number): string {
    const msText = this._fixed(ms, 0);
    return `${msText} ms`;
  }
  /**
   * The cloud isn't empty here; the chosen cut hides it. That is why the second line says to raise
   * the cut, unlike `rgbSavedNoPoints`, where the file itself has nothing to show.
   */
  readonly rgbNoPointsBelowCut = 'Keine Punkte unter diesem Schnitt.\nErhöhen Sie die Schnitthöhe.';
  readonly rgbOnDevice = 'Auf diesem Gerät';
  readonly rgbOpenSaved = 'Öffnen';
  readonly rgbPause = 'Pause';
  readonly rgbPaused = 'Pausiert';
  rgbPausedAt(elapsed: string, total: string): string {
    return `Pausiert · ${elapsed} / ${total}`;
  }
  /**
   * Chooses the form by the point count alone; the percentage is worded the same in both.
   * `percent` is expected on a scale of 0 to 100, so a share of 0.5 has to be passed as 50.
   */
  rgbPointCoverage(count: number, percent: number): string {
    const countText = this._decimal(count);
    const percentText = this._fixed(percent, 1);
    return this._plural(count, {
      one: `${countText} Punkt · ${percentText}% eingefärbt`,
      other: `${countText} Punkte · ${percentText}% eingefärbt`,
    });
  }
  readonly rgbPointsWillAppear = 'Punkte erscheinen während der Erfassung automatisch.';
  readonly rgbProcessingTimeHint =
    'Dauer des letzten nativen Verarbeitungsschritts, ohne die gesamte Kameraverzögerung';
  readonly rgbRecordingEmpty = 'Diese Erfassung hat keine Aufzeichnung zum Wiedergeben.';
  readonly rgbRendererUnavailable = '3D-Darstellung ist auf diesem Gerät nicht verfügbar.';
  readonly rgbReplay = 'Wiedergabe';
  readonly rgbReplayFinished = 'Wiedergabe beendet · Punktwolke beibehalten';
  /**
   * Quotes the button label from `rgbStart`, as `rgbReplayPressStart` does. All three must use the
   * same word.
   */
  rgbReplayLength(total: string): string {
    return `Aufzeichnung von ${total} · zum Wiedergeben „Start“ antippen`;
  }
  readonly rgbReplayNoPointsYet = 'Die Punkte erscheinen, sobald die Wiedergabe sie erreicht.';
  readonly rgbReplayPressStart = '„Start“ antippen, um die Erfassung wiederzugeben.';
  /**
   * The same two times as in `rgbPausedAt`, elapsed first and total second, so switching between
   * playing and pausing changes just the leading word.
   */
  rgbReplayProgress(elapsed: string, total: string): string {
    return `Wiedergabe · ${elapsed} / ${total}`;
  }
  readonly rgbResume = 'Fortsetzen';
  rgbSaveFailed(error: string): string {
    return `Die Punktwolke konnte nicht gespeichert werden: ${error}`;
  }
  /**
   * Covers a save whose folder vanished before it was finished. It states that nothing was kept,
   * so the user knows a repeat is needed; `rgbSaveFailed` is for causes without a text of their
   * own.
   */
  readonly rgbSaveFolderGone =
    'Die Speicherung wurde vor ihrem Abschluss von diesem Gerät entfernt. Es wurde nichts gespeichert: Bitte erneut versuchen.';
  readonly rgbSaveNoSpace = 'Nicht genug freier Speicher auf diesem Gerät, um die Punktwolke zu speichern.';
  readonly rgbSaveNow = 'Jetzt speichern';
  rgbSaved(name: string): string {
    return `Punktwolke auf diesem Gerät gespeichert: ${name}`;
  }
  readonly rgbSavedNoPoints = 'Diese gespeicherte Punktwolke enthält keine verwendbaren Punkte.';
  readonly rgbSavedOffline = 'Auf diesem Gerät gespeichert · offline';
  readonly rgbSaving = 'Punktwolke wird gespeichert…';
  readonly rgbSharePly = 'PLY-Punktwolke teilen';
  readonly rgbShowAll = 'Alles anzeigen (auch außen)';
  readonly rgbSkyGuard = 'Himmelschutz';
  /**
   * Tells the user that switching this during a scan does not alter that scan, which heads off the
   * impression that the setting has no effect.
   */
  readonly rgbSkyGuardHint =
    'Reduziert Himmelsfarben an Objektkanten bei Außenscans. Diese Einstellung gilt für den nächsten Scan.';
  readonly rgbSlice = 'Schicht';
  readonly rgbSliceAll = 'alles';
  /**
   * The 0.3 m example has one decimal, like the labels from `rgbSliceMeters`. The slice is
   * measured downwards from the cut, so the two settings work together: the cut sets the top, the
   * slice how far below it points remain visible.
   */
  readonly rgbSliceHint =
    'Dicke der unter dem Schnitt angezeigten Schicht. 0,3 m zeigt nur Wände und Öffnungen, sodass sich der Grundriss von selbst zeichnet. Bei Maximum alles unter dem Schnitt, einschließlich Boden.';
  rgbSliceMeters(meters: number): string {
    const metersText = this._fixed(meters, 1);
    return `${metersText} m`;
  }
  /**
   * "Metern" is the dative required after "von", whereas `rgbCutSemantics` needs plain "Meter".
   * The two sentences can't share one ending.
   */
  rgbSliceSemantics(meters: number): string {
    const metersText = this._fixed(meters, 1);
    return `Schicht von ${metersText} Metern unter dem Schnitt`;
  }
  readonly rgbStart = 'Start';
  /**
   * The German sentence explains the condition, and the technical detail follows in brackets. The
   * detail is not translated here.
   */
  rgbSyncRequired(detail: string): string {
    return `RGB erfordert synchronisierte Merak-Bilder. (${detail})`;
  }
  readonly rgbTitle = '3D-Punktwolke · RGB';
  readonly rgbView3d = '3D-Ansicht';
  rgbViewFailed(error: string): string {
    return `Ansicht kann nicht aktualisiert werden: ${error}`;
  }
  readonly rgbViewNext = 'Ansicht wechseln';
  readonly rgbViewTop = 'Draufsicht';
  /**
   * No plural forms are needed, as "sichtbar" doesn't change and no noun follows the number.
   */
  rgbVisiblePoints(count: number): string {
    const countText = this._decimal(count);
    return `${countText} sichtbar unter dem Schnitt`;
  }
  readonly rgbZoomIn = 'Vergrößern';
  readonly rgbZoomOut = 'Verkleinern';

  // ── rfb ──
  readonly rfbClosed = 'Verbindung geschlossen';
  readonly rfbConnected = 'verbunden';
  readonly rfbConnecting = 'verbinde…';
  rfbConnectionFailed(error: string): string {
    return `fehlgeschlagen: ${error}`;
  }
  /**
   * Six numbers in a fixed order: size of the area, its corner, size of the screen. The source
   * lies outside as soon as one edge does: 64×32 at 1900,10 ends at x = 1964 and so leaves a
   * 1920×1080 screen.
   */
  rfbCopySourceOutside(
    width: number,
    height: number,
    x: number,
    y: number,
    screenWidth: number,
    screenHeight: number,
  ): string {
    return `Kopierquelle ${width}×${height} bei ${x},${y} liegt außerhalb des Bildschirms ${screenWidth}×${screenHeight}`;
  }
  rfbDisconnected(reason: string): string {
    return `getrennt: ${reason}`;
  }
  /**
   * The two numbers have different units, bytes for the message and MiB for the limit, so neither
   * may be converted to match the other. 1 MiB is 1,048,576 bytes.
   */
  rfbMessageTooLarge(bytes: number, limitMiB: number): string {
    return `Empfangspuffer voll: eine Nachricht mit ${this._decimal(bytes)} Bytes überschreitet die Grenze von ${this._decimal(limitMiB)} MiB`;
  }
  readonly rfbNoUnauthenticatedAccess = 'Zugriff ohne Authentifizierung nicht verfügbar. Passwort erforderlich?';
  /**
   * Differs from `rfbMessageTooLarge` in what overflowed: here it is the data that piled up before
   * decoding, so no single message size can be named.
   */
  rfbReceiveBufferFull(limitMiB: number): string {
    return `Empfangspuffer voll: mehr als ${this._decimal(limitMiB)} MiB vor dem Dekodieren empfangen`;
  }
  /**
   * The same parameter order as `rfbCopySourceOutside`, but for the rectangle itself. Keeping the
   * two texts apart shows whether the source of a copy or the area to be drawn was out of bounds.
   */
  rfbRectOutside(
    width: number,
    height: number,
    x: number,
    y: number,
    screenWidth: number,
    screenHeight: number,
  ): string {
    return `Rechteck ${width}×${height} bei ${x},${y} liegt außerhalb des Bildschirms ${screenWidth}×${screenHeight}`;
  }
  /**
   * Gives the actual size first and the permitted one second, each as width × height. One side
   * over its limit is enough to make the sentence true, so both pairs are shown in full.
   */
  rfbScreenTooLarge(width: number, height: number, maxWidth: number, maxHeight: number): string {
    return `Bildschirm mit ${width}×${height} Pixeln ist größer als die ${maxWidth}×${maxHeight}, die die App anzeigen kann`;
  }
  readonly rfbSecurityFailed = 'Authentifizierung fehlgeschlagen';
  readonly rfbSecurityRefused = 'Verbindung vom Server abgelehnt (Sicherheit)';
  rfbTimeout(seconds: number): string {
    return `keine Antwort vom Bildschirmserver innerhalb von ${this._decimal(seconds)} s`;
  }
  /**
   * The encoding is an identifier that may be negative, so it is printed raw and can be looked up
   * as it stands.
   */
  rfbUnsupportedEncoding(encoding: number): string {
    return `Kodierung ${encoding} nicht unterstützt`;
  }
  rfbZlibError(detail: string): string {
    return `Fehler im zlib-Datenstrom: ${detail}`;
  }
  /**
   * Received first, expected second. Both numbers are shown because the difference tells whether
   * the data came up short or ran over.
   */
  rfbZlibSize(received: number, expected: number): string {
    const receivedText = this._decimal(received);
    const expectedText = this._decimal(expected);
    return `zlib: ${receivedText} Bytes empfangen, ${expectedText} erwartet`;
  }
  /**
   * Names just the expected size: once the data exceeds it, the exact total isn't needed for the
   * message, which says "mehr als". Where a final size is known, `rfbZlibSize` fits better.
   */
  rfbZlibTooLarge(expected: number): string {
    return `zlib: Rechteck entpackt zu mehr als ${this._decimal(expected)} Bytes`;
  }
}
