// The client-to-server messages of RFB 3.8 as bytes (all integers big-endian).

export const RFB_VERSION_BYTES = 12;
export const SECURITY_NONE = 1;

export const MSG_FRAMEBUFFER_UPDATE = 0;
export const MSG_SET_COLOUR_MAP_ENTRIES = 1;
export const MSG_BELL = 2;
export const MSG_SERVER_CUT_TEXT = 3;

const CLIENT_SET_PIXEL_FORMAT = 0;
const CLIENT_SET_ENCODINGS = 2;
const CLIENT_UPDATE_REQUEST = 3;
const CLIENT_POINTER_EVENT = 5;

export function versionMessage(): Uint8Array {
  return new TextEncoder().encode('RFB 003.008\n');
}

/** 32 bits per pixel, depth 24, little-endian, true colour, 8 bits a channel with red
 *  at bit 16, green at 8 and blue at 0: the usual xRGB order that VNC servers keep
 *  natively, so they send it without converting. */
export function setPixelFormatMessage(): Uint8Array {
  return Uint8Array.of(CLIENT_SET_PIXEL_FORMAT, 0, 0, 0, 32, 24, 0, 1, 0, 255, 0, 255, 0, 255, 16, 8, 0, 0, 0, 0);
}

export function setEncodingsMessage(encodings: readonly number[]): Uint8Array {
  const out = new Uint8Array(4 + 4 * encodings.length);
  const view = new DataView(out.buffer);
  out[0] = CLIENT_SET_ENCODINGS;
  view.setUint16(2, encodings.length);
  encodings.forEach((e, i) => view.setInt32(4 + 4 * i, e));
  return out;
}

export function updateRequestMessage(incremental: boolean, width: number, height: number): Uint8Array {
  const out = new Uint8Array(10);
  const view = new DataView(out.buffer);
  out[0] = CLIENT_UPDATE_REQUEST;
  out[1] = incremental ? 1 : 0;
  view.setUint16(6, width);
  view.setUint16(8, height);
  return out;
}

export function pointerEventMessage(buttonMask: number, x: number, y: number): Uint8Array {
  const out = new Uint8Array(6);
  const view = new DataView(out.buffer);
  out[0] = CLIENT_POINTER_EVENT;
  out[1] = buttonMask;
  view.setUint16(2, x);
  view.setUint16(4, y);
  return out;
}
