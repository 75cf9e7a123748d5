// Values of the scanner's own vocabulary that screens and models both rely on:
// camera identifiers and the scan sources its status reports.

/**
 * The scanner's forward camera: the live map is coloured from it, and it is the
 * one listed when the status gives no camera list but reports it running.
 */
export const FRONT_CAMERA = 'front';
export const REAR_CAMERA = 'rear';

/** Camera whose frame is shown when a screen asks for "the" camera frame. */
export const PREFERRED_CAMERA = FRONT_CAMERA;

/** Scans started from the scanner's own screen report this source; they are stopped there. */
export const DECKVIEW_SOURCE = 'deckview';
/** Who started a scan when the status does not say. */
export const DEFAULT_SCAN_SOURCE = 'app';
