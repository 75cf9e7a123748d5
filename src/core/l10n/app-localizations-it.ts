// The Italian message catalog.

import type { AppLocalizations } from './app-localizations';
import { CatalogBase } from './catalog-base';

/**
 * Supplies the app's Italian wording: fixed texts are readonly fields set when the catalog is
 * built, and texts that carry values are methods returning a finished string. The `implements`
 * clause makes the compiler reject the class if a member the interface requires is absent or has
 * the wrong type. Methods pass amounts through helpers inherited from CatalogBase: `_decimal` for
 * counts, `_fixed` for measures with a set number of digits, `_plural` to choose between word
 * forms. Other arguments go into the sentence unchanged, so callers hand over display-ready text.
 * The methods store nothing themselves, so they can be called in any order.
 */
export class AppLocalizationsIt extends CatalogBase implements AppLocalizations {
  /**
   * The locale name goes straight to the base class and changes none of the literals below.
   * Leaving it out, or passing undefined, gives 'it'.
   */
  constructor(localeName = 'it') {
    super(localeName);
  }

  // ── app ──
  readonly appAgentNoResponse = 'Nessuna risposta dall’agente';
  /**
   * Apostrophes inside the texts are the typographic ’, which cannot end a single-quoted literal.
   * A straight one typed here would need escaping.
   */
  readonly appAgentPackageMissing = 'Il pacchetto dell’agente manca in questa app.';
  readonly appAutoDetect = 'Rileva automaticamente';
  readonly appBuildInfoUnavailable = 'Non disponibile';
  readonly appClientBuild = 'Build';
  readonly appClientBuildTime = 'Compilato il (ora locale)';
  readonly appClientVersion = 'Versione';
  readonly appConnected = 'Connesso';
  readonly appConnecting = 'Connessione…';
  readonly appConnectionError = 'Errore di connessione';
  readonly appCopyDiagnostics = 'Copia diagnostica';
  readonly appDemoConnected = 'Scanner demo connesso';
  readonly appDemoConnectionHint = 'La modalità demo è attiva: la connessione all’hardware è disattivata.';
  readonly appDemoDescription =
    'Esplora l’app senza scanner con dati simulati (anteprima LiDAR, scansioni, trasferimento).';
  readonly appDemoDisabled = 'Modalità demo disattivata';
  readonly appDemoEnabled = 'Demo attivata — scanner e fotocamera simulati ✓';
  readonly appDemoMode = 'Modalità demo';
  /**
   * This sentence promises that an empty field means automatic detection, and appDesktopIpHint
   * makes the same promise, so the two have to change together.
   */
  readonly appDesktopAddressInvalid =
    'Inserisci un indirizzo IPv4 (come 192.168.1.20) o un nome host, oppure lascia il campo vuoto per il rilevamento automatico.';
  readonly appDesktopDescription = 'Destinazione di sessioni e scansioni per l’elaborazione SLAM.';
  readonly appDesktopHeader = 'Pointforge (desktop)';
  readonly appDesktopIpHint = '192.168.x.x (vuoto = rilevamento automatico)';
  readonly appDesktopSaved = 'IP desktop salvato';
  readonly appDetecting = 'Rilevamento…';
  readonly appDiagnosticsCopied = 'Diagnostica copiata';
  readonly appDisconnected = 'Disconnesso';
  readonly appDisplay = 'Visualizzazione';
  readonly appFailure = 'Non riuscito';
  /**
   * The address is inserted as given and the sentence announces that pairing follows.
   * appMerakDetected reports the same find with a check mark and no further step.
   */
  appFoundPairing(address: string): string {
    return `Merak trovato: ${address} — associazione…`;
  }
  readonly appLanguage = 'Lingua';
  readonly appLanguageDescription = 'La tua scelta viene salvata su questo dispositivo.';
  readonly appLanguageSystem = 'Lingua del dispositivo';
  readonly appLeaveRecordingTitle = 'Interrompere la registrazione e uscire?';
  readonly appLeaveStop = 'Interrompi ed esci';
  readonly appMacIp = 'IP del Mac';
  readonly appMerakAgent = 'Merak (agente di controllo)';
  readonly appMerakConnected = 'Merak connesso ✓';
  appMerakDetected(address: string): string {
    return `Merak rilevato: ${address} ✓`;
  }
  /**
   * Adds just the device name in front. The error keeps the language and punctuation it arrives
   * with, so it should already be an Italian text if the user is to read one language.
   */
  appMerakError(error: string): string {
    return `Merak: ${error}`;
  }
  readonly appMerakIp = 'IP del Merak';
  readonly appMerakIpHint = '192.168.0.69 (o 192.168.201.1 tramite hotspot)';
  appMerakUnreachable(detail: string): string {
    return `Merak non raggiungibile (${detail})`;
  }
  readonly appMissingMerakIp = 'Nessun IP del Merak configurato';
  readonly appMobileClient = 'Client mobile';
  readonly appNavCamera = 'Fotocamera';
  readonly appNavRemote = 'Remoto';
  readonly appNavScans = 'Scansioni';
  readonly appNoMerak = 'Nessun Merak rilevato';
  readonly appNoMerakNetwork = 'Nessun Merak rilevato sulla rete';
  readonly appNotConnected = 'Non connesso';
  readonly appOpenPairing = 'Associa un altro dispositivo';
  readonly appPairAgain = 'Associa di nuovo';
  readonly appPairingClosed = 'Il Merak non accetta nuovi telefoni: apri l’associazione sul suo schermo, poi riprova';
  readonly appPairingFailed = 'Impossibile aprire l’associazione';
  readonly appPairingNoAnswer = 'Nessuno ha risposto in tempo sullo schermo del Merak';
  /**
   * The 10 minutes are part of the literal, not a parameter. If the pairing window gets another
   * length, this sentence has to be edited as well.
   */
  readonly appPairingOpened = 'Associazione aperta per 10 minuti — rileva il Merak sull’altro dispositivo';
  readonly appPairingPending = 'Associazione in attesa…';
  readonly appPairingRefused = 'L’operatore del Merak ha rifiutato questo telefono';
  /**
   * The abbreviation “s” is the same for one or many seconds, so a countdown can call this with 2,
   * 1 and 0 without any plural choice.
   */
  appPairingWaitMerak(seconds: number): string {
    return `Autorizza questo dispositivo sullo schermo del Merak (${seconds} s)`;
  }
  readonly appPairingWaiting = 'In attesa di autorizzazione…';
  readonly appPhoneUnknown =
    'Il Merak non riconosce più questo telefono: associalo di nuovo e autorizzalo sullo schermo del Merak';
  readonly appPort = 'Porta';
  readonly appReconnecting = 'Merak non raggiungibile — riconnessione…';
  readonly appRetry = 'Riprova';
  readonly appSaveConnect = 'Salva e connetti';
  readonly appSaveDesktop = 'Salva IP desktop';
  readonly appScannerBadAnswer = 'Impossibile leggere la risposta dello scanner.';
  /**
   * The status is a code, not a quantity, so it is interpolated directly and keeps its bare
   * digits: 503 gives “(HTTP 503)”.
   */
  appScannerHttpError(status: number): string {
    return `Lo scanner ha risposto con un errore (HTTP ${status}).`;
  }
  readonly appScannerUnexpected = 'Si è verificato un problema nella comunicazione con lo scanner.';
  /**
   * The total of 254 is written into the text, so `done` must count towards that number. Halfway
   * through, 127 reads “(127/254)”; a search over a different number of hosts would need the
   * literal changed.
   */
  appScanningNetwork(subnet: string, done: number): string {
    return `Scansione di ${subnet} (${done}/254)…`;
  }
  readonly appSearching = 'Ricerca…';
  readonly appSettings = 'Impostazioni';
  readonly appStorageFailed =
    'Questo telefono non ha potuto salvare l’impostazione: vale solo fino alla chiusura dell’app.';
  readonly appSunlight = 'Luce solare';
  readonly appSunlightDescription =
    'Testo più grande, contrasto pieno e punti della mappa più spessi, per lavorare all’aperto.';
  appTestingIp(ip: string): string {
    return `Verifica di ${ip}…`;
  }
  readonly appTimeout = 'Richiesta scaduta';
  readonly appToken = 'Token (Bearer)';
  readonly appTokenHint = 'Contenuto di /etc/merak-control-agent/token';
  /**
   * Same word as appRetry, but a separate member, so the wording of one can change without
   * touching the other.
   */
  readonly appTryAgain = 'Riprova';

