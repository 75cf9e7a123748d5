// The French message catalog.

import type { AppLocalizations } from './app-localizations';
import { CatalogBase } from './catalog-base';

/**
 * Supplies the French wording of the app's interface as one object. Texts without variable parts
 * are readonly string fields, and texts that need a value are methods that put their arguments
 * into a template and return the finished string. Where a number needs formatting or picks between
 * singular and plural, the method hands it to _decimal, _fixed or _plural, which come from
 * CatalogBase. Nothing here changes after construction and no method calls depend on order, so a
 * result depends on the arguments and those inherited helpers. The implements clause makes a
 * missing key a compile error, but it does not report an extra key or swapped arguments of the
 * same type.
 */
export class AppLocalizationsFr extends CatalogBase implements AppLocalizations {
  /**
   * The default applies when the argument is left out or undefined. Another name, such as 'fr-CA',
   * is passed to the base class but selects no other wording: the texts below stay the same.
   */
  constructor(localeName = 'fr') {
    // Field initializers of a subclass run only after super() returns. Code in the CatalogBase
    // constructor would therefore find the text fields still undefined, so it must not read them.
    super(localeName);
  }

  // ── app ──
  readonly appAgentNoResponse = 'Aucune réponse de l’agent';
  readonly appAgentPackageMissing = 'Le paquet de l’agent manque dans cette application.';
  readonly appAutoDetect = 'Détecter automatiquement';
  readonly appBuildInfoUnavailable = 'Indisponible';
  readonly appClientBuild = 'Build';
  readonly appClientBuildTime = 'Compilé le (heure locale)';
  readonly appClientVersion = 'Version';
  readonly appConnected = 'Connecté';
  readonly appConnecting = 'Connexion…';
  readonly appConnectionError = 'Erreur de connexion';
  readonly appCopyDiagnostics = 'Copier le diagnostic';
  readonly appDemoConnected = 'Scanner de démo connecté';
  readonly appDemoConnectionHint = 'Le mode démo est actif\u00a0: la connexion au matériel est désactivée.';
  readonly appDemoDescription =
    'Explorez l’application sans scanner grâce à des données simulées (aperçu LiDAR, scans, transfert).';
  readonly appDemoDisabled = 'Mode démo désactivé';
  readonly appDemoEnabled = 'Démo activée — scanner et caméra simulés ✓';
  readonly appDemoMode = 'Mode démo';
  /**
   * The promise that an empty field means automatic discovery is also made by appDesktopIpHint. If
   * that behaviour changes, both texts must change with it.
   */
  readonly appDesktopAddressInvalid =
    'Saisissez une adresse IPv4 (comme 192.168.1.20) ou un nom d’hôte, ou laissez le champ vide pour la découverte automatique.';
  readonly appDesktopDescription = 'Destination des sessions et des scans pour le traitement SLAM.';
  readonly appDesktopHeader = 'Pointforge (ordinateur)';
  readonly appDesktopIpHint = '192.168.x.x (vide = découverte automatique)';
  readonly appDesktopSaved = 'IP de l’ordinateur enregistrée';
  readonly appDetecting = 'Détection…';
  readonly appDiagnosticsCopied = 'Diagnostic copié';
  readonly appDisconnected = 'Déconnecté';
  readonly appDisplay = 'Affichage';
  readonly appFailure = 'Échec';
  /**
   * The closing ellipsis tells the user that work is still going on, while appMerakDetected ends
   * in a check mark for a finished step. Keep that difference when rewording either one.
   */
  appFoundPairing(address: string): string {
    return `Merak trouvé\u00a0: ${address} — appairage…`;
  }
  readonly appLanguage = 'Langue';
  readonly appLanguageDescription = 'Votre choix est enregistré sur cet appareil.';
  readonly appLanguageSystem = 'Langue du téléphone';
  readonly appLeaveRecordingTitle = 'Arrêter l’enregistrement et quitter\u00a0?';
  readonly appLeaveStop = 'Arrêter et quitter';
  readonly appMacIp = 'IP du Mac';
  readonly appMerakAgent = 'Merak (agent de contrôle)';
  readonly appMerakConnected = 'Merak connecté ✓';
  appMerakDetected(address: string): string {
    return `Merak détecté\u00a0: ${address} ✓`;
  }
  /**
   * The error is inserted exactly as passed, with no translation here. For a message wholly in
   * French, the caller must pass a detail that is already French.
   */
  appMerakError(error: string): string {
    return `Merak\u00a0: ${error}`;
  }
  readonly appMerakIp = 'IP du Merak';
  readonly appMerakIpHint = '192.168.0.69 (ou 192.168.201.1 via son point d’accès)';
  appMerakUnreachable(detail: string): string {
    return `Merak injoignable (${detail})`;
  }
  readonly appMissingMerakIp = 'Aucune IP de Merak configurée';
  readonly appMobileClient = 'Client mobile';
  readonly appNavCamera = 'Caméra';
  readonly appNavRemote = 'Pilotage';
  readonly appNavScans = 'Scans';
  readonly appNoMerak = 'Aucun Merak détecté';
  readonly appNoMerakNetwork = 'Aucun Merak détecté sur le réseau';
  readonly appNotConnected = 'Non connecté';
  readonly appOpenPairing = 'Appairer un autre appareil';
  readonly appPairAgain = 'Appairer à nouveau';
  readonly appPairingClosed =
    'Le Merak n’accepte pas de nouveaux téléphones\u00a0: ouvrez l’appairage sur son écran, puis réessayez';
  readonly appPairingFailed = 'Impossible d’ouvrir l’appairage';
  readonly appPairingNoAnswer = 'Personne n’a répondu à temps sur l’écran du Merak';
  /**
   * The ten minutes are fixed wording, not a parameter. The sentence is true only while pairing
   * really stays open that long, so a change of the duration has to be made here too.
   */
  readonly appPairingOpened = 'Appairage ouvert pendant 10 minutes — détectez le Merak sur l’autre appareil';
  readonly appPairingPending = 'Appairage en attente…';
  readonly appPairingRefused = 'L’opérateur du Merak a refusé ce téléphone';
  /**
   * The seconds go in without a formatting helper, so whole numbers are expected: 45 gives "(45
   * s)", whereas 4.5 would appear with a decimal point instead of the French comma.
   */
  appPairingWaitMerak(seconds: number): string {
    return `Autorisez cet appareil sur l’écran du Merak (${seconds} s)`;
  }
  readonly appPairingWaiting = 'En attente d’autorisation…';
  readonly appPhoneUnknown =
    'Le Merak ne connaît plus ce téléphone\u00a0: appairez-le à nouveau et autorisez-le sur l’écran du Merak';
  readonly appPort = 'Port';
  readonly appReconnecting = 'Merak injoignable — reconnexion…';
  readonly appRetry = 'Réessayer';
  readonly appSaveConnect = 'Enregistrer et connecter';
  readonly appSaveDesktop = 'Enregistrer l’IP de l’ordinateur';
  readonly appScannerBadAnswer = 'La réponse du scanner est illisible.';
  /**
   * The status is a code, not a quantity, so it bypasses _decimal and is shown digit for digit:
   * 503 gives "(HTTP 503)".
   */
  appScannerHttpError(status: number): string {
    return `Le scanner a répondu par une erreur (HTTP ${status}).`;
  }
  readonly appScannerUnexpected = 'Un problème est survenu pendant l’échange avec le scanner.';
  /**
   * Only the progress is a parameter; the total of 254 is part of the text. With '192.168.1' and
   * 17 the result is "Analyse de 192.168.1 (17/254)…". A search over a different number of
   * addresses would need this template changed.
   */
  appScanningNetwork(subnet: string, done: number): string {
    return `Analyse de ${subnet} (${done}/254)…`;
  }
  readonly appSearching = 'Recherche…';
  readonly appSettings = 'Réglages';
  /**
   * The sentence tells the user that the setting still works until the app is closed. It fits only
   * where the value is kept in memory after storing it has failed.
   */
  readonly appStorageFailed =
    'Ce téléphone n’a pas pu enregistrer le réglage\u00a0: il ne vaut que jusqu’à la fermeture de l’application.';
  readonly appSunlight = 'Plein soleil';
  readonly appSunlightDescription =
    'Texte plus grand, contraste maximal et points de carte plus épais, pour travailler dehors.';
  appTestingIp(ip: string): string {
    return `Test de ${ip}…`;
  }
  readonly appTimeout = 'Délai de la requête dépassé';
  readonly appToken = 'Jeton (Bearer)';
  /**
   * The path is literal and must not be translated, since the user has to find that exact file.
   */
  readonly appTokenHint = 'Contenu de /etc/merak-control-agent/token';
  /**
   * Same wording as appRetry under a separate key. Rewording one leaves the other as it was, so
   * check both when the label changes.
   */
  readonly appTryAgain = 'Réessayer';

