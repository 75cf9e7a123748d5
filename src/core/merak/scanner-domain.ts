// Values of the scanner's own vocabulary that screens and models both rely on:
// camera identifiers and the scan sources its status reports.

/** The scanner's forward camera, the one the live map is coloured from. */
export const FRONT_CAMERA = 'front';
export const REAR_CAMERA = 'rear';

/** Camera whose frame is shown when a screen asks for "the" camera frame. */
export const PREFERRED_CAMERA = FRONT_CAMERA;

/** Scans started from the scanner's own screen report this source; they are stopped there. */
export const DECKVIEW_SOURCE = 'deckview';
