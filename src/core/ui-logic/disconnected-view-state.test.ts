/*
 * Checks the lines and buttons that disconnectedViewState derives from the link state, with the
 * English texts. An idle input without an address is the common base, and each case spreads a
 * patch over it, so a case names only what differs. Two cases look at the view without and with an
 * address; the table then goes through connecting, searching, the pairing wait and a failure.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import { disconnectedViewState, type DisconnectedInput } from './disconnected-view-state';

const en = lookupAppLocalizations('en');
/**
 * The empty ip is what the view reads as "no address": the port is then ignored and there is no
 * connect button. A case that expects the button must therefore set an ip.
 */
const idle: DisconnectedInput = {
  conn: 'disconnected',
  ip: '',
  port: 8088,
  error: undefined,
  detecting: false,
  detectStatus: '',
  pairing: false,
};

describe('disconnected view', () => {
  // toEqual treats a key holding undefined like an absent one, so this pins that nothing is shown
  // for those fields, not that the keys exist.
  it('without an address: no connect button, detect available', () => {
    expect(disconnectedViewState(idle, en)).toEqual({
      target: 'No Merak configured.',
      error: undefined,
      detectLabel: 'Find Merak',
      detectBusy: false,
      detectDisabled: false,
      progress: undefined,
      connect: undefined,
    });
  });

  // The port appears in the target line but not in the button's label. The state 'error' blocks
  // nothing: only 'connecting', a search or pairing disables the buttons.
  it('with an address after a failure: target, error and connect button', () => {
    const state = disconnectedViewState(
      { ...idle, conn: 'error', ip: '10.1.2.3', port: 8090, error: 'No response from the agent' },
      en,
    );
    expect(state.target).toBe('Merak: 10.1.2.3:8090');
    expect(state.error).toBe('No response from the agent');
    expect(state.connect).toEqual({ label: 'Connect to 10.1.2.3', busy: false, disabled: false });
  });

  // In each expectation detect is [busy, disabled] and connect is [label, busy, disabled]. A plain
  // connection attempt gives detect [false, true], because busy needs a search or pairing while
  // disabled also follows from connecting. When pairing is set as well, connect is not busy
  // although conn is 'connecting': the pairing wait takes precedence for both its label and its
  // busy flag.
  it.each([
    [
      'connecting',
      { conn: 'connecting' },
      { detect: [false, true], label: 'Find Merak', connect: ['Connecting…', true, true], progress: undefined },
    ],
    [
      'detecting without progress text',
      { detecting: true, pairing: true },
      { detect: [true, true], label: 'Detecting…', connect: ['Connect to 10.1.2.3', false, true], progress: undefined },
    ],
    [
      'detecting with progress',
      { detecting: true, pairing: true, detectStatus: 'Testing 10.1.2.3…' },
      {
        detect: [true, true],
        label: 'Detecting…',
        connect: ['Connect to 10.1.2.3', false, true],
        progress: 'Testing 10.1.2.3…',
      },
    ],
    [
      // The wait stays visible: busy, a label that says what it waits for, the countdown, and no "Connect".
      'pairing wait after detection',
      { pairing: true, detectStatus: 'Allow this device on the Merak screen (73 s)' },
      {
        detect: [true, true],
        label: 'Waiting for approval…',
        connect: ['Pairing pending…', false, true],
        progress: 'Allow this device on the Merak screen (73 s)',
      },
    ],
    [
      'the pairing connecting with its new token',
      { pairing: true, conn: 'connecting', detectStatus: 'Merak found: 10.1.2.3 — pairing…' },
      {
        detect: [true, true],
        label: 'Waiting for approval…',
        connect: ['Pairing pending…', false, true],
        progress: 'Merak found: 10.1.2.3 — pairing…',
      },
    ],
    [
      'a failed connection, nothing running',
      { conn: 'error', error: 'Request timed out' },
      {
        detect: [false, false],
        label: 'Find Merak',
        connect: ['Connect to 10.1.2.3', false, false],
        progress: undefined,
      },
    ],
  ] as const)('%s', (_name, patch, expected) => {
    // The address comes before the patch, so each row has a connect button and a patch could still
    // override it.
    const state = disconnectedViewState({ ...idle, ip: '10.1.2.3', ...patch }, en);
    expect([state.detectBusy, state.detectDisabled]).toEqual(expected.detect);
    expect(state.detectLabel).toBe(expected.label);
    // The && satisfies the optional type; if connect were missing, undefined would be compared
    // with the tuple and the row would fail.
    expect(state.connect && [state.connect.label, state.connect.busy, state.connect.disabled]).toEqual(
      expected.connect,
    );
    expect(state.progress).toBe(expected.progress);
  });
});
