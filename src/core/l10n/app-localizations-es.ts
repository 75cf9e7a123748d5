// The Spanish message catalog.

import type { AppLocalizations } from './app-localizations';
import { CatalogBase } from './catalog-base';

/**
 * Spanish texts for the client: a fixed text is a readonly field, and a text that carries a value
 * is a method returning the finished string. Members are grouped by prefix (app, remote, camera,
 * capture, tour and so on). Numbers either go through the inherited _decimal, _fixed and _plural
 * helpers or are interpolated as they come. The implements clause makes the compiler reject a
 * missing or wrongly typed member, but it checks nothing at run time and says nothing about the
 * wording.
 */
export class AppLocalizationsEs extends CatalogBase implements AppLocalizations {
  /**
   * The default applies when the argument is omitted or undefined; null or an empty string would
   * not trigger it. A different locale name reaches only the base class, and the texts stay
   * Spanish whatever is passed.
   */
  constructor(localeName = 'es') {
    // Must run before the text fields exist: field initialisers of a derived class execute after
    // super() returns, so the base constructor cannot read a catalog text.
    super(localeName);
  }

  // ── app ──
  readonly appAgentNoResponse = 'Sin respuesta del agente';
  /**
   * Without a type annotation, a readonly field initialised with a literal takes that literal as
   * its type. A subclass that wants another wording for such a field would be rejected by the
   * compiler until the field here is annotated as string.
   */
  readonly appAgentPackageMissing = 'Falta el paquete del agente en esta aplicación.';
  readonly appAutoDetect = 'Detectar automáticamente';
  readonly appBuildInfoUnavailable = 'No disponible';
  readonly appClientBuild = 'Compilación';
  readonly appClientBuildTime = 'Compilado el (hora local)';
  readonly appClientVersion = 'Versión';
  readonly appConnected = 'Conectado';
  readonly appConnecting = 'Conectando…';
  readonly appConnectionError = 'Error de conexión';
  readonly appCopyDiagnostics = 'Copiar diagnóstico';
  readonly appDemoConnected = 'Escáner demo conectado';
  readonly appDemoConnectionHint = 'El modo demo está activo: la conexión con el hardware está desactivada.';
  readonly appDemoDescription =
    'Explore la aplicación sin escáner con datos simulados (vista previa LiDAR, escaneos, transferencia).';
  readonly appDemoDisabled = 'Modo demo desactivado';
  readonly appDemoEnabled = 'Demo activada — escáner y cámara simulados ✓';
  readonly appDemoMode = 'Modo demo';
  /**
   * Names the three inputs the user may give: an IPv4 address, a host name, or nothing at all for
   * automatic detection. The rule that empty means detection is repeated in appDesktopIpHint, so
   * change both together, along with the check that leads to this message.
   */
  readonly appDesktopAddressInvalid =
    'Introduzca una dirección IPv4 (como 192.168.1.20) o un nombre de host, o deje el campo vacío para la detección automática.';
  readonly appDesktopDescription = 'Destino de las sesiones y los escaneos para el procesamiento SLAM.';
  readonly appDesktopHeader = 'Pointforge (escritorio)';
  readonly appDesktopIpHint = '192.168.x.x (vacío = detección automática)';
  readonly appDesktopSaved = 'IP del escritorio guardada';
  readonly appDetecting = 'Detectando…';
  readonly appDiagnosticsCopied = 'Diagnóstico copiado';
  readonly appDisconnected = 'Desconectado';
  readonly appDisplay = 'Pantalla';
  readonly appFailure = 'Fallido';
  /**
   * An intermediate state: the trailing "emparejando…" says that pairing is still running. The
   * finished form with the tick is appMerakDetected, so the two are not interchangeable even
   * though both take just the address.
   */
  appFoundPairing(address: string): string {
    return `Merak encontrado: ${address} — emparejando…`;
  }
  readonly appLanguage = 'Idioma';
  readonly appLanguageDescription = 'Su elección se guarda en este dispositivo.';
  readonly appLanguageSystem = 'Idioma del dispositivo';
  readonly appLeaveRecordingTitle = '¿Detener la grabación y salir?';
  readonly appLeaveStop = 'Detener y salir';
  readonly appMacIp = 'IP del Mac';
  readonly appMerakAgent = 'Merak (agente de control)';
  readonly appMerakConnected = 'Merak conectado ✓';
  appMerakDetected(address: string): string {
    return `Merak detectado: ${address} ✓`;
  }
  appMerakError(error: string): string {
    return `Merak: ${error}`;
  }
  readonly appMerakIp = 'IP del Merak';
  readonly appMerakIpHint = '192.168.0.69 (o 192.168.201.1 mediante su punto de acceso)';
  /**
   * The parentheses are part of the template, so an empty detail would leave "()" in the text.
   * Callers need to pass some reason; compare transferDesktopRefused, which has a separate wording
   * for an empty detail.
   */
  appMerakUnreachable(detail: string): string {
    return `Merak no accesible (${detail})`;
  }
  readonly appMissingMerakIp = 'No hay ninguna IP de Merak configurada';
  readonly appMobileClient = 'Cliente móvil';
  readonly appNavCamera = 'Cámara';
  readonly appNavRemote = 'Remoto';
  readonly appNavScans = 'Escaneos';
  readonly appNoMerak = 'No se detectó ningún Merak';
  readonly appNoMerakNetwork = 'No se detectó ningún Merak en la red';
  readonly appNotConnected = 'No conectado';
  readonly appOpenPairing = 'Emparejar otro dispositivo';
  readonly appPairAgain = 'Emparejar de nuevo';
  /**
   * One of three ways pairing can end without success, each calling for a different reaction. Here
   * the Merak is not accepting new phones, in appPairingNoAnswer nobody reacted in time, and in
   * appPairingRefused the operator said no. Merging them would lose the instruction that fits the
   * case.
   */
  readonly appPairingClosed =
    'El Merak no acepta teléfonos nuevos: abra el emparejamiento en su pantalla y vuelva a intentarlo';
  readonly appPairingFailed = 'No se pudo abrir el emparejamiento';
  readonly appPairingNoAnswer = 'Nadie respondió a tiempo en la pantalla del Merak';
  /**
   * The ten minutes are written into the text and not passed in. If the pairing window gets
   * another length, this sentence has to be edited by hand.
   */
  readonly appPairingOpened = 'Emparejamiento abierto durante 10 minutos — detecte el Merak en el otro dispositivo';
  readonly appPairingPending = 'Emparejamiento pendiente…';
  readonly appPairingRefused = 'El operador del Merak rechazó este teléfono';
  /**
   * The symbol "s" is the same for singular and plural, so no _plural call is needed: 1 gives "(1
   * s)" and 30 gives "(30 s)". The number is printed as passed, so a fractional countdown would
   * show its decimals.
   */
  appPairingWaitMerak(seconds: number): string {
    return `Permita este dispositivo en la pantalla del Merak (${seconds} s)`;
  }
  readonly appPairingWaiting = 'Esperando autorización…';
  readonly appPhoneUnknown =
    'El Merak ya no reconoce este teléfono: emparéjelo de nuevo y permítalo en la pantalla del Merak';
  readonly appPort = 'Puerto';
  readonly appReconnecting = 'Merak no accesible — reconectando…';
  readonly appRetry = 'Reintentar';
  readonly appSaveConnect = 'Guardar y conectar';
  readonly appSaveDesktop = 'Guardar IP del escritorio';
  readonly appScannerBadAnswer = 'No se pudo leer la respuesta del escáner.';
  /**
   * The status is interpolated raw, not through _decimal, because it is a code and not a quantity:
   * 404 appears as "HTTP 404".
   */
  appScannerHttpError(status: number): string {
    return `El escáner respondió con un error (HTTP ${status}).`;
  }
  readonly appScannerUnexpected = 'Algo falló al comunicarse con el escáner.';
  /**
   * The denominator 254 is fixed in the text, so done has to be counted against that same total.
   * Nothing here limits it: 10 gives "(10/254)…", and a larger count would be printed just as it
   * is.
   */
  appScanningNetwork(subnet: string, done: number): string {
    return `Explorando ${subnet} (${done}/254)…`;
  }
  readonly appSearching = 'Buscando…';
  readonly appSettings = 'Ajustes';
  /**
   * Tells the user that the setting still works for the running app but is lost when it closes.
   * Use it only where the new value is really applied in memory after the failed write.
   */
  readonly appStorageFailed = 'Este teléfono no pudo guardar el ajuste: solo vale hasta que se cierre la aplicación.';
  readonly appSunlight = 'Luz solar';
  readonly appSunlightDescription =
    'Texto más grande, contraste máximo y puntos del mapa más gruesos, para trabajar al aire libre.';
  appTestingIp(ip: string): string {
    return `Probando ${ip}…`;
  }
  readonly appTimeout = 'Tiempo de espera agotado';
  readonly appToken = 'Token (Bearer)';
  /**
   * The path is literal text for the user to look up on the device and must not be translated. It
   * has to match the place where the agent keeps its token.
   */
  readonly appTokenHint = 'Contenido de /etc/merak-control-agent/token';
  readonly appTryAgain = 'Volver a intentar';