  // ── remote ──
  readonly remoteActive = 'attivo';
  /**
   * The port is interpolated directly rather than through `_decimal`, because a port must appear
   * as plain digits: 8788 stays “8788”, with no thousands separator.
   */
  remoteAddress(ip: string, port: number): string {
    return `Merak: ${ip}:${port}`;
  }
  readonly remoteAgentOld = 'versione vecchia';
  /**
   * Takes the installed version first and the expected one second. Both are strings, so the
   * compiler cannot notice a swap. The menu path at the end quotes labels of the desktop program
   * and is repeated in remoteAgentUpdateUnsupported; a renamed menu means editing both.
   */
  remoteAgentOutdated(installed: string, expected: string): string {
    return `L’agente Merak deve essere aggiornato (installato: ${installed}, previsto: ${expected}). Altrimenti la mappa live potrebbe restare vuota. Sul tuo PC: Pointforge → Configurazione scanner → Aggiorna l’agente.`;
  }
  remoteAgentUpdateBtn(version: string): string {
    return `Aggiorna l’agente (${version})`;
  }
  remoteAgentUpdateFailed(error: string): string {
    return `Aggiornamento non riuscito: ${error}`;
  }
  /**
   * Covers the case where the app cannot do the update itself, so it sends the user to the
   * computer, while remoteAgentOutdated describes the ordinary version mismatch.
   */
  readonly remoteAgentUpdateUnsupported =
    'Questo agente è troppo vecchio per essere aggiornato dall’app: una sola volta, usa Pointforge sul computer (Configurazione scanner → Aggiorna l’agente).';
  remoteAgentUpdated(version: string): string {
    return `Agente aggiornato (${version})`;
  }
  /**
   * The estimate of about 30 s is fixed text and does not follow the real progress of the update.
   */
  readonly remoteAgentUpdating = 'Aggiornamento dell’agente… non scollegare il Merak (circa 30 s)';
  readonly remoteBattery = 'Batteria';
  /**
   * No unit is added here, so `value` must bring its own. remotePercent supplies a fitting one:
   * '9' becomes “9%”, and the warning then reads “critica (9%)”.
   */
  remoteBatteryCritical(value: string): string {
    return `Batteria dello scanner critica (${value}) — termina subito la scansione.`;
  }
  remoteBatteryLow(value: string): string {
    return `Batteria dello scanner scarica (${value})`;
  }
  readonly remoteCamera = 'Fotocamera';
  remoteConnectAddress(ip: string): string {
    return `Connetti a ${ip}`;
  }
  readonly remoteConnected = 'connesso';
  readonly remoteConnecting = 'Connessione…';
  readonly remoteCoverage = 'Copertura';
  readonly remoteDetect = 'Trova Merak';
  readonly remoteDetecting = 'Rilevamento…';
  readonly remoteDisconnect = 'Disconnetti';
  readonly remoteDiscoveryHint =
    'Trova il Merak sulla stessa rete Wi-Fi o sul suo hotspot, oppure configuralo nelle Impostazioni.';
  remoteFailure(error: string): string {
    return `Non riuscito: ${error}`;
  }
  /**
   * Adds the unit to a number the caller has already formatted. The result suits remoteSdLow and
   * remoteSdCritical, which put their value before “liberi” without adding a unit.
   */
  remoteFreeGigabytes(value: string): string {
    return `${value} GB`;
  }
  readonly remoteFreeSd = 'SD libera';
  readonly remoteFullscreen = 'Schermo intero';
  readonly remoteHeightPreview = 'Anteprima · altezza';
  readonly remoteIdle = 'inattivo';
  remoteLastAnswer(seconds: number): string {
    return `ultima risposta ${seconds} s fa`;
  }
  readonly remoteLinkLost = 'Collegamento con il Merak perso — la scansione continua sullo scanner.';
  readonly remoteLiveDisabled = 'Anteprima live disattivata';
  /**
   * The count is used in two ways: the raw number lets `_plural` choose the form, while the
   * formatted text is what the reader sees. Both template strings are built before the call, so
   * each must be valid for whatever count arrives. No separate zero form is given.
   */
  remoteLivePointHint(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} punto · tocca per ingrandire`,
      other: `${countText} punti · tocca per ingrandire`,
    });
  }
  remoteLivePointTitle(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, { one: `Live · ${countText} punto`, other: `Live · ${countText} punti` });
  }
  /**
   * Both forms are identical because “voxel” does not change in the Italian plural. The call still
   * has the same shape as remoteLivePointHint, so the two can be compared line by line.
   */
  remoteLiveVoxelHint(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} voxel · mappa live · tocca per ingrandire`,
      other: `${countText} voxel · mappa live · tocca per ingrandire`,
    });
  }
  /**
   * As in remoteLiveVoxelHint, singular and plural coincide; only the surrounding words differ
   * from the point version of the title.
   */
  remoteLiveVoxelTitle(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, { one: `Mappa live · ${countText} voxel`, other: `Mappa live · ${countText} voxel` });
  }
  readonly remoteLocalScans = 'Su questo dispositivo';
  readonly remoteMerakScreen = 'Schermo del Merak (controllo touch)';
  remoteNextAttempt(seconds: number): string {
    return `Nuovo tentativo tra ${seconds} s`;
  }
  readonly remoteNoMerak = 'Nessun Merak configurato.';
  readonly remoteNotLive = 'Non in diretta';
  readonly remoteOk = 'ok';
  readonly remoteOpenMerakScreen = 'Apri lo schermo del Merak';
  remotePercent(value: string): string {
    return `${value}%`;
  }
  readonly remoteRefresh = 'Aggiorna';
  readonly remoteScanStopped = 'Scansione fermata ✓';
  readonly remoteScanning = 'Scansione in corso';
  remoteSdCritical(value: string): string {
    return `Scheda SD quasi piena (${value} liberi) — termina subito la scansione.`;
  }
  remoteSdLow(value: string): string {
    return `Scheda SD quasi piena (${value} liberi)`;
  }
  readonly remoteStop = 'Ferma';
  readonly remoteStopAsk = 'Fermare la scansione?';
  readonly remoteStopAskText = 'Il Merak interrompe la registrazione di questa scansione.';
  readonly remoteStopConfirm = 'Ferma scansione';
  readonly remoteStopKeep = 'Continua a scansionare';
  /**
   * Quotes the start of the remoteMerakScreen label and says it is found above this message. Both
   * the label's wording and its place on the screen therefore matter to this sentence.
   */
  readonly remoteStopOnMerak =
    'Avviata sul Merak: ferma la scansione sul suo schermo, oppure usa “Schermo del Merak” qui sopra.';
  readonly remoteStopReconnecting = 'Interrompi la riconnessione';
  readonly remoteTemperature = 'Temperatura';
  /**
   * Asks `_fixed` for zero digits, so a reading such as 41.6 is shown as whole degrees. The unit
   * is added after a space.
   */
  remoteTemperatureValue(celsius: number): string {
    const celsiusText = this._fixed(celsius, 0);
    return `${celsiusText} °C`;
  }
  /**
   * This title is quoted as a place name in cameraConnectHint, scansConnectMerakHint and
   * localEmptyBody. Renaming it here alone would send users to a screen they cannot find.
   */
  readonly remoteTitle = 'Scansione remota';
  readonly remoteTooFast = 'Cammini troppo veloce — rallenta perché la mappa tenga il passo';
  /**
   * The angle is written exactly as JavaScript prints the number, so callers should pass whole
   * degrees: 90 gives “90°”, whereas 90.5 would show a decimal point instead of the Italian comma.
   */
  remoteTourEnCours(angle: number): string {
    return `Rotazione in corso: ${angle}°`;
  }
  /**
   * Station first, angle second, both plain numbers that the compiler cannot tell apart. Station 3
   * with 360 reads “Stazione 3 completata (360°)”. This text also tells the user the tripod may be
   * moved, so it belongs to a finished turn, unlike remoteTourIncomplet.
   */
  remoteTourFini(station: number, angle: number): string {
    return `Stazione ${station} completata (${angle}°) — puoi spostare il treppiede.`;
  }
  remoteTourIncomplet(angle: number): string {
    return `Rotazione incompleta (${angle}°) — ripeti questa stazione.`;
  }
  readonly remoteTurnTooFast = 'Giri troppo veloce — gira più lentamente';
  /**
   * The double line break leaves an empty line between the status and the instructions, so the
   * widget showing it has to preserve line breaks.
   */
  readonly remoteWaitingScan =
    'In attesa di una scansione…\n\nCalibra e avvia la raccolta sullo schermo del Merak. La mappa appare qui automaticamente.';
  readonly remoteWaitingStream = 'In attesa del flusso…';

  // ── camera ──
  readonly cameraConnectHint = 'Connetti il Merak nella scheda Scansione remota\nper vedere le sue fotocamere.';
  readonly cameraFront = 'Anteriore';
  /**
   * “Sinistra” and “Destra” are feminine to agree with “fotocamera”; “Anteriore” and “Posteriore”
   * have one form for both genders.
   */
  readonly cameraLeft = 'Sinistra';
  /**
   * The name follows the noun unchanged, capital included: “Sinistra” gives “Fotocamera Sinistra”.
   * A name used as an adjective must be in the feminine form.
   */
  cameraNamedTitle(camera: string): string {
    return `Fotocamera ${camera}`;
  }
  readonly cameraNone = 'Nessuna fotocamera disponibile su questo modello.';
  readonly cameraRear = 'Posteriore';
  readonly cameraRight = 'Destra';
  readonly cameraScreenFailed = 'Impossibile avviare lo schermo del Merak.';
  readonly cameraScreenStarting = 'Avvio dello schermo del Merak…';
  readonly cameraScreenTitle = 'Schermo del Merak';
  readonly cameraScreenTouchDirect = 'Tocco diretto';
  readonly cameraScreenTouchpad = 'Touchpad';
  readonly cameraStartLive = 'Avvia vista live';
  readonly cameraStartStream = 'Avvia streaming';
  readonly cameraStopLive = 'Ferma vista live';
  /**
   * The count stands in brackets after a plural heading, which avoids a plural choice. `cameras`
   * is a list already joined by the caller, and nothing here checks that its length matches
   * `count`. The full stop after it is added here, so the list should not end with one.
   */
  cameraStreamHint(count: number, cameras: string): string {
    return `Fotocamere (${count}): ${cameras}.\nTocca ▶ per avviare lo streaming.`;
  }
  readonly cameraTitle = 'Fotocamera Merak';

  // ── capture ──
  captureCameraFound(camera: string): string {
    return `Fotocamera connessa: ${camera}`;
  }
  captureCameraLabel(camera: string): string {
    return `Fotocamera: ${camera}`;
  }
  readonly captureCameraNotConnected = 'Fotocamera non connessa';
  readonly captureCameraNotFound = 'Nessuna fotocamera trovata: è accesa e nelle vicinanze?';
  captureCameraNotReady(error: string): string {
    return `Fotocamera non pronta: ${error}`;
  }
  readonly captureConnectBle = 'Connetti fotocamera (BLE)';
  /**
   * Feminine, because it describes the camera. appConnected says “Connesso”, so the two cannot be
   * exchanged, and the same holds for captureDisconnected and appDisconnected.
   */
  readonly captureConnected = 'Connessa';
  readonly captureDemoCamera = 'Insta360 X4 (demo)';
  readonly captureDisconnectCamera = 'Disconnetti fotocamera';
  readonly captureDisconnected = 'Disconnessa';
  readonly captureRecordingNoGps = 'Registrazione (GPS non disponibile)';
  /**
   * `elapsed` arrives as a formatted time; '01:23' gives “● REC  01:23”. The two spaces before it
   * are part of the text.
   */
  captureRecordingTimer(elapsed: string): string {
    return `● REC  ${elapsed}`;
  }
  readonly captureRecordingVideo = 'Registrazione video…';
  captureSaveError(error: string): string {
    return `Salvataggio non riuscito: ${error}`;
  }
  readonly captureSearching = 'Ricerca…';
  readonly captureSearchingCamera = 'Ricerca fotocamera…';
  /**
   * The counts are followed by abbreviations that do not change in the plural, so no `_plural`
   * call is needed. With 12000 and 85 the second line begins “12000 IMU · 85 GPS”; the digits are
   * not grouped. The bracketed note says that the video stays on the camera and is not part of
   * what was saved here.
   */
  captureSessionSaved(name: string, imuCount: number, gpsCount: number): string {
    return `Sessione salvata: ${name}\n${imuCount} IMU · ${gpsCount} GPS (+ video sulla fotocamera)`;
  }
  /**
   * The line break separates the gesture from its purpose: the shake at both ends is what the
   * automatic synchronisation with the LiDAR relies on.
   */
  readonly captureShakeHint =
    'Scuoti brevemente il rig all’inizio e alla fine\n→ sincronizzazione automatica con il LiDAR.';
  readonly captureSlideStart = 'Scorri per avviare';
  readonly captureSlideStop = 'Scorri per fermare';
  readonly captureTitle = 'Acquisizione 360 — rig LiDAR';
  readonly captureTourStations = 'Tour 360 (stazioni)';
  captureVideoError(error: string): string {
    return `Video ⚠️ ${error}`;
  }
  readonly captureVideoReady = 'Pronto a registrare video';
  readonly captureVideoStarted = 'Video avviato ✓';
  /**
   * The demo variants are complete texts of their own instead of a suffix added at run time, so a
   * change to captureVideoStarted has to be repeated here.
   */
  readonly captureVideoStartedDemo = 'Video avviato ✓ (demo)';
  captureVideoStopError(error: string): string {
    return `Arresto video ⚠️ ${error}`;
  }
  readonly captureVideoStopped = 'Video fermato ✓';
  readonly captureVideoStoppedDemo = 'Video fermato ✓ (demo)';

  // ── tour ──
  readonly tourCameraNotConnected = 'Fotocamera non connessa — connettila prima nella schermata precedente.';
  tourCameraNotReady(error: string): string {
    return `Fotocamera non pronta: ${error}`;
  }
  readonly tourCancel = 'Annulla';
  /**
   * Only the camera name varies. The order of the instructions matters to the user: tripod first,
   * then out of the frame, then the capture.
   */
  tourCaptureHint(camera: string): string {
    return `Fotocamera: ${camera} · Mettila sul treppiede, esci dall’inquadratura e acquisisci ogni stazione.`;
  }
  /**
   * The number in brackets identifies the station and is not an amount, so it is inserted without
   * formatting or plural choice.
   */
  tourCaptureStation(station: number): string {
    return `Acquisisci stazione (${station})`;
  }
  readonly tourConnect = 'Connetti';
  readonly tourConnectHint = 'Connetti la fotocamera 360, poi mettila sul treppiede a ogni stazione.';
  readonly tourDownloadNow = 'Scarica';
  /**
   * Placing the number after the label keeps the sentence correct for any amount: “Stazioni: 1.”
   * reads as well as “Stazioni: 8.”.
   */
  tourDownloadPrompt(count: number): string {
    return `Stazioni: ${count}. Scaricare i panorami in wireless ora (Wi-Fi della fotocamera) o più tardi?`;
  }
  /**
   * `done` may be smaller than `total` when some downloads failed, and the fraction makes that
   * visible: 5 and 6 give “5/6”. The folder is shown as passed in.
   */
  tourDownloaded(done: number, total: number, folder: string): string {
    return `${done}/${total} panorami scaricati → ${folder}`;
  }
  /**
   * `station` is the position of the current download within `total`, so it should run from 1 up
   * to that number; 2 and 6 give “2/6”.
   */
  tourDownloadingStation(station: number, total: number): string {
    return `Download della stazione ${station}/${total}…`;
  }
  /**
   * tourWifiApStatus prints the password as received, so an empty one would leave nothing after
   * the colon. This text can fill that place; it is feminine to agree with “password”.
   */
  readonly tourEmptyPassword = '(vuota)';
  readonly tourFinish = 'Termina';
  readonly tourLater = 'Più tardi';
  readonly tourNoStations = 'Ancora nessuna stazione.';
  readonly tourNoUri = 'Nessun URI';
  /**
   * Says that the mode could not be confirmed, not that it is wrong, and therefore tells the user
   * what to set by hand if the capture fails. The technical detail is kept apart in square
   * brackets, which are printed even if the detail is blank.
   */
  tourPhotoModeUnconfirmed(detail: string): string {
    return `Modalità foto non confermata (potrebbe servire il Wi-Fi). Imposta la fotocamera su PHOTO se l’acquisizione non riesce. [${detail}]`;
  }
  readonly tourSaved = 'Tour salvato';
  tourStationDownloadFailed(station: number, error: string): string {
    return `Download della stazione ${station} non riuscito: ${error}`;
  }
  tourStationFailed(error: string): string {
    return `Acquisizione della stazione non riuscita: ${error}`;
  }
  tourStationTitle(station: number): string {
    return `Stazione ${station}`;
  }
  readonly tourTitle = 'Tour 360 — stazioni';
  readonly tourWifiApStarting = 'Passaggio della fotocamera in modalità access point Wi-Fi…';
  /**
   * Network name first, password second. Both are strings, so swapped arguments would compile and
   * show the user the wrong credentials.
   */
  tourWifiApStatus(ssid: string, password: string): string {
    return `Wi-Fi “${ssid}” (access point) · password: ${password}`;
  }
  tourWifiFailed(error: string): string {
    return `Connessione Wi-Fi non riuscita: ${error}`;
  }
  readonly tourWifiInstructions = 'Attiva il Wi-Fi sulla X4 e leggi SSID e password sul suo schermo.';
  readonly tourWifiPassword = 'Password';
  readonly tourWifiSsid = 'SSID';
  readonly tourWifiTitle = 'Wi-Fi della fotocamera';
  /**
   * The count is a string here, unlike in toursStations, so the caller formats it. In brackets
   * after the title it needs no agreement: “Tour 360 (1)” and “Tour 360 (12)” are both right.
   */
  toursCount(count: string): string {
    return `Tour 360 (${count})`;
  }
  /**
   * Separates what is lost from what is kept: the phone's copy goes, the photos on the camera
   * stay. The deletion that goes with this text must keep to that promise.
   */
  readonly toursDeleteBody =
    'Il tour e i suoi panorami verranno eliminati dal telefono. Le foto sulla fotocamera non vengono toccate.';
  readonly toursDeleted = 'Tour eliminato';
  readonly toursDesktopNotFoundBody =
    'Apri Pointforge sul Mac/PC (stesso Wi-Fi), poi riprova, oppure inserisci il suo indirizzo.';
  readonly toursEmptyHint = 'I tour completati nella scheda 360 appariranno qui.';
  /**
   * For a manifest that was read but has a bad entry; `key` names that entry between «». Its
   * closing words match the texts for a missing, unreadable as text or oversized manifest, so the
   * user learns the same consequence in each case.
   */
  toursManifestDamaged(key: string): string {
    return `Il manifest del tour è danneggiato («${key}»): non può essere aperto né inviato.`;
  }
  readonly toursManifestMissing =
    'Questo tour non ha un manifest: non è stato completato e non può essere aperto né inviato.';
  readonly toursManifestNotJson = 'Il manifest del tour non è un testo leggibile: non può essere aperto né inviato.';
  readonly toursManifestTooLarge =
    'Il manifest del tour è troppo grande per venire da questa app: non può essere aperto né inviato.';
  /**
   * Reports a failed read and passes on its error. Unlike its neighbours it does not declare the
   * tour unusable, since a failed read alone says nothing about the content.
   */
  toursManifestUnreadable(error: string): string {
    return `Impossibile leggere il manifest del tour: ${error}`;
  }
  readonly toursOpen = 'Apri';
  readonly toursPageTitle = 'Tour 360';
  readonly toursPanHint = 'Trascina di lato per guardarti intorno.';
  /**
   * Formats the station number through `_decimal`, whereas tourStationTitle inserts it directly.
   */
  toursPanoramaAlt(station: number): string {
    const stationText = this._decimal(station);
    return `Panorama della stazione ${stationText}`;
  }
  readonly toursPanoramaMissing = 'Questo panorama non è stato scaricato dalla fotocamera.';
  readonly toursPanoramaNotPicture = 'Questo panorama non è un’immagine che l’app può mostrare.';
  readonly toursPanoramaTooLarge =
    'Questo panorama è più grande di qualsiasi foto della fotocamera: non viene mostrato.';
  toursPanoramaUnreadable(error: string): string {
    return `Impossibile mostrare questo panorama: ${error}`;
  }
  /**
   * The form follows `total`, not `done`, because the noun refers to the whole set. 1 of 3 reads
   * “1/3 panorami scaricati”, and only 1 of 1 gives “1/1 panorama scaricato”. Choosing by `done`
   * would put the first case in the singular.
   */
  toursPanoramas(done: number, total: number): string {
    const d = this._decimal(done);
    const t = this._decimal(total);
    return this._plural(total, { one: `${d}/${t} panorama scaricato`, other: `${d}/${t} panorami scaricati` });
  }
  /**
   * Both forms are the same text because “file” does not change in the Italian plural. An edit to
   * one must be copied to the other, or the sentence would vary with the number of files. Size,
   * desktop name and address arrive ready for display.
   */
  toursSendBody(files: number, size: string, desktop: string, address: string): string {
    const n = this._decimal(files);
    return this._plural(files, {
      one: `Il tour va a ${desktop} (${address}): ${n} file, ${size}, uno dopo l’altro.`,
      other: `Il tour va a ${desktop} (${address}): ${n} file, ${size}, uno dopo l’altro.`,
    });
  }
  /**
   * `done` counts the files sent before the stop: 4 of 9 reads “dopo 4 di 9”, followed by the
   * cause.
   */
  toursSendStopped(done: number, total: number, error: string): string {
    const doneText = this._decimal(done);
    const totalText = this._decimal(total);
    return `Invio interrotto dopo ${doneText} di ${totalText}: ${error}`;
  }
  readonly toursSendTitle = 'Invia il tour a Pointforge';
  /**
   * `file` is the position of the file now being sent, so counting starts at 1: the first of five
   * reads “Invio 1 di 5…”. This differs from toursSendStopped, which takes the number already
   * completed.
   */
  toursSending(file: number, total: number): string {
    const fileText = this._decimal(file);
    const totalText = this._decimal(total);
    return `Invio ${fileText} di ${totalText}…`;
  }
  toursSentTo(desktop: string): string {
    return `Inviato a ${desktop} ✓`;
  }
  readonly toursStationNotDownloaded = 'Non scaricato';
  /**
   * Noun and number change together: 1 gives “1 stazione”, 4 gives “4 stazioni”.
   */
  toursStations(count: number): string {
    const n = this._decimal(count);
    return this._plural(count, { one: `${n} stazione`, other: `${n} stazioni` });
  }

  // ── scans ──
  readonly scansCancel = 'Annulla';
  readonly scansClose = 'Chiudi';
  readonly scansConnectMerakHint = 'Connettiti al Merak in Scansione remota per elencare le sue scansioni.';
  readonly scansDelete = 'Elimina';
  /**
   * Limits the deletion to the sessions on the phone and says the camera's video is untouched.
   * scansDeleteSessionBody makes the same promise for a single session.
   */
  readonly scansDeleteAllBody =
    'Tutte le sessioni locali verranno eliminate dal telefono. Il video sulla fotocamera non viene toccato.';
  readonly scansDeleteAllShort = 'Elimina tutto';
  readonly scansDeleteAllTitle = 'Eliminare tutto?';
  readonly scansDeleteFailed = 'Eliminazione non riuscita';
  /**
   * Concerns the copy on the Merak itself. localDeleteDescription covers the opposite case, where
   * the device copy goes and the one on the Merak remains, so mixing the two up would mislead the
   * user about what is lost.
   */
  readonly scansDeleteMerakBody = 'La scansione verrà eliminata definitivamente dal Merak.';
  scansDeleteNamedTitle(name: string): string {
    return `Eliminare “${name}”?`;
  }
  readonly scansDeleteSessionBody =
    'I dati IMU e GPS di questa sessione verranno eliminati definitivamente dal telefono. Il video sulla fotocamera non viene toccato.';
  readonly scansDeleted = 'Scansione eliminata';
  readonly scansDownload = 'Scarica';
  /**
   * The caller splits the duration and pads the parts: '1' and '05' give “1 h 05 min”. Seconds
   * have no place in this form; scansDurationMinutesSeconds is the one for durations that show
   * them.
   */
  scansDurationHoursMinutes(hours: string, minutes: string): string {
    return `${hours} h ${minutes} min`;
  }
  scansDurationMinutesSeconds(minutes: string, seconds: string): string {
    return `${minutes} min ${seconds} s`;
  }
  /**
   * The ⟳ in the sentence stands for the refresh control, so a different icon there calls for a
   * change here.
   */
  readonly scansEmptyMerakHint = 'Nessuna scansione elencata. Tocca ⟳ per aggiornare.';
  readonly scansEmptySessionsHint = 'Le sessioni del rig 360 (IMU/GPS) appariranno qui.';
  readonly scansImageData = 'Immagini';
  readonly scansLocalCloudsSubtitle = 'Apri e condividi le tue nuvole di punti colorate';
  scansLocalSessionsCount(count: string): string {
    return `Sessioni locali (${count})`;
  }
  scansMerakCount(count: string): string {
    return `Scansioni Merak (${count})`;
  }
  readonly scansMissingImages = 'nessuna immagine';
  readonly scansMissingLidar = 'nessun LiDAR';
  readonly scansOk = 'OK';
  readonly scansRefreshMerak = 'Aggiorna scansioni Merak';
  readonly scansSend = 'Invia';
  readonly scansSendToComputer = 'Invia al computer';
  readonly scansSessionSent = '✅ Sessione inviata a Pointforge';
  scansSessionSentTo(desktop: string): string {
    return `Inviata a ${desktop}`;
  }
  /**
   * Only adds the unit. Dividing, rounding and the choice between this and scansSizeMb are left to
   * the caller.
   */
  scansSizeKb(value: string): string {
    return `${value} KB`;
  }
  scansSizeMb(value: string): string {
    return `${value} MB`;
  }
  readonly scansTitle = 'Scansioni';

  // ── transfer ──
  readonly transferAddressInvalid =
    'Inserisci l’indirizzo IPv4 (come 192.168.1.20) o il nome host del computer, con «:porta» solo se non è 8788.';
  /**
   * Covers an answer that came before the upload was complete. Such an answer does not confirm
   * that the file arrived, hence the request to send it again.
   */
  readonly transferAnsweredEarly = 'Il computer ha risposto prima di ricevere tutto il file: invia di nuovo.';
  readonly transferDesktopBusy =
    'Il computer è occupato con un altro trasferimento: attendi che finisca, poi invia di nuovo.';
  readonly transferDesktopDiskFull = 'Il disco del computer è pieno: libera spazio, poi invia di nuovo.';
  /**
   * Shows the rejected name between «» so that spaces or dots in it can be told from the sentence
   * around it.
   */
  transferDesktopNameRefused(name: string): string {
    return `Il computer rifiuta il nome file «${name}»: aggiorna Pointforge sul computer o condividi il file in un altro modo.`;
  }
  readonly transferDesktopNoTours =
    'Pointforge sul computer non accetta ancora i tour 360: aggiornalo, poi invia di nuovo.';
  readonly transferDesktopNotFound = 'Pointforge non trovato';
  /**
   * The three values are finished strings with their units. transferRateMb and
   * transferEstimatedSeconds produce matching ones, for example “12 MB/s” and “~45 s”. The empty
   * line separates the advice from the figures of the scan.
   */
  transferDesktopNotFoundBody(size: string, speed: string, eta: string): string {
    return `Apri Pointforge sul Mac/PC (stessa rete Wi-Fi), poi riprova.\n\nScansione: ${size} · velocità ${speed} · stima ${eta}`;
  }
  /**
   * Leaves out the colon and quotation marks when there is no detail, so the bracket never ends in
   * an empty quotation: 500 alone gives “(errore HTTP 500)”, while 409 with 'busy' gives “(errore
   * HTTP 409: «busy»)”.
   */
  transferDesktopRefused(status: number, detail: string): string {
    return detail === ''
      ? `Il computer ha rifiutato il trasferimento (errore HTTP ${status}).`
      : `Il computer ha rifiutato il trasferimento (errore HTTP ${status}: «${detail}»).`;
  }
  /**
   * All six arguments are strings, so a wrong order compiles and puts values under the wrong
   * labels. They are used in the order they are declared, one per line, except that the desktop
   * name and its IP share the destination line.
   */
  transferDownloadBody(scan: string, size: string, speed: string, eta: string, desktop: string, ip: string): string {
    return `Scansione: ${scan}\nDimensione: ${size}\nVelocità del Merak: ${speed}\nTempo stimato: ${eta}\n\nDestinazione: ${desktop} (${ip})\nTrasferimento diretto dal Merak al computer.`;
  }
  readonly transferDownloadTitle = 'Scarica su Pointforge';
  /**
   * The tilde marks the value as an estimate. The seconds arrive as text, so rounding is the
   * caller's task.
   */
  transferEstimatedSeconds(seconds: string): string {
    return `~${seconds} s`;
  }
  readonly transferFoundPrompt = 'Pointforge trovato — tocca per inviare:';
  /**
   * Has no room for a reason; transferHttpErrorDetails is the form with one. Here the caller picks
   * the method, whereas transferDesktopRefused makes that choice itself.
   */
  transferHttpError(status: number): string {
    return `Errore HTTP ${status}`;
  }
  transferHttpErrorDetails(status: number, detail: string): string {
    return `Errore HTTP ${status}: ${detail}`;
  }
  transferImportDone(desktop: string): string {
    return `Importato su ${desktop} ✓`;
  }
  /**
   * Names no computer, so it fits where the target is already visible. transferImportFailedOn adds
   * the name for places where it is not.
   */
  transferImportFailed(error: string): string {
    return `Non riuscito: ${error}`;
  }
  transferImportFailedOn(desktop: string, error: string): string {
    return `Importazione su ${desktop} non riuscita: ${error}`;
  }
  /**
   * Says that the outcome is unknown, not that the import failed. The import may have finished on
   * the computer, which is why the user is told to look there instead of sending again.
   */
  transferImportLost(desktop: string): string {
    return `${desktop} non dà più notizie dell’importazione: controlla sul computer.`;
  }
  /**
   * `done` and `total` come as text, and “file” is the same in singular and plural, so “1 di 1
   * file” needs no special case.
   */
  transferImportProgress(desktop: string, done: string, total: string): string {
    return `Importazione su ${desktop}: ${done} di ${total} file`;
  }
  /**
   * The form without figures, for when there is no progress count to pass to
   * transferImportProgress.
   */
  transferImportRunning(desktop: string): string {
    return `Importazione su ${desktop} in corso…`;
  }
  readonly transferIpHint = 'IP del Mac/PC (192.168.x.x)';
  readonly transferNoWifi = 'Niente Wi-Fi? Condividi il file in un altro modo:';
  readonly transferNoneFound = 'Nessun Pointforge trovato sul Wi-Fi.';
  transferRateMb(value: string): string {
    return `${value} MB/s`;
  }
  readonly transferSearchAgain = 'Cerca di nuovo';
  readonly transferSearching = 'Ricerca di Pointforge sul Wi-Fi…';
  transferSendFailed(error: string): string {
    return `Invio non riuscito: ${error}`;
  }
  readonly transferSendSessionTitle = 'Invia sessione';
  transferSendingTo(target: string): string {
    return `Invio a ${target}…`;
  }
  readonly transferSessionSubject = 'Sessione di acquisizione (GPS/IMU)';
  readonly transferShareMethods = 'Mail, AirDrop, File…';
  transferStarted(target: string): string {
    return `Trasferimento avviato su ${target} ✓`;
  }
  readonly transferUnknown = 'sconosciuto';

  // ── local ──
  readonly localAvailableOffline = 'Le tue nuvole di punti colorate, disponibili senza connessione al Merak.';
  /**
   * Builds a two-line summary from two independent plural choices, one for points and one for
   * images. `coloured` and `updated` are inserted as they come, so `coloured` must already hold
   * its percent sign or unit.
   */
  localCloudDetails(pointCount: number, coloured: string, updated: string, imageCount: number): string {
    const pointCountText = this._decimal(pointCount);
    const imageCountText = this._decimal(imageCount);
    // The zero text is a plain literal and uses the plural noun, as Italian does after 0. It
    // therefore shows the same words as `other` would for that count.
    const points = this._plural(pointCount, {
      zero: `0 punti`,
      one: `${pointCountText} punto`,
      other: `${pointCountText} punti`,
    });
    // Chosen separately from the points, because a cloud can have many points and a single image,
    // or none.
    const images = this._plural(imageCount, {
      zero: `0 immagini`,
      one: `${imageCountText} immagine`,
      other: `${imageCountText} immagini`,
    });
    // With 1 point, '80%', 'ieri' and no images the result is “1 punto · 80% a colori”, then on
    // the second line “ieri · 0 immagini”.
    return `${points} · ${coloured} a colori\n${updated} · ${images}`;
  }
  readonly localDeleteCancel = 'Annulla';
  readonly localDeleteConfirm = 'Elimina';
  /**
   * Lists what disappears from the device and states that the scan on the Merak is kept, so the
   * deletion must not reach beyond local files.
   */
  readonly localDeleteDescription =
    'La nuvola di punti PLY, le foto e i dati associati verranno eliminati da questo dispositivo. La scansione sul Merak verrà conservata.';
  readonly localDeleteFailed = 'Impossibile eliminare questa scansione. Riprova.';
  localDeleteTitle(name: string): string {
    return `Eliminare “${name}”?`;
  }
  readonly localDeleteTooltip = 'Elimina da questo dispositivo';
  readonly localEmptyBody =
    'Le scansioni appaiono qui dopo il primo salvataggio di una nuvola di punti in Scansione remota.';
  readonly localEmptyTitle = 'Nessuna nuvola di punti salvata';
  readonly localExpectedDirectory = 'La scansione locale deve essere una cartella';
  readonly localInvalidId = 'ID della scansione locale non valido';
  readonly localMissingCloud = 'Nuvola di punti locale non trovata';
  readonly localOnDevice = 'Su questo dispositivo';
  readonly localReadFailed = 'Impossibile leggere le scansioni su questo dispositivo.';
  readonly localRefreshTooltip = 'Aggiorna scansioni locali';
  readonly localReplayTooltip = 'Riproduci la raccolta';
  readonly localRetry = 'Riprova';
  readonly localShareFailed = 'Impossibile condividere questa nuvola di punti.';
  readonly localSharePlyTooltip = 'Condividi nuvola di punti PLY';

  // ── rgb ──
  readonly rgb360Picture = 'Immagine della camera 360';
  readonly rgbAutoSave = 'Conserva la mappa live a fine scansione';
  /**
   * Promises that both the coloured map and its recording are kept as soon as a scan stops. The
   * replay texts further down depend on such a recording existing.
   */
  readonly rgbAutoSaveDescription =
    'La mappa live colorata e la sua registrazione vengono salvate su questo dispositivo appena una scansione si ferma.';
  readonly rgbChooseSource = 'Scegli la sorgente della nuvola.';
  readonly rgbColors = 'Colori';
  readonly rgbCut = 'Taglio';
  /**
   * The cut is measured from the scanner, not from the floor, and the hint does the sum for the
   * user: held at about 1.3 m, a setting of +0.20 m cuts at about 1.5 m.
   */
  readonly rgbCutHint =
    'Altezza di taglio sopra lo scanner (tenuto a ~1,3 m): +0,20 m ≈ 1,5 m dal pavimento. Abbassala per nascondere lampade e travi, alzala per vedere i mobili alti.';
  /**
   * The sign comes from the caller as `prefix` and is joined to the number without a space: '+'
   * and 0.2 give the shape that rgbCutHint writes as “+0,20 m”. Pass '+' only with positive
   * values, as a negative number brings its own minus.
   */
  rgbCutMeters(prefix: string, meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `${prefix}${metersText} m`;
  }
  readonly rgbCutNone = 'nessuno';
  /**
   * Writes “metri” in full instead of “m” and takes no prefix, so the text reads as a whole
   * sentence.
   */
  rgbCutSemantics(meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `Taglio a ${metersText} metri sopra lo scanner`;
  }
  readonly rgbFitCloud = 'Ricentra la nuvola';
  rgbFitFailed(error: string): string {
    return `Impossibile ricentrare: ${error}`;
  }
  readonly rgbFollowHigh = 'Vista a volo d’uccello';
  readonly rgbFollowLow = 'All’altezza degli occhi';
  readonly rgbHeight = 'Altezza';
  readonly rgbIndoor = 'Interni';
  readonly rgbIndoorHint =
    'Vista dall’alto · soffitto tagliato sopra lo scanner · la vista segue lo scanner, trascina per spostarla';
  readonly rgbInteriorOnly = 'Solo interni: nascondi ciò che si vede attraverso le finestre';
  /**
   * Noun, adjective and participle all change in the plural (“punto non valido ignorato”, “punti
   * non validi ignorati”), so each form holds the whole sentence and not just an ending.
   */
  rgbInvalidPoints(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} punto non valido ignorato.`,
      other: `${countText} punti non validi ignorati.`,
    });
  }
  readonly rgbLocalReadFailed = 'Impossibile aprire questa nuvola salvata.';
  readonly rgbMeasure = 'Misura una distanza';
  readonly rgbMeasureAgain = 'Tocca per misurare di nuovo';
  /**
   * Two digits, so the distance is shown to the centimetre: 2.5 appears with both decimals, like
   * the cut height.
   */
  rgbMeasureDistance(meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `${metersText} m`;
  }
  rgbMeasureFailed(error: string): string {
    return `Impossibile misurare: ${error}`;
  }
  readonly rgbMeasureFirst = 'Tocca il primo punto';
  /**
   * Height difference between two points. As in rgbCutMeters, the caller supplies the sign, which
   * shows whether the second value lies higher or lower.
   */
  rgbMeasureHeight(prefix: string, meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `Δh ${prefix}${metersText} m`;
  }
  readonly rgbMeasureMissed = 'Nessun punto sotto il dito: tocca la nuvola.';
  readonly rgbMeasureSecond = 'Tocca il secondo punto';
  /**
   * Zero digits, since fractions of a millisecond would only make the figure flicker.
   */
  rgbMilliseconds(ms: number): string {
    const msText = this._fixed(ms, 0);
    return `${msText} ms`;
  }
  readonly rgbNoPointsBelowCut = 'Nessun punto sotto questo taglio.\nAlza l’altezza di taglio.';
  readonly rgbOnDevice = 'Su questo dispositivo';
  readonly rgbOpenSaved = 'Apri';
  readonly rgbPause = 'Pausa';
  readonly rgbPaused = 'In pausa';
  /**
   * Elapsed time before total, both already formatted. rgbReplayProgress uses the same order, so
   * switching between pause and playback changes only the leading word.
   */
  rgbPausedAt(elapsed: string, total: string): string {
    return `In pausa · ${elapsed} / ${total}`;
  }
  /**
   * The form depends on `count` alone. `percent` must be on a scale from 0 to 100, because the
   * sign is appended without multiplying: 87.5 is shown as that percentage, whereas a fraction
   * such as 0.875 would read as less than one percent.
   */
  rgbPointCoverage(count: number, percent: number): string {
    const countText = this._decimal(count);
    const percentText = this._fixed(percent, 1);
    return this._plural(count, {
      one: `${countText} punto · ${percentText}% a colori`,
      other: `${countText} punti · ${percentText}% a colori`,
    });
  }
  readonly rgbPointsWillAppear = 'I punti appaiono automaticamente durante la raccolta.';
  /**
   * Makes clear that the figure covers just the last native processing step, so it must not be
   * read as the full delay from camera to screen.
   */
  readonly rgbProcessingTimeHint =
    'Durata dell’ultima fase di elaborazione nativa, escluso il ritardo totale della fotocamera';
  readonly rgbRecordingEmpty = 'Questa raccolta non ha una registrazione da riprodurre.';
  readonly rgbRendererUnavailable = 'Il rendering 3D non è disponibile su questo dispositivo.';
  readonly rgbReplay = 'Riproduci';
  readonly rgbReplayFinished = 'Riproduzione terminata · nuvola conservata';
  rgbReplayLength(total: string): string {
    return `Registrazione di ${total} · tocca Avvia per riprodurla`;
  }
  readonly rgbReplayNoPointsYet = 'I punti compaiono man mano che la riproduzione li raggiunge.';
  readonly rgbReplayPressStart = 'Tocca Avvia per riprodurre la raccolta.';
  rgbReplayProgress(elapsed: string, total: string): string {
    return `Riproduzione · ${elapsed} / ${total}`;
  }
  readonly rgbResume = 'Riprendi';
  rgbSaveFailed(error: string): string {
    return `Impossibile salvare la nuvola di punti: ${error}`;
  }
  /**
   * States that nothing was saved, so it fits only a save that left no usable result behind.
   */
  readonly rgbSaveFolderGone =
    'Il salvataggio è stato rimosso da questo dispositivo prima di essere completato. Non è stato salvato nulla: riprova.';
  readonly rgbSaveNoSpace =
    'Spazio di archiviazione insufficiente su questo dispositivo per salvare la nuvola di punti.';
  readonly rgbSaveNow = 'Salva ora';
  rgbSaved(name: string): string {
    return `Nuvola di punti salvata su questo dispositivo: ${name}`;
  }
  readonly rgbSavedNoPoints = 'Questa nuvola salvata non contiene punti utilizzabili.';
  readonly rgbSavedOffline = 'Salvato su questo dispositivo · offline';
  readonly rgbSaving = 'Salvataggio della nuvola di punti…';
  readonly rgbSharePly = 'Condividi nuvola PLY';
  readonly rgbShowAll = 'Mostra tutto (esterno incluso)';
  readonly rgbSkyGuard = 'Protezione cielo';
  /**
   * Says the setting takes effect with the next scan, so changing it during a scan should not be
   * expected to alter the current colours.
   */
  readonly rgbSkyGuardHint =
    'Riduce i colori del cielo sui bordi degli oggetti durante le scansioni all’aperto. Questa impostazione vale per la prossima scansione.';
  readonly rgbSlice = 'Strato';
  readonly rgbSliceAll = 'tutto';
  /**
   * The thickness counts downwards from the cut. A thin layer of 0.3 m leaves walls and openings,
   * while the maximum includes everything below, floor too; rgbSliceAll is the word for that end
   * of the range.
   */
  readonly rgbSliceHint =
    'Spessore dello strato mostrato sotto il taglio. 0,3 m mostra solo muri e aperture, così la pianta si disegna da sola. Al massimo, tutto ciò che è sotto il taglio, pavimento incluso.';
  /**
   * One digit is enough for the layer, where the cut height uses two: 0.3 keeps its single
   * decimal.
   */
  rgbSliceMeters(meters: number): string {
    const metersText = this._fixed(meters, 1);
    return `${metersText} m`;
  }
  rgbSliceSemantics(meters: number): string {
    const metersText = this._fixed(meters, 1);
    return `Strato di ${metersText} metri sotto il taglio`;
  }
  /**
   * This button label is quoted in rgbReplayLength and rgbReplayPressStart. If it changes, both
   * instructions must follow, or they name a button that is not there.
   */
  readonly rgbStart = 'Avvia';
  rgbSyncRequired(detail: string): string {
    return `L’RGB richiede immagini Merak sincronizzate. (${detail})`;
  }
  readonly rgbTitle = 'Nuvola 3D · RGB';
  readonly rgbView3d = 'Vista 3D';
  rgbViewFailed(error: string): string {
    return `Impossibile aggiornare la vista: ${error}`;
  }
  readonly rgbViewNext = 'Cambia vista';
  readonly rgbViewTop = 'Vista dall’alto';
  rgbVisiblePoints(count: number): string {
    const countText = this._decimal(count);
    return `${countText} visibili sotto il taglio`;
  }
  readonly rgbZoomIn = 'Ingrandisci';
  readonly rgbZoomOut = 'Riduci';

  // ── rfb ──
  readonly rfbClosed = 'connessione chiusa';
  /**
   * Lower case, unlike appConnected: connection states in this group are worded so that they can
   * stand inside a longer line.
   */
  readonly rfbConnected = 'connesso';
  readonly rfbConnecting = 'connessione…';
  rfbConnectionFailed(error: string): string {
    return `non riuscito: ${error}`;
  }
  /**
   * Size comes first, then position, then the screen size, all plain numbers that can be swapped
   * unnoticed. For example, a 64×64 source at 1900,0 on a 1920×1080 screen is outside, because
   * 1900 + 64 = 1964 exceeds 1920.
   */
  rfbCopySourceOutside(
    width: number,
    height: number,
    x: number,
    y: number,
    screenWidth: number,
    screenHeight: number,
  ): string {
    return `origine della copia ${width}×${height} in ${x},${y} fuori dallo schermo ${screenWidth}×${screenHeight}`;
  }
  /**
   * Reasons such as rfbTimeout begin in lower case and so read on after the colon: “disconnesso:
   * nessuna risposta dal server dello schermo entro 10 s”.
   */
  rfbDisconnected(reason: string): string {
    return `disconnesso: ${reason}`;
  }
  /**
   * Concerns one message that is too big by itself. The units differ: the size is in bytes and the
   * limit in MiB, so a limit of 64 means 67,108,864 bytes. Convert before comparing, but pass the
   * limit unconverted.
   */
  rfbMessageTooLarge(bytes: number, limitMiB: number): string {
    return `buffer di ricezione pieno: un messaggio di ${this._decimal(bytes)} byte supera il limite di ${this._decimal(limitMiB)} MiB`;
  }
  readonly rfbNoUnauthenticatedAccess = 'Accesso senza autenticazione non disponibile. Password richiesta?';
  /**
   * Concerns the total received but not yet decoded, where no single message need be too large.
   * That is why it takes just the limit and gives no message size.
   */
  rfbReceiveBufferFull(limitMiB: number): string {
    return `buffer di ricezione pieno: più di ${this._decimal(limitMiB)} MiB ricevuti in anticipo sulla decodifica`;
  }
  /**
   * Same argument order as rfbCopySourceOutside, but for the rectangle itself and not for the
   * source of a copy.
   */
  rfbRectOutside(
    width: number,
    height: number,
    x: number,
    y: number,
    screenWidth: number,
    screenHeight: number,
  ): string {
    return `rettangolo ${width}×${height} in ${x},${y} fuori dallo schermo ${screenWidth}×${screenHeight}`;
  }
  /**
   * Pixel sizes are inserted without grouping, as is usual for resolutions: “3840×2160”. The
   * actual size comes before the maximum.
   */
  rfbScreenTooLarge(width: number, height: number, maxWidth: number, maxHeight: number): string {
    return `schermo di ${width}×${height} pixel, più grande dei ${maxWidth}×${maxHeight} che l’app può mostrare`;
  }
  readonly rfbSecurityFailed = 'autenticazione non riuscita';
  readonly rfbSecurityRefused = 'connessione rifiutata dal server (sicurezza)';
  rfbTimeout(seconds: number): string {
    return `nessuna risposta dal server dello schermo entro ${this._decimal(seconds)} s`;
  }
  /**
   * The encoding is an identifier, so it is printed as it is. RFB encoding numbers are signed, and
   * a negative one such as -239 keeps its minus.
   */
  rfbUnsupportedEncoding(encoding: number): string {
    return `codifica ${encoding} non supportata`;
  }
  rfbZlibError(detail: string): string {
    return `errore nel flusso zlib: ${detail}`;
  }
  /**
   * For data whose length differs from what was announced. Received comes first, expected second:
   * 4000 and 4096 make clear that 96 bytes are lacking.
   */
  rfbZlibSize(received: number, expected: number): string {
    const receivedText = this._decimal(received);
    const expectedText = this._decimal(expected);
    return `zlib: ricevuti ${receivedText} byte, attesi ${expectedText}`;
  }
  /**
   * Here `expected` acts as an upper bound, and the real size is not given, just that it goes
   * beyond the bound. A 64×64 rectangle at 4 bytes per pixel, for example, would have a bound of
   * 16,384 bytes.
   */
  rfbZlibTooLarge(expected: number): string {
    return `zlib: il rettangolo decompresso supera ${this._decimal(expected)} byte`;
  }
}