  // ── remote ──
  readonly remoteActive = 'actif';
  remoteAddress(ip: string, port: number): string {
    return `Merak\u00a0: ${ip}:${port}`;
  }
  readonly remoteAgentOld = 'ancienne version';
  /**
   * Both versions are strings, so the compiler cannot notice a swap: the installed one comes
   * first, the expected one second. The menu path at the end also appears in
   * remoteAgentUpdateUnsupported; keep the two the same, and in step with the labels the user sees
   * on the computer.
   */
  remoteAgentOutdated(installed: string, expected: string): string {
    return `L’agent Merak doit être mis à jour (installé\u00a0: ${installed}, attendu\u00a0: ${expected}). Sinon, la carte en direct risque de rester vide. Sur votre PC\u00a0: Pointforge → Configuration du scanner → Mettre à jour l’agent.`;
  }
  remoteAgentUpdateBtn(version: string): string {
    return `Mettre à jour l’agent (${version})`;
  }
  remoteAgentUpdateFailed(error: string): string {
    return `Échec de la mise à jour\u00a0: ${error}`;
  }
  readonly remoteAgentUpdateUnsupported =
    'Cet agent est trop ancien pour être mis à jour depuis l’application\u00a0: une seule fois, utilisez Pointforge sur l’ordinateur (Configuration du scanner → Mettre à jour l’agent).';
  remoteAgentUpdated(version: string): string {
    return `Agent mis à jour (${version})`;
  }
  readonly remoteAgentUpdating = 'Mise à jour de l’agent… ne débranchez pas le Merak (environ 30 s)';
  readonly remoteBattery = 'Batterie';
  /**
   * No percent sign is added here, so the value must already carry its unit. The result of
   * remotePercent fits: remotePercent('8') gives "8 %", and this sentence then reads "critique (8
   * %)". The same holds for remoteBatteryLow.
   */
  remoteBatteryCritical(value: string): string {
    return `Batterie du scanner critique (${value}) — terminez le scan maintenant.`;
  }
  remoteBatteryLow(value: string): string {
    return `Batterie du scanner faible (${value})`;
  }
  readonly remoteCamera = 'Caméra';
  remoteConnectAddress(ip: string): string {
    return `Se connecter à ${ip}`;
  }
  readonly remoteConnected = 'connecté';
  readonly remoteConnecting = 'Connexion…';
  readonly remoteCoverage = 'Couverture';
  readonly remoteDetect = 'Trouver le Merak';
  readonly remoteDetecting = 'Détection…';
  readonly remoteDisconnect = 'Déconnecter';
  readonly remoteDiscoveryHint =
    'Trouvez le Merak sur le même Wi-Fi ou sur son point d’accès, ou configurez-le dans Réglages.';
  remoteFailure(error: string): string {
    return `Échec\u00a0: ${error}`;
  }
  /**
   * "Go" is the French symbol for gigabytes. The value arrives as finished text, so dividing and
   * rounding are the caller's work.
   */
  remoteFreeGigabytes(value: string): string {
    return `${value} Go`;
  }
  readonly remoteFreeSd = 'SD libre';
  readonly remoteFullscreen = 'Plein écran';
  readonly remoteHeightPreview = 'Aperçu · hauteur';
  readonly remoteIdle = 'inactif';
  /**
   * The wording starts in lower case, so it suits a place after other text on a status line. An
   * age of 7 gives "dernière réponse il y a 7 s".
   */
  remoteLastAnswer(seconds: number): string {
    return `dernière réponse il y a ${seconds} s`;
  }
  readonly remoteLinkLost = 'Liaison avec le Merak perdue — le scan continue sur le scanner.';
  readonly remoteLiveDisabled = 'Aperçu en direct désactivé';
  /**
   * The count is used twice: as a number it lets _plural choose the form, and as text from
   * _decimal it appears in the sentence. Passing the formatted text to _plural instead would lose
   * the number it has to decide on.
   */
  remoteLivePointHint(count: number): string {
    const countText = this._decimal(count);
    // Both strings are built before _plural is called, and one of them is then returned. This
    // costs nothing noticeable, but the templates must stay free of side effects.
    return this._plural(count, {
      one: `${countText} point · touchez pour agrandir`,
      other: `${countText} points · touchez pour agrandir`,
    });
  }
  /**
   * Shares its count handling with remoteLivePointHint but leaves out the invitation to tap, so it
   * fits where the view cannot be enlarged any further.
   */
  remoteLivePointTitle(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, { one: `Direct · ${countText} point`, other: `Direct · ${countText} points` });
  }
  /**
   * Each form is a complete sentence rather than a noun joined to a common ending. That lets a
   * translator change word order or agreement in one form without disturbing the other.
   */
  remoteLiveVoxelHint(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} voxel · carte en direct · touchez pour agrandir`,
      other: `${countText} voxels · carte en direct · touchez pour agrandir`,
    });
  }
  /**
   * The noun is voxel, not point. The two are different quantities, so the count passed here must
   * be the number of map cells and not of raw points.
   */
  remoteLiveVoxelTitle(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `Carte en direct · ${countText} voxel`,
      other: `Carte en direct · ${countText} voxels`,
    });
  }
  readonly remoteLocalScans = 'Sur cet appareil';
  readonly remoteMerakScreen = 'Écran du Merak (contrôle tactile)';
  remoteNextAttempt(seconds: number): string {
    return `Nouvel essai dans ${seconds} s`;
  }
  readonly remoteNoMerak = 'Aucun Merak configuré.';
  readonly remoteNotLive = 'Pas en direct';
  readonly remoteOk = 'ok';
  readonly remoteOpenMerakScreen = 'Ouvrir l’écran du Merak';
  /**
   * Adds the percent sign after a non-breaking space, as French requires, so number and sign stay
   * on one line. The number is ready-made text: '87' gives "87 %".
   */
  remotePercent(value: string): string {
    return `${value}\u00a0%`;
  }
  readonly remoteRefresh = 'Actualiser';
  readonly remoteScanStopped = 'Scan arrêté ✓';
  readonly remoteScanning = 'Scan en cours';
  /**
   * The word "libres" follows the value directly, so the unit must already be in it.
   * remoteFreeGigabytes('3') gives "3 Go", which turns this into "(3 Go libres)". remoteSdLow
   * expects the same kind of value.
   */
  remoteSdCritical(value: string): string {
    return `Carte SD presque pleine (${value} libres) — terminez le scan maintenant.`;
  }
  remoteSdLow(value: string): string {
    return `Carte SD bientôt pleine (${value} libres)`;
  }
  readonly remoteStop = 'Arrêter';
  readonly remoteStopAsk = 'Arrêter le scan\u00a0?';
  readonly remoteStopAskText = 'Le Merak arrête l’enregistrement de ce scan.';
  readonly remoteStopConfirm = 'Arrêter le scan';
  readonly remoteStopKeep = 'Continuer le scan';
  /**
   * The quoted label is the text of cameraScreenTitle and the beginning of remoteMerakScreen. If
   * the label is renamed, this sentence must follow, or it sends the user to a button that no
   * longer has that name.
   */
  readonly remoteStopOnMerak =
    'Lancé sur le Merak\u00a0: arrêtez le scan sur son écran, ou utilisez “Écran du Merak” ci-dessus.';
  readonly remoteStopReconnecting = 'Arrêter la reconnexion';
  readonly remoteTemperature = 'Température';
  /**
   * Passes 0 to _fixed, where the lengths in the rgb group pass 1 or 2, because fractions of a
   * degree would add nothing to a status display.
   */
  remoteTemperatureValue(celsius: number): string {
    const celsiusText = this._fixed(celsius, 0);
    return `${celsiusText} °C`;
  }
  readonly remoteTitle = 'Scan à distance';
  readonly remoteTooFast = 'Marche trop rapide — ralentissez pour que la carte suive';
  /**
   * The angle is inserted as given, without rounding. A caller with a fractional angle must round
   * it first, or the full run of decimals appears before the degree sign.
   */
  remoteTourEnCours(angle: number): string {
    return `Tour en cours\u00a0: ${angle}°`;
  }
  /**
   * Both parameters are numbers, so a swap compiles without complaint. The station comes first: 3
   * and 360 give "Station 3 terminée (360°)". The text also tells the user to move the tripod, so
   * it may only be shown once the turn is complete; remoteTourIncomplet is its counterpart for a
   * turn that has to be repeated.
   */
  remoteTourFini(station: number, angle: number): string {
    return `Station ${station} terminée (${angle}°) — vous pouvez déplacer le trépied.`;
  }
  remoteTourIncomplet(angle: number): string {
    return `Tour incomplet (${angle}°) — refaites cette station.`;
  }
  readonly remoteTurnTooFast = 'Rotation trop rapide — tournez plus lentement';
  /**
   * The two \n make a blank line between heading and instruction. HTML collapses line breaks by
   * default, so the element showing this text needs a style that preserves them.
   */
  readonly remoteWaitingScan =
    'En attente d’un scan…\n\nCalibrez et lancez la collecte sur l’écran du Merak. La carte apparaît ici automatiquement.';
  readonly remoteWaitingStream = 'En attente du flux…';

  // ── camera ──
  readonly cameraConnectHint = 'Connectez le Merak dans l’onglet Scan à distance\npour voir ses caméras.';
  readonly cameraFront = 'Avant';
  readonly cameraLeft = 'Gauche';
  /**
   * The camera name follows the noun directly, with no article. The position labels of this group
   * fit: cameraLeft gives "Caméra Gauche".
   */
  cameraNamedTitle(camera: string): string {
    return `Caméra ${camera}`;
  }
  readonly cameraNone = 'Aucune caméra disponible sur ce modèle.';
  readonly cameraRear = 'Arrière';
  readonly cameraRight = 'Droite';
  readonly cameraScreenFailed = 'Impossible de démarrer l’écran du Merak.';
  readonly cameraScreenStarting = 'Démarrage de l’écran du Merak…';
  readonly cameraScreenTitle = 'Écran du Merak';
  readonly cameraScreenTouchDirect = 'Toucher direct';
  readonly cameraScreenTouchpad = 'Pavé tactile';
  readonly cameraStartLive = 'Démarrer l’aperçu en direct';
  readonly cameraStartStream = 'Démarrer le flux';
  readonly cameraStopLive = 'Arrêter l’aperçu en direct';
  /**
   * The count and the list of names are separate arguments and are not compared, so the caller
   * must take both from the same list. Putting the number in parentheses avoids a choice of plural
   * form: 2 and 'Avant, Arrière' give "Caméras (2) : Avant, Arrière."
   */
  cameraStreamHint(count: number, cameras: string): string {
    return `Caméras (${count})\u00a0: ${cameras}.\nTouchez ▶ pour démarrer le flux.`;
  }
  readonly cameraTitle = 'Caméra du Merak';

  // ── capture ──
  captureCameraFound(camera: string): string {
    return `Caméra connectée\u00a0: ${camera}`;
  }
  captureCameraLabel(camera: string): string {
    return `Caméra\u00a0: ${camera}`;
  }
  readonly captureCameraNotConnected = 'Caméra non connectée';
  readonly captureCameraNotFound = 'Aucune caméra trouvée\u00a0: vérifiez qu’elle est allumée et à proximité.';
  captureCameraNotReady(error: string): string {
    return `Caméra pas prête\u00a0: ${error}`;
  }
  readonly captureConnectBle = 'Connecter la caméra (BLE)';
  /**
   * Feminine, because it agrees with "caméra"; appConnected has the masculine form. The two keys
   * are not interchangeable, and captureDisconnected follows the same agreement.
   */
  readonly captureConnected = 'Connectée';
  readonly captureDemoCamera = 'Insta360 X4 (démo)';
  readonly captureDisconnectCamera = 'Déconnecter la caméra';
  readonly captureDisconnected = 'Déconnectée';
  readonly captureRecordingNoGps = 'Enregistrement (GPS indisponible)';
  /**
   * The elapsed time must already be formatted. Two spaces separate it from REC, and HTML shows
   * them as one unless the element preserves white space.
   */
  captureRecordingTimer(elapsed: string): string {
    return `● REC  ${elapsed}`;
  }
  readonly captureRecordingVideo = 'Enregistrement vidéo…';
  captureSaveError(error: string): string {
    return `Échec de l’enregistrement\u00a0: ${error}`;
  }
  readonly captureSearching = 'Recherche…';
  readonly captureSearchingCamera = 'Recherche de la caméra…';
  /**
   * The IMU count comes before the GPS count, and a swap would not be caught by the types. Neither
   * abbreviation changes in the plural, so no _plural call is needed: 1200 and 35 give "1200 IMU ·
   * 35 GPS".
   */
  captureSessionSaved(name: string, imuCount: number, gpsCount: number): string {
    return `Session enregistrée\u00a0: ${name}\n${imuCount} IMU · ${gpsCount} GPS (+ vidéo sur la caméra)`;
  }
  readonly captureShakeHint =
    'Secouez brièvement le support au début et à la fin\n→ synchronisation automatique avec le LiDAR.';
  readonly captureSlideStart = 'Glisser pour démarrer';
  readonly captureSlideStop = 'Glisser pour arrêter';
  readonly captureTitle = 'Capture 360 — support LiDAR';
  readonly captureTourStations = 'Visite 360 (stations)';
  captureVideoError(error: string): string {
    return `Vidéo ⚠️ ${error}`;
  }
  readonly captureVideoReady = 'Prêt à enregistrer la vidéo';
  readonly captureVideoStarted = 'Vidéo démarrée ✓';
  readonly captureVideoStartedDemo = 'Vidéo démarrée ✓ (démo)';
  /**
   * Has its own key beside captureVideoError so the user can tell that stopping failed. In that
   * case the camera may still be recording, which calls for a different reaction than a failed
   * start.
   */
  captureVideoStopError(error: string): string {
    return `Arrêt vidéo ⚠️ ${error}`;
  }
  readonly captureVideoStopped = 'Vidéo arrêtée ✓';
  readonly captureVideoStoppedDemo = 'Vidéo arrêtée ✓ (démo)';

  // ── tour ──
  readonly tourCameraNotConnected = 'Caméra non connectée — connectez-la d’abord sur l’écran précédent.';
  /**
   * Word for word the same as captureCameraNotReady. The keys are independent, so a new wording
   * has to be entered in both.
   */
  tourCameraNotReady(error: string): string {
    return `Caméra pas prête\u00a0: ${error}`;
  }
  readonly tourCancel = 'Annuler';
  tourCaptureHint(camera: string): string {
    return `Caméra\u00a0: ${camera} · Placez-la sur le trépied, sortez du champ et capturez chaque station.`;
  }
  /**
   * The number is printed as passed, with no offset added. A caller that holds a zero-based index
   * must add one, or the first station appears as "(0)".
   */
  tourCaptureStation(station: number): string {
    return `Capturer la station (${station})`;
  }
  readonly tourConnect = 'Connecter';
  readonly tourConnectHint = 'Connectez la caméra 360, puis placez-la sur le trépied à chaque station.';
  readonly tourDownloadNow = 'Télécharger';
  /**
   * Writing "Stations : 1." with the number after the noun keeps the sentence correct for one
   * station as well as for several, without a plural choice.
   */
  tourDownloadPrompt(count: number): string {
    return `Stations\u00a0: ${count}. Télécharger les panoramas sans fil maintenant (Wi-Fi de la caméra), ou plus tard\u00a0?`;
  }
  /**
   * The number finished comes before the total, and the folder is shown as passed: 4, 6 and
   * 'Salon' give "4/6 panoramas téléchargés → Salon".
   */
  tourDownloaded(done: number, total: number, folder: string): string {
    return `${done}/${total} panoramas téléchargés → ${folder}`;
  }
  tourDownloadingStation(station: number, total: number): string {
    return `Téléchargement de la station ${station}/${total}…`;
  }
  readonly tourEmptyPassword = '(vide)';
  readonly tourFinish = 'Terminer';
  readonly tourLater = 'Plus tard';
  readonly tourNoStations = 'Aucune station pour l’instant.';
  readonly tourNoUri = 'Aucune URI';
  /**
   * The brackets set the technical detail apart from the advice before it, so the instruction
   * stays readable even when the detail is long or in another language.
   */
  tourPhotoModeUnconfirmed(detail: string): string {
    return `Mode photo non confirmé (le Wi-Fi peut être nécessaire). Mettez la caméra en mode PHOTO si la capture échoue. [${detail}]`;
  }
  readonly tourSaved = 'Visite enregistrée';
  tourStationDownloadFailed(station: number, error: string): string {
    return `Échec du téléchargement de la station ${station}\u00a0: ${error}`;
  }
  tourStationFailed(error: string): string {
    return `Échec de la capture de la station\u00a0: ${error}`;
  }
  tourStationTitle(station: number): string {
    return `Station ${station}`;
  }
  readonly tourTitle = 'Visite 360 — stations';
  readonly tourWifiApStarting = 'Passage de la caméra en mode point d’accès Wi-Fi…';
  tourWifiApStatus(ssid: string, password: string): string {
    return `Wi-Fi “${ssid}” (point d’accès) · mot de passe\u00a0: ${password}`;
  }
  tourWifiFailed(error: string): string {
    return `Échec de la connexion Wi-Fi\u00a0: ${error}`;
  }
  readonly tourWifiInstructions = 'Activez le Wi-Fi sur la X4 et lisez son SSID et son mot de passe sur son écran.';
  readonly tourWifiPassword = 'Mot de passe';
  readonly tourWifiSsid = 'SSID';
  readonly tourWifiTitle = 'Wi-Fi de la caméra';
  /**
   * The count is a string here, so formatting is left to the caller, whereas toursStations takes a
   * number and formats it itself. The parentheses make a plural choice unnecessary: '12' gives
   * "Visites 360 (12)".
   */
  toursCount(count: string): string {
    return `Visites 360 (${count})`;
  }
  readonly toursDeleteBody =
    'La visite et ses panoramas seront supprimés du téléphone. Les photos sur la caméra ne sont pas concernées.';
  readonly toursDeleted = 'Visite supprimée';
  readonly toursDesktopNotFoundBody =
    'Ouvrez Pointforge sur le Mac/PC (même Wi-Fi), puis réessayez, ou saisissez son adresse.';
  readonly toursEmptyHint = 'Les visites terminées dans l’onglet 360 apparaîtront ici.';
  /**
   * The key stands between French quotation marks, which take a space on the inside. Those spaces
   * are non-breaking too, so a mark cannot be separated from the key at a line end. The feminine
   * "elle" refers to the tour, not to the manifest.
   */
  toursManifestDamaged(key: string): string {
    return `Le manifeste de la visite est endommagé («\u00a0${key}\u00a0»)\u00a0: elle ne peut être ni ouverte ni envoyée.`;
  }
  /**
   * This text and those for a damaged, non-text or oversized manifest end with the same
   * consequence: the tour can be neither opened nor sent. toursManifestUnreadable leaves that out
   * and gives the error instead.
   */
  readonly toursManifestMissing =
    'Cette visite n’a pas de manifeste\u00a0: elle n’a pas été terminée et ne peut être ni ouverte ni envoyée.';
  readonly toursManifestNotJson =
    'Le manifeste de la visite n’est pas un texte lisible\u00a0: elle ne peut être ni ouverte ni envoyée.';
  readonly toursManifestTooLarge =
    'Le manifeste de la visite est bien trop grand pour venir de cette application\u00a0: elle ne peut être ni ouverte ni envoyée.';
  toursManifestUnreadable(error: string): string {
    return `Le manifeste de la visite est illisible\u00a0: ${error}`;
  }
  readonly toursOpen = 'Ouvrir';
  readonly toursPageTitle = 'Visite 360';
  readonly toursPanHint = 'Faites glisser latéralement pour regarder autour.';
  toursPanoramaAlt(station: number): string {
    const stationText = this._decimal(station);
    return `Panorama de la station ${stationText}`;
  }
  readonly toursPanoramaMissing = 'Ce panorama n’a pas été téléchargé depuis la caméra.';
  readonly toursPanoramaNotPicture = 'Ce panorama n’est pas une image que l’application peut afficher.';
  readonly toursPanoramaTooLarge = 'Ce panorama est plus grand que ceux de la caméra\u00a0: il n’est pas affiché.';
  toursPanoramaUnreadable(error: string): string {
    return `Ce panorama ne peut pas être affiché\u00a0: ${error}`;
  }
  /**
   * The total, not the number done, picks the form, because the noun belongs to the whole set.
   * With 1 of 8 the text is "1/8 panoramas téléchargés"; with 0 of 1 it is "0/1 panorama
   * téléchargé". Choosing by the number done would put the first one in the singular.
   */
  toursPanoramas(done: number, total: number): string {
    const d = this._decimal(done);
    const t = this._decimal(total);
    return this._plural(total, { one: `${d}/${t} panorama téléchargé`, other: `${d}/${t} panoramas téléchargés` });
  }
  /**
   * Only the number of files affects the form; the size is finished text with its unit. Desktop
   * name and address are both strings, so their order matters: the name is read in the sentence
   * and the address stands in parentheses after it.
   */
  toursSendBody(files: number, size: string, desktop: string, address: string): string {
    const n = this._decimal(files);
    return this._plural(files, {
      one: `La visite part vers ${desktop} (${address})\u00a0: ${n} fichier, ${size}, l’un après l’autre.`,
      other: `La visite part vers ${desktop} (${address})\u00a0: ${n} fichiers, ${size}, l’un après l’autre.`,
    });
  }
  /**
   * The first number is how many files got through before the stop, so the user can see that part
   * of the tour may already have arrived: 3 and 12 give "Envoi arrêté après 3 sur 12".
   */
  toursSendStopped(done: number, total: number, error: string): string {
    const doneText = this._decimal(done);
    const totalText = this._decimal(total);
    return `Envoi arrêté après ${doneText} sur ${totalText}\u00a0: ${error}`;
  }
  readonly toursSendTitle = 'Envoyer la visite à Pointforge';
  /**
   * The first number is the position of the file being sent, counted from one, unlike
   * toursSendStopped, where it is the number already finished.
   */
  toursSending(file: number, total: number): string {
    const fileText = this._decimal(file);
    const totalText = this._decimal(total);
    return `Envoi ${fileText} sur ${totalText}…`;
  }
  toursSentTo(desktop: string): string {
    return `Envoyée à ${desktop} ✓`;
  }
  readonly toursStationNotDownloaded = 'Non téléchargé';
  toursStations(count: number): string {
    const n = this._decimal(count);
    return this._plural(count, { one: `${n} station`, other: `${n} stations` });
  }

  // ── scans ──
  readonly scansCancel = 'Annuler';
  readonly scansClose = 'Fermer';
  readonly scansConnectMerakHint = 'Connectez-vous au Merak dans Scan à distance pour lister ses scans.';
  readonly scansDelete = 'Supprimer';
  readonly scansDeleteAllBody =
    'Toutes les sessions locales seront supprimées du téléphone. La vidéo sur la caméra n’est pas concernée.';
  readonly scansDeleteAllShort = 'Tout supprimer';
  readonly scansDeleteAllTitle = 'Tout supprimer\u00a0?';
  readonly scansDeleteFailed = 'Échec de la suppression';
  readonly scansDeleteMerakBody = 'Le scan sera définitivement supprimé du Merak.';
  /**
   * The name is inserted unchanged between the quotation marks. They show where it begins and
   * ends, which matters before a deletion when a name contains spaces or a question mark.
   */
  scansDeleteNamedTitle(name: string): string {
    return `Supprimer “${name}”\u00a0?`;
  }
  readonly scansDeleteSessionBody =
    'Les données IMU et GPS de cette session seront définitivement supprimées du téléphone. La vidéo sur la caméra n’est pas concernée.';
  readonly scansDeleted = 'Scan supprimé';
  readonly scansDownload = 'Télécharger';
  /**
   * No zero is added in front of short values: '1' and '5' give "1 h 5 min". If minutes should
   * line up as "05", the caller has to pad them, and scansDurationMinutesSeconds works the same
   * way.
   */
  scansDurationHoursMinutes(hours: string, minutes: string): string {
    return `${hours} h ${minutes} min`;
  }
  scansDurationMinutesSeconds(minutes: string, seconds: string): string {
    return `${minutes} min ${seconds} s`;
  }
  readonly scansEmptyMerakHint = 'Aucun scan listé. Touchez ⟳ pour actualiser.';
  readonly scansEmptySessionsHint = 'Les sessions du support 360 (IMU/GPS) apparaîtront ici.';
  readonly scansImageData = 'Images';
  readonly scansLocalCloudsSubtitle = 'Ouvrez et partagez vos nuages de points colorés';
  scansLocalSessionsCount(count: string): string {
    return `Sessions locales (${count})`;
  }
  scansMerakCount(count: string): string {
    return `Scans du Merak (${count})`;
  }
  readonly scansMissingImages = 'pas d’images';
  readonly scansMissingLidar = 'pas de LiDAR';
  readonly scansOk = 'OK';
  readonly scansRefreshMerak = 'Actualiser les scans du Merak';
  readonly scansSend = 'Envoyer';
  readonly scansSendToComputer = 'Envoyer à l’ordinateur';
  readonly scansSessionSent = '✅ Session envoyée à Pointforge';
  scansSessionSentTo(desktop: string): string {
    return `Envoyée à ${desktop}`;
  }
  /**
   * "Ko" and "Mo" are the French symbols for kilobytes and megabytes. The caller chooses between
   * this method and scansSizeMb, and must do the matching division first, since only the symbol is
   * added here.
   */
  scansSizeKb(value: string): string {
    return `${value} Ko`;
  }
  scansSizeMb(value: string): string {
    return `${value} Mo`;
  }
  readonly scansTitle = 'Scans';

  // ── transfer ──
  readonly transferAddressInvalid =
    'Saisissez l’adresse IPv4 (comme 192.168.1.20) ou le nom d’hôte de l’ordinateur, avec «\u00a0:port\u00a0» seulement s’il n’est pas 8788.';
  readonly transferAnsweredEarly =
    'L’ordinateur a répondu avant d’avoir reçu tout le fichier\u00a0: envoyez-le à nouveau.';
  readonly transferDesktopBusy =
    'L’ordinateur est occupé par un autre transfert\u00a0: attendez qu’il se termine, puis envoyez à nouveau.';
  readonly transferDesktopDiskFull =
    'Le disque de l’ordinateur est plein\u00a0: libérez-y de l’espace, puis envoyez à nouveau.';
  /**
   * Gives two ways out, because the name itself is what was refused and sending the same file
   * again would end the same way.
   */
  transferDesktopNameRefused(name: string): string {
    return `L’ordinateur refuse le nom de fichier «\u00a0${name}\u00a0»\u00a0: mettez à jour Pointforge sur l’ordinateur ou partagez le fichier autrement.`;
  }
  readonly transferDesktopNoTours =
    'Pointforge sur l’ordinateur ne prend pas encore les visites 360\u00a0: mettez-le à jour, puis envoyez de nouveau.';
  readonly transferDesktopNotFound = 'Pointforge introuvable';
  /**
   * Size, speed and time are finished texts with their units. scansSizeMb('960'),
   * transferRateMb('12') and transferEstimatedSeconds('80') fit together as "Scan : 960 Mo · débit
   * 12 Mo/s · estimé ~80 s". All three are strings, so a wrong order goes unnoticed by the
   * compiler.
   */
  transferDesktopNotFoundBody(size: string, speed: string, eta: string): string {
    return `Ouvrez Pointforge sur le Mac/PC (même Wi-Fi), puis réessayez.\n\nScan\u00a0: ${size} · débit ${speed} · estimé ${eta}`;
  }
  transferDesktopRefused(status: number, detail: string): string {
    // Without this test an empty detail would leave a pair of quotation marks with nothing between
    // them. Status 507 with '' gives "(erreur HTTP 507)"; with 'plein' it gives "(erreur HTTP 507
    // : « plein »)". Only the exactly empty string counts, so a detail made of spaces still takes
    // the second form.
    return detail === ''
      ? `L’ordinateur a refusé le transfert (erreur HTTP ${status}).`
      : `L’ordinateur a refusé le transfert (erreur HTTP ${status}\u00a0: «\u00a0${detail}\u00a0»).`;
  }
  /**
   * Six string parameters in a row, so the order is the only protection against a mix-up: scan,
   * size, speed, time, then computer name and IP. Each value gets its own labelled line, and the
   * blank line separates the scan's figures from the destination.
   */
  transferDownloadBody(scan: string, size: string, speed: string, eta: string, desktop: string, ip: string): string {
    return `Scan\u00a0: ${scan}\nTaille\u00a0: ${size}\nDébit du Merak\u00a0: ${speed}\nDurée estimée\u00a0: ${eta}\n\nDestination\u00a0: ${desktop} (${ip})\nTransfert direct du Merak vers l’ordinateur.`;
  }
  readonly transferDownloadTitle = 'Télécharger vers Pointforge';
  /**
   * The tilde marks the figure as an estimate. Only seconds are covered; nothing here converts a
   * long time into minutes.
   */
  transferEstimatedSeconds(seconds: string): string {
    return `~${seconds} s`;
  }
  readonly transferFoundPrompt = 'Pointforge trouvé — touchez pour envoyer\u00a0:';
  transferHttpError(status: number): string {
    return `Erreur HTTP ${status}`;
  }
  /**
   * Meant for a response that carries an explanation. There is no test for an empty detail as in
   * transferDesktopRefused, so transferHttpError is the form to use for a status alone.
   */
  transferHttpErrorDetails(status: number, detail: string): string {
    return `Erreur HTTP ${status}\u00a0: ${detail}`;
  }
  transferImportDone(desktop: string): string {
    return `Importé sur ${desktop} ✓`;
  }
  transferImportFailed(error: string): string {
    return `Échec\u00a0: ${error}`;
  }
  /**
   * Names the computer, while transferImportFailed gives only the reason. This one suits a message
   * shown away from the transfer, where the destination is no longer evident.
   */
  transferImportFailedOn(desktop: string, error: string): string {
    return `Échec de l’import sur ${desktop}\u00a0: ${error}`;
  }
  /**
   * Describes an unknown outcome, not a failure: the import may have finished without a report.
   * That is why the user is asked to look at the computer and not to send again.
   */
  transferImportLost(desktop: string): string {
    return `${desktop} ne donne plus de nouvelles de l’import\u00a0: vérifiez sur l’ordinateur.`;
  }
  /**
   * Both counts are strings and the finished one comes first: '40' and '200' give "40 fichiers sur
   * 200".
   */
  transferImportProgress(desktop: string, done: string, total: string): string {
    return `Import sur ${desktop}\u00a0: ${done} fichiers sur ${total}`;
  }
  transferImportRunning(desktop: string): string {
    return `Import en cours sur ${desktop}…`;
  }
  readonly transferIpHint = 'IP du Mac/PC (192.168.x.x)';
  readonly transferNoWifi = 'Pas de Wi-Fi\u00a0? Partagez le fichier autrement\u00a0:';
  readonly transferNoneFound = 'Aucun Pointforge trouvé sur le Wi-Fi.';
  transferRateMb(value: string): string {
    return `${value} Mo/s`;
  }
  readonly transferSearchAgain = 'Rechercher à nouveau';
  readonly transferSearching = 'Recherche de Pointforge sur le Wi-Fi…';
  transferSendFailed(error: string): string {
    return `Échec de l’envoi\u00a0: ${error}`;
  }
  readonly transferSendSessionTitle = 'Envoyer la session';
  transferSendingTo(target: string): string {
    return `Envoi vers ${target}…`;
  }
  readonly transferSessionSubject = 'Session de capture (GPS/IMU)';
  readonly transferShareMethods = 'Mail, AirDrop, Fichiers…';
  /**
   * Reports only that the transfer has started. The check mark does not stand for an arrived file;
   * transferImportDone is the text for a completed import.
   */
  transferStarted(target: string): string {
    return `Transfert lancé sur ${target} ✓`;
  }
  readonly transferUnknown = 'inconnu';

  // ── local ──
  readonly localAvailableOffline = 'Vos nuages de points colorés, disponibles sans connexion au Merak.';
  /**
   * Builds two lines from four values. The coloured share must already contain its percent sign,
   * as remotePercent supplies it. For 1 point, '87 %', 'hier' and 0 images the parts are "1 point"
   * and "0 image", giving "1 point · 87 % en couleur" above "hier · 0 image".
   */
  localCloudDetails(pointCount: number, coloured: string, updated: string, imageCount: number): string {
    const pointCountText = this._decimal(pointCount);
    const imageCountText = this._decimal(imageCount);
    // French uses the singular after zero, hence "0 point" without an s. The explicit zero form
    // fixes this here instead of leaving the choice for zero to the other two forms.
    const points = this._plural(pointCount, {
      zero: `0 point`,
      one: `${pointCountText} point`,
      other: `${pointCountText} points`,
    });
    // Chosen separately from the points, because the two counts vary independently: many points
    // can go with a single image. One shared choice would put one of the nouns in the wrong form.
    const images = this._plural(imageCount, {
      zero: `0 image`,
      one: `${imageCountText} image`,
      other: `${imageCountText} images`,
    });
    return `${points} · ${coloured} en couleur\n${updated} · ${images}`;
  }
  readonly localDeleteCancel = 'Annuler';
  readonly localDeleteConfirm = 'Supprimer';
  readonly localDeleteDescription =
    'Le nuage de points PLY, les photos et les données associées seront supprimés de cet appareil. Le scan sur le Merak sera conservé.';
  readonly localDeleteFailed = 'Impossible de supprimer ce scan. Réessayez.';
  /**
   * Same wording as scansDeleteNamedTitle, but the texts that go with it differ:
   * localDeleteDescription promises that the scan on the Merak is kept, while scansDeleteMerakBody
   * announces its removal there. Pairing the title with the wrong body would mislead the user.
   */
  localDeleteTitle(name: string): string {
    return `Supprimer “${name}”\u00a0?`;
  }
  readonly localDeleteTooltip = 'Supprimer de cet appareil';
  readonly localEmptyBody =
    'Les scans apparaissent ici après le premier enregistrement d’un nuage de points dans Scan à distance.';
  readonly localEmptyTitle = 'Aucun nuage de points enregistré';
  readonly localExpectedDirectory = 'Le scan local doit être un dossier';
  readonly localInvalidId = 'ID de scan local invalide';
  readonly localMissingCloud = 'Nuage de points local introuvable';
  readonly localOnDevice = 'Sur cet appareil';
  readonly localReadFailed = 'Impossible de lire les scans de cet appareil.';
  readonly localRefreshTooltip = 'Actualiser les scans locaux';
  readonly localReplayTooltip = 'Rejouer la collecte';
  readonly localRetry = 'Réessayer';
  readonly localShareFailed = 'Impossible de partager ce nuage de points.';
  readonly localSharePlyTooltip = 'Partager le nuage de points PLY';

  // ── rgb ──
  readonly rgb360Picture = 'Image de la caméra 360';
  readonly rgbAutoSave = 'Conserver la carte en direct à la fin d’un scan';
  readonly rgbAutoSaveDescription =
    'La carte en direct colorée et son enregistrement sont conservés sur cet appareil dès qu’un scan s’arrête.';
  readonly rgbChooseSource = 'Choisissez la source du nuage.';
  readonly rgbColors = 'Couleurs';
  readonly rgbCut = 'Coupe';
  /**
   * The example adds up the two heights: a scanner held at about 1.3 m plus a cut of 0.20 m above
   * it gives 1.5 m above the floor. If the assumed carrying height changes, the result in this
   * sentence must be recalculated as well.
   */
  readonly rgbCutHint =
    'Hauteur de coupe au-dessus du scanner (tenu à ~1,3 m)\u00a0: +0,20 m ≈ 1,5 m au-dessus du sol. Abaissez-la pour masquer lampes et poutres, relevez-la pour voir les meubles hauts.';
  /**
   * The prefix sits directly against the number, so it is the place for a plus sign. A negative
   * number brings its own minus, and the prefix should then be empty to avoid two signs.
   */
  rgbCutMeters(prefix: string, meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `${prefix}${metersText} m`;
  }
  readonly rgbCutNone = 'aucune';
  /**
   * Spells out "mètres" and the reference point, so the sentence makes sense without the slider or
   * label beside it. rgbCutMeters is the short form for display.
   */
  rgbCutSemantics(meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `Coupe à ${metersText} mètres au-dessus du scanner`;
  }
  readonly rgbFitCloud = 'Recentrer le nuage';
  rgbFitFailed(error: string): string {
    return `Impossible de recentrer\u00a0: ${error}`;
  }
  readonly rgbFollowHigh = 'Vue plongeante';
  readonly rgbFollowLow = 'À hauteur d’yeux';
  readonly rgbHeight = 'Hauteur';
  readonly rgbIndoor = 'Intérieur';
  readonly rgbIndoorHint =
    'Vue de dessus · plafond coupé au-dessus du scanner · la vue suit le scanner, faites glisser pour la déplacer';
  readonly rgbInteriorOnly = 'Intérieur seulement\u00a0: masquer ce qui est vu à travers les fenêtres';
  /**
   * Noun, adjective and participle all change in the plural: "point invalide ignoré" becomes
   * "points invalides ignorés". Adding an s to the noun alone would not be enough, so both forms
   * are written out.
   */
  rgbInvalidPoints(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} point invalide ignoré.`,
      other: `${countText} points invalides ignorés.`,
    });
  }
  readonly rgbLocalReadFailed = 'Impossible d’ouvrir ce nuage enregistré.';
  readonly rgbMeasure = 'Mesurer une distance';
  readonly rgbMeasureAgain = 'Touchez pour mesurer à nouveau';
  rgbMeasureDistance(meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `${metersText} m`;
  }
  rgbMeasureFailed(error: string): string {
    return `Mesure impossible\u00a0: ${error}`;
  }
  readonly rgbMeasureFirst = 'Touchez le premier point';
  /**
   * Gives the height difference, marked Δh, as opposed to the direct distance from
   * rgbMeasureDistance. The prefix carries a plus sign as in rgbCutMeters, since the direction up
   * or down matters here.
   */
  rgbMeasureHeight(prefix: string, meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `Δh ${prefix}${metersText} m`;
  }
  readonly rgbMeasureMissed = 'Aucun point sous le doigt\u00a0: touchez le nuage.';
  readonly rgbMeasureSecond = 'Touchez le second point';
  rgbMilliseconds(ms: number): string {
    const msText = this._fixed(ms, 0);
    return `${msText} ms`;
  }
  readonly rgbNoPointsBelowCut = 'Aucun point sous cette coupe.\nRelevez la hauteur de coupe.';
  readonly rgbOnDevice = 'Sur cet appareil';
  readonly rgbOpenSaved = 'Ouvrir';
  readonly rgbPause = 'Pause';
  readonly rgbPaused = 'En pause';
  /**
   * Both times are ready-formatted strings, elapsed before total: '1:05' and '4:30' give "En pause
   * · 1:05 / 4:30". rgbReplayProgress uses the same layout, so the line keeps its shape when the
   * replay is paused or resumed.
   */
  rgbPausedAt(elapsed: string, total: string): string {
    return `En pause · ${elapsed} / ${total}`;
  }
  /**
   * Only the count decides between singular and plural; the percentage has no influence. It is
   * passed as a number on the scale of 0 to 100, because the sign is added without multiplying: a
   * fraction of 0.87 would read as less than one percent.
   */
  rgbPointCoverage(count: number, percent: number): string {
    const countText = this._decimal(count);
    const percentText = this._fixed(percent, 1);
    return this._plural(count, {
      one: `${countText} point · ${percentText}\u00a0% en couleur`,
      other: `${countText} points · ${percentText}\u00a0% en couleur`,
    });
  }
  readonly rgbPointsWillAppear = 'Les points apparaissent automatiquement pendant la collecte.';
  readonly rgbProcessingTimeHint = 'Durée de la dernière étape de traitement natif, hors délai total de la caméra';
  readonly rgbRecordingEmpty = 'Cette collecte n’a pas d’enregistrement à rejouer.';
  readonly rgbRendererUnavailable = 'Le rendu 3D n’est pas disponible sur cet appareil.';
  readonly rgbReplay = 'Rejouer';
  readonly rgbReplayFinished = 'Relecture terminée · nuage conservé';
  /**
   * Refers to the button by its label, the text of rgbStart, as does rgbReplayPressStart. Renaming
   * the button means changing these two sentences as well.
   */
  rgbReplayLength(total: string): string {
    return `Enregistrement de ${total} · appuyez sur Démarrer pour le rejouer`;
  }
  readonly rgbReplayNoPointsYet = 'Les points apparaissent à mesure que la relecture les atteint.';
  readonly rgbReplayPressStart = 'Appuyez sur Démarrer pour rejouer la collecte.';
  rgbReplayProgress(elapsed: string, total: string): string {
    return `Relecture · ${elapsed} / ${total}`;
  }
  readonly rgbResume = 'Reprendre';
  rgbSaveFailed(error: string): string {
    return `Impossible d’enregistrer le nuage de points\u00a0: ${error}`;
  }
  readonly rgbSaveFolderGone =
    'L’enregistrement a été supprimé de cet appareil avant d’être terminé. Rien n’a été enregistré\u00a0: veuillez réessayer.';
  readonly rgbSaveNoSpace = 'Espace de stockage insuffisant sur cet appareil pour enregistrer le nuage de points.';
  readonly rgbSaveNow = 'Enregistrer maintenant';
  rgbSaved(name: string): string {
    return `Nuage de points enregistré sur cet appareil\u00a0: ${name}`;
  }
  readonly rgbSavedNoPoints = 'Ce nuage enregistré ne contient aucun point utilisable.';
  readonly rgbSavedOffline = 'Enregistré sur cet appareil · hors ligne';
  readonly rgbSaving = 'Enregistrement du nuage de points…';
  readonly rgbSharePly = 'Partager le nuage PLY';
  readonly rgbShowAll = 'Tout afficher (extérieur compris)';
  readonly rgbSkyGuard = 'Protection du ciel';
  readonly rgbSkyGuardHint =
    'Réduit les couleurs du ciel sur les bords des objets lors des scans en extérieur. Ce réglage s’applique au prochain scan.';
  readonly rgbSlice = 'Tranche';
  readonly rgbSliceAll = 'tout';
  readonly rgbSliceHint =
    'Épaisseur de la tranche affichée sous la coupe. À 0,3 m, seuls les murs et les ouvertures apparaissent, et le plan se dessine de lui-même. Au maximum, tout ce qui est sous la coupe, sol compris.';
  /**
   * Passes 1 to _fixed, where the cut height passes 2. rgbSliceHint quotes a thickness of "0,3 m"
   * with one decimal, so a change of precision here should be carried over to that hint.
   */
  rgbSliceMeters(meters: number): string {
    const metersText = this._fixed(meters, 1);
    return `${metersText} m`;
  }
  /**
   * The slice is measured downwards from the cut, so the sentence says "sous la coupe", whereas
   * rgbCutSemantics gives a height above the scanner. The two references must not be mixed up.
   */
  rgbSliceSemantics(meters: number): string {
    const metersText = this._fixed(meters, 1);
    return `Tranche de ${metersText} mètres sous la coupe`;
  }
  readonly rgbStart = 'Démarrer';
  rgbSyncRequired(detail: string): string {
    return `Le RGB nécessite des images Merak synchronisées. (${detail})`;
  }
  readonly rgbTitle = 'Nuage 3D · RGB';
  readonly rgbView3d = 'Vue 3D';
  rgbViewFailed(error: string): string {
    return `Impossible de mettre à jour la vue\u00a0: ${error}`;
  }
  readonly rgbViewNext = 'Changer de vue';
  readonly rgbViewTop = 'Vue de dessus';
  rgbVisiblePoints(count: number): string {
    const countText = this._decimal(count);
    return `${countText} visibles sous la coupe`;
  }
  readonly rgbZoomIn = 'Zoom avant';
  readonly rgbZoomOut = 'Zoom arrière';

  // ── rfb ──
  readonly rfbClosed = 'connexion fermée';
  /**
   * Starts in lower case like most of this group, so that such a text can also stand inside a
   * longer line, for example after the colon of another message.
   */
  readonly rfbConnected = 'connecté';
  readonly rfbConnecting = 'connexion…';
  rfbConnectionFailed(error: string): string {
    return `échec\u00a0: ${error}`;
  }
  /**
   * Six numbers in a fixed order: size, position, then screen size. The method checks nothing
   * itself; the caller has already found the area to be outside. For 64, 64, 1000, 100, 1024 and
   * 768 the right edge is 1000 + 64 = 1064, beyond 1024, and the text reads "64×64 en 1000,100
   * hors de l’écran 1024×768".
   */
  rfbCopySourceOutside(
    width: number,
    height: number,
    x: number,
    y: number,
    screenWidth: number,
    screenHeight: number,
  ): string {
    return `source de copie ${width}×${height} en ${x},${y} hors de l’écran ${screenWidth}×${screenHeight}`;
  }
  /**
   * The reason follows a colon in mid-sentence, so a lower-case text fits best. The result of
   * rfbTimeout, for instance, gives "déconnecté : pas de réponse du serveur d’écran…".
   */
  rfbDisconnected(reason: string): string {
    return `déconnecté\u00a0: ${reason}`;
  }
  /**
   * The two arguments use different units: the message size in bytes, the limit in mebibytes.
   * Nothing is converted here. A message of 20971520 bytes is 20 MiB and so exceeds a limit of 16;
   * passing that limit in bytes would print 16777216 Mio.
   */
  rfbMessageTooLarge(bytes: number, limitMiB: number): string {
    return `tampon de réception plein\u00a0: un message de ${this._decimal(bytes)} octets dépasse la limite de ${this._decimal(limitMiB)}\u00a0Mio`;
  }
  readonly rfbNoUnauthenticatedAccess = 'Accès sans authentification indisponible. Mot de passe requis\u00a0?';
  /**
   * Concerns the data waiting to be decoded as a whole, whereas rfbMessageTooLarge concerns one
   * message that could not fit even into an empty buffer. The limit is again given in mebibytes.
   */
  rfbReceiveBufferFull(limitMiB: number): string {
    return `tampon de réception plein\u00a0: plus de ${this._decimal(limitMiB)}\u00a0Mio reçus en avance sur le décodage`;
  }
  /**
   * Takes its arguments in the same order as rfbCopySourceOutside but names the rectangle itself,
   * not the area it copies from. Keeping the two apart shows which set of coordinates failed the
   * check.
   */
  rfbRectOutside(
    width: number,
    height: number,
    x: number,
    y: number,
    screenWidth: number,
    screenHeight: number,
  ): string {
    return `rectangle ${width}×${height} en ${x},${y} hors de l’écran ${screenWidth}×${screenHeight}`;
  }
  /**
   * The actual size comes first and the permitted maximum second, each as width and height. The
   * dimensions are left ungrouped so that they read as familiar screen sizes, such as 1920×1080.
   */
  rfbScreenTooLarge(width: number, height: number, maxWidth: number, maxHeight: number): string {
    return `écran de ${width}×${height} pixels, plus grand que les ${maxWidth}×${maxHeight} que l’app peut afficher`;
  }
  readonly rfbSecurityFailed = 'échec de l’authentification';
  readonly rfbSecurityRefused = 'connexion refusée par le serveur (sécurité)';
  rfbTimeout(seconds: number): string {
    return `pas de réponse du serveur d’écran en ${this._decimal(seconds)}\u00a0s`;
  }
  /**
   * The number is an identifier and is printed unformatted. In the RFB protocol encodings are
   * signed, so a negative value is possible and keeps its minus sign: -239 gives "encodage -239
   * non pris en charge".
   */
  rfbUnsupportedEncoding(encoding: number): string {
    return `encodage ${encoding} non pris en charge`;
  }
  rfbZlibError(detail: string): string {
    return `erreur du flux zlib\u00a0: ${detail}`;
  }
  /**
   * Received comes before expected, and both are byte counts of the same type, so a swap would
   * reverse the meaning unnoticed: 4000 received and 4096 expected means 96 bytes are missing.
   */
  rfbZlibSize(received: number, expected: number): string {
    const receivedText = this._decimal(received);
    const expectedText = this._decimal(expected);
    return `zlib\u00a0: ${receivedText} octets reçus, ${expectedText} attendus`;
  }
  /**
   * Gives only the expected size, because the message says that the output went past it, not by
   * how much. A caller can therefore report this without decompressing the rest to learn the full
   * length.
   */
  rfbZlibTooLarge(expected: number): string {
    return `zlib\u00a0: le rectangle décompressé dépasse ${this._decimal(expected)} octets`;
  }
}