  // ── remote ──
  readonly remoteActive = 'activo';
  /**
   * The port is printed without _decimal, since a grouping mark inside it would make the address
   * unusable: 8080 must read ":8080".
   */
  remoteAddress(ip: string, port: number): string {
    return `Merak: ${ip}:${port}`;
  }
  readonly remoteAgentOld = 'versión antigua';
  /**
   * Both versions are strings, so swapping them compiles and yields a misleading sentence; the
   * installed one comes first. For example ("1.2", "1.4") gives "instalado: 1.2, esperado: 1.4".
   * The menu path at the end names labels of the desktop program and recurs in
   * remoteAgentUpdateUnsupported, so keep the two alike.
   */
  remoteAgentOutdated(installed: string, expected: string): string {
    return `El agente del Merak debe actualizarse (instalado: ${installed}, esperado: ${expected}). De lo contrario, el mapa en vivo puede quedar vacío. En su PC: Pointforge → Configuración del escáner → Actualizar el agente.`;
  }
  remoteAgentUpdateBtn(version: string): string {
    return `Actualizar el agente (${version})`;
  }
  remoteAgentUpdateFailed(error: string): string {
    return `Error al actualizar: ${error}`;
  }
  /**
   * Shown where the update cannot be started from the app at all, hence the one-time detour
   * through the computer. remoteAgentUpdateFailed is the counterpart for an update that was tried
   * and failed.
   */
  readonly remoteAgentUpdateUnsupported =
    'Este agente es demasiado antiguo para actualizarlo desde la aplicación: por única vez, use Pointforge en el ordenador (Configuración del escáner → Actualizar el agente).';
  remoteAgentUpdated(version: string): string {
    return `Agente actualizado (${version})`;
  }
  readonly remoteAgentUpdating = 'Actualizando el agente… no desconecte el Merak (unos 30 s)';
  readonly remoteBattery = 'Batería';
  /**
   * The value arrives as finished text and no percent sign is added: "9%" gives "crítica (9%)",
   * while a bare "9" would appear without a unit. A result of remotePercent fits this slot. The
   * critical wording tells the user to finish the scan now; remoteBatteryLow only informs.
   */
  remoteBatteryCritical(value: string): string {
    return `Batería del escáner crítica (${value}): termine el escaneo ya.`;
  }
  remoteBatteryLow(value: string): string {
    return `Batería del escáner baja (${value})`;
  }
  readonly remoteCamera = 'Cámara';
  remoteConnectAddress(ip: string): string {
    return `Conectar a ${ip}`;
  }
  readonly remoteConnected = 'conectado';
  readonly remoteConnecting = 'Conectando…';
  readonly remoteCoverage = 'Cobertura';
  readonly remoteDetect = 'Buscar Merak';
  readonly remoteDetecting = 'Detectando…';
  readonly remoteDisconnect = 'Desconectar';
  readonly remoteDiscoveryHint = 'Busque el Merak en la misma Wi-Fi o en su punto de acceso, o configúrelo en Ajustes.';
  remoteFailure(error: string): string {
    return `Error: ${error}`;
  }
  /**
   * Here the unit is added by the template, so the value must be the bare number text: "12" gives
   * "12 GB", and passing "12 GB" would double the unit.
   */
  remoteFreeGigabytes(value: string): string {
    return `${value} GB`;
  }
  readonly remoteFreeSd = 'SD libre';
  readonly remoteFullscreen = 'Pantalla completa';
  readonly remoteHeightPreview = 'Vista previa · altura';
  readonly remoteIdle = 'inactivo';
  remoteLastAnswer(seconds: number): string {
    return `última respuesta hace ${seconds} s`;
  }
  readonly remoteLinkLost = 'Enlace con el Merak perdido — el escaneo continúa en el escáner.';
  readonly remoteLiveDisabled = 'Vista previa en vivo desactivada';
  /**
   * The count is used twice: the raw number goes to _plural, which needs it to choose a form, and
   * the formatted text goes into the sentence. Both forms are built before _plural is called, so
   * the formatting is done once, ahead of them. No zero form is supplied, unlike in
   * localCloudDetails.
   */
  remoteLivePointHint(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} punto · toque para ampliar`,
      other: `${countText} puntos · toque para ampliar`,
    });
  }
  remoteLivePointTitle(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, { one: `En vivo · ${countText} punto`, other: `En vivo · ${countText} puntos` });
  }
  /**
   * Voxel counterpart of remoteLivePointHint. It also says "mapa en vivo", because a voxel count
   * describes the map and not a single preview; choose between the pairs by what is being counted.
   */
  remoteLiveVoxelHint(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} vóxel · mapa en vivo · toque para ampliar`,
      other: `${countText} vóxeles · mapa en vivo · toque para ampliar`,
    });
  }
  remoteLiveVoxelTitle(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `Mapa en vivo · ${countText} vóxel`,
      other: `Mapa en vivo · ${countText} vóxeles`,
    });
  }
  readonly remoteLocalScans = 'En este dispositivo';
  readonly remoteMerakScreen = 'Pantalla del Merak (control táctil)';
  remoteNextAttempt(seconds: number): string {
    return `Nuevo intento en ${seconds} s`;
  }
  readonly remoteNoMerak = 'Ningún Merak configurado.';
  readonly remoteNotLive = 'No en directo';
  readonly remoteOk = 'ok';
  readonly remoteOpenMerakScreen = 'Abrir la pantalla del Merak';
  /**
   * Expects number text without a sign and joins the percent sign directly: "85" gives "85%".
   * Rounding is up to the caller.
   */
  remotePercent(value: string): string {
    return `${value}%`;
  }
  readonly remoteRefresh = 'Actualizar';
  readonly remoteScanStopped = 'Escaneo detenido ✓';
  readonly remoteScanning = 'Escaneando';
  /**
   * The value must bring its own unit, because "libres" follows it directly: "2 GB" gives "(2 GB
   * libres)". The output of remoteFreeGigabytes has the right shape. As with the battery texts,
   * only the critical one demands that the scan be ended.
   */
  remoteSdCritical(value: string): string {
    return `Tarjeta SD casi llena (${value} libres): termine el escaneo ya.`;
  }
  remoteSdLow(value: string): string {
    return `Tarjeta SD casi llena (${value} libres)`;
  }
  readonly remoteStop = 'Detener';
  readonly remoteStopAsk = '¿Detener el escaneo?';
  readonly remoteStopAskText = 'El Merak deja de grabar este escaneo.';
  readonly remoteStopConfirm = 'Detener escaneo';
  readonly remoteStopKeep = 'Seguir escaneando';
  /**
   * Quotes the label “Pantalla del Merak”, which the user has to find on the screen. If
   * remoteMerakScreen is reworded, this sentence must follow, or it will point to a control that
   * no longer has that name.
   */
  readonly remoteStopOnMerak =
    'Iniciado en el Merak: detenga el escaneo en su pantalla o use “Pantalla del Merak” arriba.';
  readonly remoteStopReconnecting = 'Dejar de reconectar';
  readonly remoteTemperature = 'Temperatura';
  /**
   * The second argument 0 asks _fixed for no decimals, so the reading is shown in whole degrees.
   * The parameter has to be in Celsius already, as nothing is converted here.
   */
  remoteTemperatureValue(celsius: number): string {
    const celsiusText = this._fixed(celsius, 0);
    return `${celsiusText} °C`;
  }
  readonly remoteTitle = 'Escaneo remoto';
  readonly remoteTooFast = 'Camina demasiado rápido: vaya más despacio para que el mapa siga';
  /**
   * The angle is interpolated raw, so the caller decides the precision: 182 gives "182°", whereas
   * 182.4 would show a decimal point rather than the Spanish comma.
   */
  remoteTourEnCours(angle: number): string {
    return `Giro en curso: ${angle}°`;
  }
  /**
   * Station comes before angle and both are numbers, so the compiler cannot catch a swap: (3, 360)
   * gives "Estación 3 terminada (360°)". The text tells the user to move the tripod, so it may be
   * shown only once the turn is complete; otherwise remoteTourIncomplet applies.
   */
  remoteTourFini(station: number, angle: number): string {
    return `Estación ${station} terminada (${angle}°) — puede mover el trípode.`;
  }
  remoteTourIncomplet(angle: number): string {
    return `Giro incompleto (${angle}°) — repita esta estación.`;
  }
  readonly remoteTurnTooFast = 'Gira demasiado rápido: gire más despacio';
  /**
   * The two line breaks make a blank line between the waiting state and the instructions. Whatever
   * displays the text has to preserve line breaks, or the two parts run together.
   */
  readonly remoteWaitingScan =
    'Esperando un escaneo…\n\nCalibre e inicie la captura en la pantalla del Merak. El mapa aparece aquí automáticamente.';
  readonly remoteWaitingStream = 'Esperando la transmisión…';

  // ── camera ──
  readonly cameraConnectHint = 'Conecte el Merak en la pestaña Escaneo remoto\npara ver sus cámaras.';
  readonly cameraFront = 'Delantera';
  readonly cameraLeft = 'Izquierda';
  /**
   * The name is placed after "Cámara" unchanged, capital included: passing cameraFront gives
   * "Cámara Delantera". The four position names are feminine to agree with that noun.
   */
  cameraNamedTitle(camera: string): string {
    return `Cámara ${camera}`;
  }
  readonly cameraNone = 'No hay cámaras disponibles en este modelo.';
  readonly cameraRear = 'Trasera';
  readonly cameraRight = 'Derecha';
  readonly cameraScreenFailed = 'No se pudo iniciar la pantalla del Merak.';
  readonly cameraScreenStarting = 'Iniciando la pantalla del Merak…';
  readonly cameraScreenTitle = 'Pantalla del Merak';
  readonly cameraScreenTouchDirect = 'Toque directo';
  readonly cameraScreenTouchpad = 'Panel táctil';
  readonly cameraStartLive = 'Iniciar vista en vivo';
  readonly cameraStartStream = 'Iniciar transmisión';
  readonly cameraStopLive = 'Detener vista en vivo';
  /**
   * The count and the list come separately and are not compared, so the caller has to derive both
   * from the same cameras: (2, "Delantera, Trasera") gives "Cámaras (2): Delantera, Trasera." The
   * count in parentheses lets the heading stay plural for one camera too. The ▶ stands for the
   * button to tap.
   */
  cameraStreamHint(count: number, cameras: string): string {
    return `Cámaras (${count}): ${cameras}.\nToque ▶ para iniciar la transmisión.`;
  }
  readonly cameraTitle = 'Cámara del Merak';

  // ── capture ──
  captureCameraFound(camera: string): string {
    return `Cámara conectada: ${camera}`;
  }
  captureCameraLabel(camera: string): string {
    return `Cámara: ${camera}`;
  }
  readonly captureCameraNotConnected = 'Cámara no conectada';
  readonly captureCameraNotFound = 'No se ha encontrado ninguna cámara: ¿está encendida y cerca?';
  captureCameraNotReady(error: string): string {
    return `Cámara no lista: ${error}`;
  }
  readonly captureConnectBle = 'Conectar cámara (BLE)';
  /**
   * Feminine because it describes the camera; remoteConnected and appConnected use the masculine
   * for the Merak or the link. The similar words cannot share one key without breaking the
   * agreement. The same holds for captureDisconnected.
   */
  readonly captureConnected = 'Conectada';
  readonly captureDemoCamera = 'Insta360 X4 (demo)';
  readonly captureDisconnectCamera = 'Desconectar cámara';
  readonly captureDisconnected = 'Desconectada';
  readonly captureRecordingNoGps = 'Grabando (GPS no disponible)';
  /**
   * The elapsed time is inserted as ready-made text, so its format is the caller's choice. Two
   * spaces separate it from REC, and a display that collapses white space will show one.
   */
  captureRecordingTimer(elapsed: string): string {
    return `● REC  ${elapsed}`;
  }
  readonly captureRecordingVideo = 'Grabando vídeo…';
  captureSaveError(error: string): string {
    return `Error al guardar: ${error}`;
  }
  readonly captureSearching = 'Buscando…';
  readonly captureSearchingCamera = 'Buscando la cámara…';
  /**
   * The IMU count comes before the GPS count, and a swap would compile. Both are printed raw, and
   * the abbreviations do not change with number, so no _plural is needed: ("Salón", 1200, 35)
   * gives "1200 IMU · 35 GPS" on the second line. The closing remark reminds the user that the
   * video stays on the camera.
   */
  captureSessionSaved(name: string, imuCount: number, gpsCount: number): string {
    return `Sesión guardada: ${name}\n${imuCount} IMU · ${gpsCount} GPS (+ vídeo en la cámara)`;
  }
  readonly captureShakeHint =
    'Agite brevemente el soporte al principio y al final\n→ sincronización automática con el LiDAR.';
  readonly captureSlideStart = 'Deslice para iniciar';
  readonly captureSlideStop = 'Deslice para detener';
  readonly captureTitle = 'Captura 360 — soporte LiDAR';
  readonly captureTourStations = 'Recorrido 360 (estaciones)';
  captureVideoError(error: string): string {
    return `Vídeo ⚠️ ${error}`;
  }
  readonly captureVideoReady = 'Listo para grabar vídeo';
  readonly captureVideoStarted = 'Vídeo iniciado ✓';
  /**
   * Demo mode has its own key so that a simulated start is never reported as a real one;
   * captureVideoStoppedDemo does the same for the end of the recording.
   */
  readonly captureVideoStartedDemo = 'Vídeo iniciado ✓ (demo)';
  captureVideoStopError(error: string): string {
    return `Detener vídeo ⚠️ ${error}`;
  }
  readonly captureVideoStopped = 'Vídeo detenido ✓';
  readonly captureVideoStoppedDemo = 'Vídeo detenido ✓ (demo)';

  // ── tour ──
  readonly tourCameraNotConnected = 'Cámara no conectada — conéctela primero en la pantalla anterior.';
  /**
   * Reads the same as captureCameraNotReady but is a separate key for the tour. Rewording one
   * leaves the other unchanged, so edit both if they should stay alike.
   */
  tourCameraNotReady(error: string): string {
    return `Cámara no lista: ${error}`;
  }
  readonly tourCancel = 'Cancelar';
  tourCaptureHint(camera: string): string {
    return `Cámara: ${camera} · Colóquela en el trípode, salga del encuadre y capture cada estación.`;
  }
  tourCaptureStation(station: number): string {
    return `Capturar estación (${station})`;
  }
  readonly tourConnect = 'Conectar';
  readonly tourConnectHint = 'Conecte la cámara 360 y colóquela en el trípode en cada estación.';
  readonly tourDownloadNow = 'Descargar';
  /**
   * The form "Estaciones: N." avoids the choice between singular and plural, so 1 and 7 both read
   * correctly without _plural. The question leads to two answers, whose labels are tourDownloadNow
   * and tourLater.
   */
  tourDownloadPrompt(count: number): string {
    return `Estaciones: ${count}. ¿Descargar los panoramas de forma inalámbrica ahora (Wi-Fi de la cámara) o más tarde?`;
  }
  tourDownloaded(done: number, total: number, folder: string): string {
    return `${done}/${total} panoramas descargados → ${folder}`;
  }
  /**
   * The station is the one being fetched now, so the first should be passed as 1: (1, 5) gives
   * "estación 1/5…". No offset is added here. In tourDownloaded the first number is instead the
   * count already finished.
   */
  tourDownloadingStation(station: number, total: number): string {
    return `Descargando estación ${station}/${total}…`;
  }
  /**
   * Feminine to agree with "contraseña", so it fits the password slot of tourWifiApStatus. That
   * method does not insert it by itself: an empty password would leave nothing after the colon
   * unless the caller passes this text instead.
   */
  readonly tourEmptyPassword = '(vacía)';
  readonly tourFinish = 'Finalizar';
  readonly tourLater = 'Más tarde';
  readonly tourNoStations = 'Aún no hay estaciones.';
  readonly tourNoUri = 'Sin URI';
  /**
   * Worded as a warning and not as a failure, since capturing may still work. The technical detail
   * goes last, in square brackets, so that the advice can be read without it.
   */
  tourPhotoModeUnconfirmed(detail: string): string {
    return `Modo foto no confirmado (puede requerir Wi-Fi). Ponga la cámara en PHOTO si la captura falla. [${detail}]`;
  }
  readonly tourSaved = 'Recorrido guardado';
  tourStationDownloadFailed(station: number, error: string): string {
    return `Error al descargar la estación ${station}: ${error}`;
  }
  tourStationFailed(error: string): string {
    return `Error al capturar la estación: ${error}`;
  }
  tourStationTitle(station: number): string {
    return `Estación ${station}`;
  }
  readonly tourTitle = 'Recorrido 360 — estaciones';
  readonly tourWifiApStarting = 'Cambiando la cámara al modo punto de acceso Wi-Fi…';
  tourWifiApStatus(ssid: string, password: string): string {
    return `Wi-Fi “${ssid}” (punto de acceso) · contraseña: ${password}`;
  }
  tourWifiFailed(error: string): string {
    return `Error de conexión Wi-Fi: ${error}`;
  }
  readonly tourWifiInstructions = 'Active el Wi-Fi en la X4 y lea su SSID y contraseña en su pantalla.';
  readonly tourWifiPassword = 'Contraseña';
  readonly tourWifiSsid = 'SSID';
  readonly tourWifiTitle = 'Wi-Fi de la cámara';
  /**
   * Takes the count as finished text, whereas toursStations takes a number. A number in
   * parentheses after a plural heading needs no choice of form, so the count itself is not
   * required here.
   */
  toursCount(count: string): string {
    return `Recorridos 360 (${count})`;
  }
  /**
   * A promise about scope: the tour and its panoramas leave the phone, while the photos on the
   * camera stay. Code that runs after this confirmation must keep to that, and the text must
   * change if the scope does.
   */
  readonly toursDeleteBody =
    'El recorrido y sus panoramas se eliminarán del teléfono. Las fotos de la cámara no se ven afectadas.';
  readonly toursDeleted = 'Recorrido eliminado';
  readonly toursDesktopNotFoundBody =
    'Abra Pointforge en el Mac/PC (misma Wi-Fi) y vuelva a intentarlo, o introduzca su dirección.';
  readonly toursEmptyHint = 'Los recorridos terminados en la pestaña 360 aparecerán aquí.';
  /**
   * The key names the entry of the manifest that could not be used and is shown unchanged between
   * guillemets, which helps support find the damaged spot. It is an identifier, so it should not
   * be translated.
   */
  toursManifestDamaged(key: string): string {
    return `El manifiesto del recorrido está dañado («${key}»): no se puede abrir ni enviar.`;
  }
  /**
   * First of the texts that tell apart why a manifest cannot be used: absent, not readable as
   * text, too large, or damaged at one key. These end by saying that the tour can be neither
   * opened nor sent, so both actions have to be blocked in those cases. toursManifestUnreadable
   * makes no such statement and only passes on the error.
   */
  readonly toursManifestMissing = 'Este recorrido no tiene manifiesto: no se terminó y no se puede abrir ni enviar.';
  readonly toursManifestNotJson = 'El manifiesto del recorrido no es un texto legible: no se puede abrir ni enviar.';
  /**
   * Gives no figure for the limit, so the limit can change without touching the translation.
   */
  readonly toursManifestTooLarge =
    'El manifiesto del recorrido es demasiado grande para venir de esta aplicación: no se puede abrir ni enviar.';
  toursManifestUnreadable(error: string): string {
    return `No se puede leer el manifiesto del recorrido: ${error}`;
  }
  readonly toursOpen = 'Abrir';
  readonly toursPageTitle = 'Recorrido 360';
  readonly toursPanHint = 'Arrastre de lado para mirar alrededor.';
  /**
   * The station passes through _decimal here, unlike in tourStationTitle, which prints the raw
   * number.
   */
  toursPanoramaAlt(station: number): string {
    const stationText = this._decimal(station);
    return `Panorama de la estación ${stationText}`;
  }
  readonly toursPanoramaMissing = 'Este panorama no se ha descargado de la cámara.';
  readonly toursPanoramaNotPicture = 'Este panorama no es una imagen que la aplicación pueda mostrar.';
  readonly toursPanoramaTooLarge = 'Este panorama es más grande que cualquier foto de la cámara: no se muestra.';
  toursPanoramaUnreadable(error: string): string {
    return `No se puede mostrar este panorama: ${error}`;
  }
  /**
   * The form depends on total and not on done, because the noun belongs to the whole set: 1 of 4
   * still needs "panoramas", and 0 of 1 needs "panorama". Passing done to _plural would get both
   * of these wrong.
   */
  toursPanoramas(done: number, total: number): string {
    const d = this._decimal(done);
    const t = this._decimal(total);
    return this._plural(total, { one: `${d}/${t} panorama descargado`, other: `${d}/${t} panoramas descargados` });
  }
  /**
   * Only the file count decides the form; the size is finished text with its unit. Both forms are
   * whole sentences instead of a shared frame with a swapped noun, which leaves the word order
   * free. Example: 3 files and "24 MB" give "3 archivos, 24 MB, uno tras otro."
   */
  toursSendBody(files: number, size: string, desktop: string, address: string): string {
    const n = this._decimal(files);
    return this._plural(files, {
      one: `El recorrido va a ${desktop} (${address}): ${n} archivo, ${size}, uno tras otro.`,
      other: `El recorrido va a ${desktop} (${address}): ${n} archivos, ${size}, uno tras otro.`,
    });
  }
  /**
   * Here done counts the files that got through before the stop, so 0 is a sensible value when the
   * first one fails. This differs from toursSending, whose first number is the file in progress.
   */
  toursSendStopped(done: number, total: number, error: string): string {
    const doneText = this._decimal(done);
    const totalText = this._decimal(total);
    return `Envío detenido tras ${doneText} de ${totalText}: ${error}`;
  }
  readonly toursSendTitle = 'Enviar el recorrido a Pointforge';
  /**
   * Reads as a position, so the first file has to be passed as 1: (1, 8) gives "Enviando 1 de 8…".
   * A zero-based loop index needs one added by the caller.
   */
  toursSending(file: number, total: number): string {
    const fileText = this._decimal(file);
    const totalText = this._decimal(total);
    return `Enviando ${fileText} de ${totalText}…`;
  }
  toursSentTo(desktop: string): string {
    return `Enviado a ${desktop} ✓`;
  }
  readonly toursStationNotDownloaded = 'No descargado';
  toursStations(count: number): string {
    const n = this._decimal(count);
    return this._plural(count, { one: `${n} estación`, other: `${n} estaciones` });
  }

  // ── scans ──
  readonly scansCancel = 'Cancelar';
  readonly scansClose = 'Cerrar';
  readonly scansConnectMerakHint = 'Conéctese al Merak en Escaneo remoto para ver la lista de sus escaneos.';
  readonly scansDelete = 'Eliminar';
  readonly scansDeleteAllBody =
    'Se eliminarán del teléfono todas las sesiones locales. El vídeo de la cámara no se ve afectado.';
  readonly scansDeleteAllShort = 'Eliminar todo';
  readonly scansDeleteAllTitle = '¿Eliminar todo?';
  readonly scansDeleteFailed = 'Error al eliminar';
  readonly scansDeleteMerakBody = 'El escaneo se eliminará definitivamente del Merak.';
  /**
   * The name is set between quotation marks exactly as given. The wording equals localDeleteTitle,
   * but the bodies differ: scansDeleteMerakBody speaks of permanent removal from the Merak,
   * localDeleteDescription of removing only the copy on this device. Pairing a title with the
   * wrong body would mislead the user.
   */
  scansDeleteNamedTitle(name: string): string {
    return `¿Eliminar “${name}”?`;
  }
  readonly scansDeleteSessionBody =
    'Los datos IMU y GPS de esta sesión se eliminarán definitivamente del teléfono. El vídeo de la cámara no se ve afectado.';
  readonly scansDeleted = 'Escaneo eliminado';
  readonly scansDownload = 'Descargar';
  /**
   * The parts are strings so that the caller can pad them: ("1", "05") gives "1 h 05 min".
   * Splitting a duration into hours and minutes, and choosing this form or the one with seconds,
   * also happens before the call.
   */
  scansDurationHoursMinutes(hours: string, minutes: string): string {
    return `${hours} h ${minutes} min`;
  }
  scansDurationMinutesSeconds(minutes: string, seconds: string): string {
    return `${minutes} min ${seconds} s`;
  }
  readonly scansEmptyMerakHint = 'No hay escaneos en la lista. Toque ⟳ para actualizar.';
  readonly scansEmptySessionsHint = 'Las sesiones del soporte 360 (IMU/GPS) aparecerán aquí.';
  readonly scansImageData = 'Imágenes';
  readonly scansLocalCloudsSubtitle = 'Abra y comparta sus nubes de puntos coloreadas';
  scansLocalSessionsCount(count: string): string {
    return `Sesiones locales (${count})`;
  }
  scansMerakCount(count: string): string {
    return `Escaneos del Merak (${count})`;
  }
  readonly scansMissingImages = 'sin imágenes';
  readonly scansMissingLidar = 'sin LiDAR';
  readonly scansOk = 'Aceptar';
  readonly scansRefreshMerak = 'Actualizar escaneos del Merak';
  readonly scansSend = 'Enviar';
  readonly scansSendToComputer = 'Enviar al ordenador';
  readonly scansSessionSent = '✅ Sesión enviada a Pointforge';
  scansSessionSentTo(desktop: string): string {
    return `Enviada a ${desktop}`;
  }
  /**
   * Adds only the unit. The caller must divide the byte count, format it and choose between this
   * and scansSizeMb; a raw byte count passed in would simply be labelled KB.
   */
  scansSizeKb(value: string): string {
    return `${value} KB`;
  }
  scansSizeMb(value: string): string {
    return `${value} MB`;
  }
  readonly scansTitle = 'Escaneos';

  // ── transfer ──
  readonly transferAddressInvalid =
    'Introduzca la dirección IPv4 (como 192.168.1.20) o el nombre de host del ordenador, con «:puerto» solo si no es 8788.';
  /**
   * An answer that comes before the upload is finished does not count as success, so the user is
   * asked to send the file again.
   */
  readonly transferAnsweredEarly = 'El ordenador respondió antes de recibir todo el archivo: envíelo de nuevo.';
  readonly transferDesktopBusy =
    'El ordenador está ocupado con otra transferencia: espere a que termine y envíe de nuevo.';
  readonly transferDesktopDiskFull = 'El disco del ordenador está lleno: libere espacio en él y envíe de nuevo.';
  transferDesktopNameRefused(name: string): string {
    return `El ordenador rechaza el nombre de archivo «${name}»: actualice Pointforge en el ordenador o comparta el archivo de otra forma.`;
  }
  readonly transferDesktopNoTours =
    'Pointforge en el ordenador aún no acepta recorridos 360: actualícelo y vuelva a enviar.';
  readonly transferDesktopNotFound = 'Pointforge no encontrado';
  /**
   * The three strings must already contain their units, in the order size, speed, duration.
   * transferRateMb and transferEstimatedSeconds produce fitting texts, for example "18 MB/s" and
   * "~14 s", and transferUnknown can stand in for an estimate that is not available. A blank line
   * sets the figures apart from the instruction.
   */
  transferDesktopNotFoundBody(size: string, speed: string, eta: string): string {
    return `Abra Pointforge en el Mac/PC (misma Wi-Fi) y vuelva a intentarlo.\n\nEscaneo: ${size} · velocidad ${speed} · estimado ${eta}`;
  }
  /**
   * Handles a refusal with or without an explanation. An empty detail drops the quoted part, so
   * (503, '') gives "(error HTTP 503)", while (503, "ocupado") gives "(error HTTP 503:
   * «ocupado»)".
   */
  transferDesktopRefused(status: number, detail: string): string {
    // The comparison is strict and nothing is trimmed: a detail made only of spaces counts as
    // present and appears between the guillemets.
    return detail === ''
      ? `El ordenador rechazó la transferencia (error HTTP ${status}).`
      : `El ordenador rechazó la transferencia (error HTTP ${status}: «${detail}»).`;
  }
  /**
   * Six parameters of type string, so the compiler cannot notice a wrong order; check it against
   * the labels in the template. Size, speed and duration need their units already. The last line
   * tells the user that the data goes straight from the Merak to the computer, so the text fits
   * only that kind of transfer.
   */
  transferDownloadBody(scan: string, size: string, speed: string, eta: string, desktop: string, ip: string): string {
    return `Escaneo: ${scan}\nTamaño: ${size}\nVelocidad del Merak: ${speed}\nTiempo estimado: ${eta}\n\nDestino: ${desktop} (${ip})\nTransferencia directa del Merak al ordenador.`;
  }
  readonly transferDownloadTitle = 'Descargar en Pointforge';
  transferEstimatedSeconds(seconds: string): string {
    return `~${seconds} s`;
  }
  readonly transferFoundPrompt = 'Pointforge encontrado — toque para enviar:';
  /**
   * Used when only the status is known. With an explanation at hand, transferHttpErrorDetails
   * applies; that one has no branch for an empty detail and would end in a bare colon, so the
   * choice between the two lies with the caller.
   */
  transferHttpError(status: number): string {
    return `Error HTTP ${status}`;
  }
  transferHttpErrorDetails(status: number, detail: string): string {
    return `Error HTTP ${status}: ${detail}`;
  }
  transferImportDone(desktop: string): string {
    return `Importado en ${desktop} ✓`;
  }
  transferImportFailed(error: string): string {
    return `Error: ${error}`;
  }
  transferImportFailedOn(desktop: string, error: string): string {
    return `La importación en ${desktop} falló: ${error}`;
  }
  /**
   * Describes an unknown result, not a failed import: the computer has stopped reporting, and the
   * import may have finished there. It therefore sends the user to check, unlike
   * transferImportFailedOn, which states a failure.
   */
  transferImportLost(desktop: string): string {
    return `${desktop} ya no informa sobre la importación: compruébelo en el ordenador.`;
  }
  /**
   * Both counts are strings here, so they must be formatted before the call: ("Taller", "3", "12")
   * gives "Importando en Taller: 3 de 12 archivos". Until counts are known, transferImportRunning
   * covers the same phase without them.
   */
  transferImportProgress(desktop: string, done: string, total: string): string {
    return `Importando en ${desktop}: ${done} de ${total} archivos`;
  }
  transferImportRunning(desktop: string): string {
    return `Importando en ${desktop}…`;
  }
  readonly transferIpHint = 'IP del Mac/PC (192.168.x.x)';
  readonly transferNoWifi = '¿Sin Wi-Fi? Comparta el archivo de otra forma:';
  readonly transferNoneFound = 'No se encontró Pointforge en la Wi-Fi.';
  transferRateMb(value: string): string {
    return `${value} MB/s`;
  }
  readonly transferSearchAgain = 'Buscar de nuevo';
  readonly transferSearching = 'Buscando Pointforge en la Wi-Fi…';
  transferSendFailed(error: string): string {
    return `Error al enviar: ${error}`;
  }
  readonly transferSendSessionTitle = 'Enviar sesión';
  transferSendingTo(target: string): string {
    return `Enviando a ${target}…`;
  }
  readonly transferSessionSubject = 'Sesión de captura (GPS/IMU)';
  readonly transferShareMethods = 'Correo, AirDrop, Archivos…';
  transferStarted(target: string): string {
    return `Transferencia iniciada en ${target} ✓`;
  }
  readonly transferUnknown = 'desconocido';

  // ── local ──
  readonly localAvailableOffline = 'Sus nubes de puntos coloreadas, disponibles sin conexión al Merak.';
  /**
   * Builds the two-line summary of a saved cloud: points and colour share on the first line, date
   * and images on the second. The colour share and the date are finished texts, so the share must
   * bring its own percent sign. Example: (1, "85%", "hoy", 0) is meant to read "1 punto · 85% con
   * color", then "hoy · 0 imágenes".
   */
  localCloudDetails(pointCount: number, coloured: string, updated: string, imageCount: number): string {
    const pointCountText = this._decimal(pointCount);
    const imageCountText = this._decimal(imageCount);
    // Points and images get separate _plural calls because their counts vary independently; one
    // point may come with three images. The zero form is spelled out with a literal 0, so it does
    // not depend on _decimal.
    const points = this._plural(pointCount, {
      zero: `0 puntos`,
      one: `${pointCountText} punto`,
      other: `${pointCountText} puntos`,
    });
    const images = this._plural(imageCount, {
      zero: `0 imágenes`,
      one: `${imageCountText} imagen`,
      other: `${imageCountText} imágenes`,
    });
    return `${points} · ${coloured} con color\n${updated} · ${images}`;
  }
  readonly localDeleteCancel = 'Cancelar';
  readonly localDeleteConfirm = 'Eliminar';
  /**
   * States exactly what goes and what stays: the PLY file, the photos and the related data leave
   * this device, and the scan on the Merak remains. The delete action must not reach further than
   * this text says.
   */
  readonly localDeleteDescription =
    'La nube de puntos PLY, las fotos y los datos asociados se eliminarán de este dispositivo. El escaneo en el Merak se conservará.';
  readonly localDeleteFailed = 'No se pudo eliminar este escaneo. Inténtelo de nuevo.';
  localDeleteTitle(name: string): string {
    return `¿Eliminar “${name}”?`;
  }
  readonly localDeleteTooltip = 'Eliminar de este dispositivo';
  readonly localEmptyBody =
    'Los escaneos aparecen aquí tras el primer guardado de una nube de puntos en Escaneo remoto.';
  readonly localEmptyTitle = 'No hay nubes de puntos guardadas';
  readonly localExpectedDirectory = 'El escaneo local debe ser una carpeta';
  readonly localInvalidId = 'ID de escaneo local no válido';
  readonly localMissingCloud = 'Nube de puntos local no encontrada';
  readonly localOnDevice = 'En este dispositivo';
  readonly localReadFailed = 'No se pudieron leer los escaneos de este dispositivo.';
  readonly localRefreshTooltip = 'Actualizar escaneos locales';
  readonly localReplayTooltip = 'Reproducir la captura';
  readonly localRetry = 'Reintentar';
  readonly localShareFailed = 'No se pudo compartir esta nube de puntos.';
  readonly localSharePlyTooltip = 'Compartir nube de puntos PLY';

  // ── rgb ──
  readonly rgb360Picture = 'Imagen de la cámara 360';
  readonly rgbAutoSave = 'Conservar el mapa en vivo al terminar un escaneo';
  readonly rgbAutoSaveDescription =
    'El mapa en vivo coloreado y su grabación se guardan en este dispositivo en cuanto se detiene un escaneo.';
  readonly rgbChooseSource = 'Elija el origen de la nube.';
  readonly rgbColors = 'Colores';
  readonly rgbCut = 'Corte';
  /**
   * The worked figure rests on the scanner being held at about 1.3 m: a cut at +0.20 m then lies
   * 1.3 + 0.2 = 1.5 m above the floor. The cut is measured from the scanner, not from the floor,
   * so if the assumed holding height changes, both numbers in the text must change.
   */
  readonly rgbCutHint =
    'Altura de corte sobre el escáner (sostenido a ~1,3 m): +0,20 m ≈ 1,5 m sobre el suelo. Bájela para ocultar lámparas y vigas, súbala para ver muebles altos.';
  /**
   * The caller supplies whatever goes before the number, such as a plus sign; it is not worked out
   * from meters, and no space is inserted. The value is shown with two decimals, fine enough for
   * the 0.20 m steps the hint talks about.
   */
  rgbCutMeters(prefix: string, meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `${prefix}${metersText} m`;
  }
  readonly rgbCutNone = 'ninguno';
  /**
   * Sentence form of the cut height, with the unit written out as a word. It takes no prefix, so a
   * plus sign shown by rgbCutMeters does not appear here.
   */
  rgbCutSemantics(meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `Corte a ${metersText} metros sobre el escáner`;
  }
  readonly rgbFitCloud = 'Recentrar la nube';
  rgbFitFailed(error: string): string {
    return `No se puede recentrar: ${error}`;
  }
  readonly rgbFollowHigh = 'Vista de pájaro';
  readonly rgbFollowLow = 'A la altura de los ojos';
  readonly rgbHeight = 'Altura';
  readonly rgbIndoor = 'Interior';
  readonly rgbIndoorHint =
    'Vista superior · techo cortado sobre el escáner · la vista sigue al escáner, arrastre para moverla';
  readonly rgbInteriorOnly = 'Solo interior: ocultar lo que se ve a través de las ventanas';
  /**
   * Noun, adjective and participle all change with the number, which is why the forms are complete
   * sentences and not one sentence with an exchangeable ending.
   */
  rgbInvalidPoints(count: number): string {
    const countText = this._decimal(count);
    return this._plural(count, {
      one: `${countText} punto no válido ignorado.`,
      other: `${countText} puntos no válidos ignorados.`,
    });
  }
  readonly rgbLocalReadFailed = 'No se puede abrir esta nube guardada.';
  readonly rgbMeasure = 'Medir una distancia';
  readonly rgbMeasureAgain = 'Toque para medir de nuevo';
  rgbMeasureDistance(meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `${metersText} m`;
  }
  rgbMeasureFailed(error: string): string {
    return `No se puede medir: ${error}`;
  }
  readonly rgbMeasureFirst = 'Toque el primer punto';
  /**
   * Follows the rule of rgbCutMeters: the sign comes from the caller as prefix. Δh marks this as
   * the height difference, to tell it from the distance that rgbMeasureDistance shows in the same
   * unit.
   */
  rgbMeasureHeight(prefix: string, meters: number): string {
    const metersText = this._fixed(meters, 2);
    return `Δh ${prefix}${metersText} m`;
  }
  readonly rgbMeasureMissed = 'Ningún punto bajo el dedo: toque la nube.';
  readonly rgbMeasureSecond = 'Toque el segundo punto';
  rgbMilliseconds(ms: number): string {
    const msText = this._fixed(ms, 0);
    return `${msText} ms`;
  }
  readonly rgbNoPointsBelowCut = 'No hay puntos bajo este corte.\nSuba la altura de corte.';
  readonly rgbOnDevice = 'En este dispositivo';
  readonly rgbOpenSaved = 'Abrir';
  readonly rgbPause = 'Pausa';
  readonly rgbPaused = 'En pausa';
  /**
   * Both times are finished strings, elapsed first. rgbReplayProgress has the same layout with
   * another leading word, so keep the two parallel if the layout changes.
   */
  rgbPausedAt(elapsed: string, total: string): string {
    return `En pausa · ${elapsed} / ${total}`;
  }
  /**
   * The percentage must be on a scale from 0 to 100, because only the sign is added: 87.5 is
   * right, while the fraction 0.875 would be shown as less than one percent. The form follows the
   * point count, and the percentage has no influence on it.
   */
  rgbPointCoverage(count: number, percent: number): string {
    const countText = this._decimal(count);
    const percentText = this._fixed(percent, 1);
    return this._plural(count, {
      one: `${countText} punto · ${percentText}% con color`,
      other: `${countText} puntos · ${percentText}% con color`,
    });
  }
  readonly rgbPointsWillAppear = 'Los puntos aparecen automáticamente durante la captura.';
  readonly rgbProcessingTimeHint =
    'Duración del último paso de procesamiento nativo, sin contar el retardo total de la cámara';
  readonly rgbRecordingEmpty = 'Esta captura no tiene ninguna grabación para reproducir.';
  readonly rgbRendererUnavailable = 'La representación 3D no está disponible en este dispositivo.';
  readonly rgbReplay = 'Reproducir';
  readonly rgbReplayFinished = 'Reproducción terminada · nube conservada';
  /**
   * Tells the user to press "Iniciar", which is the wording of rgbStart. A new label there
   * requires a change here and in rgbReplayPressStart.
   */
  rgbReplayLength(total: string): string {
    return `Grabación de ${total} · pulse Iniciar para reproducirla`;
  }
  readonly rgbReplayNoPointsYet = 'Los puntos aparecen a medida que la reproducción los alcanza.';
  readonly rgbReplayPressStart = 'Pulse Iniciar para reproducir la recopilación.';
  rgbReplayProgress(elapsed: string, total: string): string {
    return `Reproduciendo · ${elapsed} / ${total}`;
  }
  readonly rgbResume = 'Reanudar';
  rgbSaveFailed(error: string): string {
    return `No se pudo guardar la nube de puntos: ${error}`;
  }
  /**
   * Covers the case where the target was deleted while saving was still in progress. It states
   * that nothing was stored, so it must not be used when part of the data was kept.
   */
  readonly rgbSaveFolderGone =
    'El guardado se eliminó de este dispositivo antes de completarse. No se guardó nada: vuelva a intentarlo.';
  readonly rgbSaveNoSpace = 'No hay suficiente espacio libre en este dispositivo para guardar la nube de puntos.';
  readonly rgbSaveNow = 'Guardar ahora';
  rgbSaved(name: string): string {
    return `Nube de puntos guardada en este dispositivo: ${name}`;
  }
  readonly rgbSavedNoPoints = 'Esta nube guardada no tiene puntos utilizables.';
  readonly rgbSavedOffline = 'Guardado en este dispositivo · sin conexión';
  readonly rgbSaving = 'Guardando la nube de puntos…';
  readonly rgbSharePly = 'Compartir nube PLY';
  readonly rgbShowAll = 'Mostrar todo (exterior incluido)';
  readonly rgbSkyGuard = 'Protección del cielo';
  readonly rgbSkyGuardHint =
    'Reduce los colores del cielo en los bordes de los objetos en escaneos al aire libre. Este ajuste se aplica al siguiente escaneo.';
  readonly rgbSlice = 'Franja';
  readonly rgbSliceAll = 'todo';
  /**
   * The slice is measured downward from the cut, so it moves along with the cut height. At 0.3 m
   * only a thin band remains, in which walls and openings stand out like a floor plan; at the
   * maximum it reaches down to the floor.
   */
  readonly rgbSliceHint =
    'Grosor de la franja mostrada bajo el corte. Con 0,3 m solo se ven paredes y aberturas, así el plano se dibuja solo. Al máximo, todo lo que está bajo el corte, suelo incluido.';
  /**
   * One decimal here against two for the cut height, so a value such as 0.25 cannot be shown
   * exactly. rgbSliceSemantics uses the same precision, which keeps both texts at the same number.
   */
  rgbSliceMeters(meters: number): string {
    const metersText = this._fixed(meters, 1);
    return `${metersText} m`;
  }
  rgbSliceSemantics(meters: number): string {
    const metersText = this._fixed(meters, 1);
    return `Franja de ${metersText} metros bajo el corte`;
  }
  readonly rgbStart = 'Iniciar';
  rgbSyncRequired(detail: string): string {
    return `RGB requiere imágenes del Merak sincronizadas. (${detail})`;
  }
  readonly rgbTitle = 'Nube 3D · RGB';
  readonly rgbView3d = 'Vista 3D';
  rgbViewFailed(error: string): string {
    return `No se puede actualizar la vista: ${error}`;
  }
  readonly rgbViewNext = 'Cambiar vista';
  readonly rgbViewTop = 'Vista superior';
  rgbVisiblePoints(count: number): string {
    const countText = this._decimal(count);
    return `${countText} visibles bajo el corte`;
  }
  readonly rgbZoomIn = 'Acercar';
  readonly rgbZoomOut = 'Alejar';

  // ── rfb ──
  readonly rfbClosed = 'conexión cerrada';
  readonly rfbConnected = 'conectado';
  readonly rfbConnecting = 'conectando…';
  rfbConnectionFailed(error: string): string {
    return `error: ${error}`;
  }
  /**
   * Six numbers in the order size, position, screen size, which the compiler cannot check. (64,
   * 32, 800, 600, 800, 480) gives "origen de copia 64×32 en 800,600 fuera de la pantalla 800×480".
   * The method only words the message; the bounds test belongs to the caller.
   */
  rfbCopySourceOutside(
    width: number,
    height: number,
    x: number,
    y: number,
    screenWidth: number,
    screenHeight: number,
  ): string {
    return `origen de copia ${width}×${height} en ${x},${y} fuera de la pantalla ${screenWidth}×${screenHeight}`;
  }
  rfbDisconnected(reason: string): string {
    return `desconectado: ${reason}`;
  }
  /**
   * Two units meet here: the message size is in bytes and the limit in MiB, so a limit held in
   * bytes must be divided by 1,048,576 first. Used when the size of a single message is known to
   * exceed the limit; rgbReceiveBufferFull is not its partner, rfbReceiveBufferFull is.
   */
  rfbMessageTooLarge(bytes: number, limitMiB: number): string {
    return `búfer de recepción lleno: un mensaje de ${this._decimal(bytes)} bytes supera el límite de ${this._decimal(limitMiB)} MiB`;
  }
  readonly rfbNoUnauthenticatedAccess = 'Acceso sin autenticación no disponible. ¿Se requiere contraseña?';
  /**
   * For data that has piled up before it could be decoded, where no single message size can be
   * named; hence only the limit is given, again in MiB.
   */
  rfbReceiveBufferFull(limitMiB: number): string {
    return `búfer de recepción lleno: más de ${this._decimal(limitMiB)} MiB recibidos antes de decodificar`;
  }
  /**
   * Same parameter order as rfbCopySourceOutside, but for the rectangle to be drawn and not for
   * the area copied from. Keeping the two apart shows which end of a copy was out of range.
   */
  rfbRectOutside(
    width: number,
    height: number,
    x: number,
    y: number,
    screenWidth: number,
    screenHeight: number,
  ): string {
    return `rectángulo ${width}×${height} en ${x},${y} fuera de la pantalla ${screenWidth}×${screenHeight}`;
  }
  /**
   * The size received comes first and the largest size that can be shown second. The limits are
   * passed in, so they can change without an edit here.
   */
  rfbScreenTooLarge(width: number, height: number, maxWidth: number, maxHeight: number): string {
    return `pantalla de ${width}×${height} píxeles, mayor que los ${maxWidth}×${maxHeight} que la app puede mostrar`;
  }
  readonly rfbSecurityFailed = 'error de autenticación';
  readonly rfbSecurityRefused = 'conexión rechazada por el servidor (seguridad)';
  rfbTimeout(seconds: number): string {
    return `sin respuesta del servidor de pantalla en ${this._decimal(seconds)} s`;
  }
  /**
   * The encoding is an identifier, so it is printed without _decimal; a negative number keeps its
   * minus sign and can be looked up as it stands.
   */
  rfbUnsupportedEncoding(encoding: number): string {
    return `codificación ${encoding} no compatible`;
  }
  rfbZlibError(detail: string): string {
    return `error en el flujo zlib: ${detail}`;
  }
  /**
   * For a decompressed length that differs from the expected one: received comes first, expected
   * second, and the unit is written only once. rfbZlibTooLarge covers output that goes past the
   * expected size, where no final received count is given.
   */
  rfbZlibSize(received: number, expected: number): string {
    const receivedText = this._decimal(received);
    const expectedText = this._decimal(expected);
    return `zlib: recibidos ${receivedText} bytes, esperados ${expectedText}`;
  }
  rfbZlibTooLarge(expected: number): string {
    return `zlib: el rectángulo descomprimido supera ${this._decimal(expected)} bytes`;
  }
}
