// Part of the app's demo mode now; the simulators reuse it from there.
export * from '../../src/demo/screen/rfb-session';
