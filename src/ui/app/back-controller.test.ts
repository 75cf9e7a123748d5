/*
 * Tests the decision and its execution apart. The first table lays a few changed fields over one
 * base state and compares the action that backAction returns. The second hands runBack a set of
 * targets that log their calls, lets it derive the action from their state, and compares the log,
 * so both the order of steps and the effect of a refusal are covered.
 */
import { describe, expect, it } from 'vitest';
import { backAction, runBack, type BackAction, type BackState, type BackTargets } from './back-controller';

/**
 * Taken unchanged this state gives 'leaveApp', so a row names just the fields that turn the
 * decision elsewhere.
 */
const home: BackState = {
  overlayOpen: false,
  depth: 0,
  pageHoldsWork: false,
  tab: 0,
  recording: false,
  canLeaveApp: true,
};

describe('one press of Back', () => {
  it.each<[string, Partial<BackState>, BackAction]>([
    [
      'closes nothing else while a dialog is open, even over a page',
      { overlayOpen: true, depth: 2, tab: 3 },
      'nothing',
    ],
    ['pops a pushed page, from any tab', { depth: 1, tab: 2 }, 'popPage'],
    ['asks before leaving a tour page that holds stations', { depth: 1, pageHoldsWork: true }, 'askThenPopPage'],
    ['pops a page while a session records: the app is not left', { depth: 1, recording: true }, 'popPage'],
    ['goes from another tab to Remote', { tab: 4, recording: true }, 'remoteTab'],
    ['leaves the app from Remote on the phone', {}, 'leaveApp'],
    ['asks first while a session records', { recording: true }, 'askThenStopAndLeaveApp'],
    ['does nothing on Remote in a browser, recording or not', { canLeaveApp: false, recording: true }, 'nothing'],
  ])('%s', (_name, change, action) => {
    expect(backAction({ ...home, ...change })).toBe(action);
  });

  // The closures and the caller share one calls array, which fills while runBack runs; answer is
  // what the leave question resolves to.
  function targets(state: Partial<BackState>, answer: boolean) {
    const calls: string[] = [];
    const t: BackTargets = {
      state: () => ({ ...home, ...state }),
      popPage: () => calls.push('pop'),
      selectRemoteTab: () => calls.push('remote'),
      confirmLeave: async () => {
        calls.push('ask');
        return answer;
      },
      stopRecording: async () => void calls.push('stop'),
      leaveApp: async () => void calls.push('leave'),
    };
    return { t, calls };
  }

  it.each<[Partial<BackState>, boolean, string[]]>([
    [{ recording: true }, true, ['ask', 'stop', 'leave']],
    [{ recording: true }, false, ['ask']],
    [{ depth: 1, pageHoldsWork: true }, true, ['ask', 'pop']],
    [{ depth: 1, pageHoldsWork: true }, false, ['ask']],
    [{ tab: 3 }, true, ['remote']],
  ])('%o answered %s: %o', async (state, answer, expected) => {
    const { t, calls } = targets(state, answer);
    // Without the await, 'stop' and 'leave' would not yet be logged when the list is compared.
    await runBack(t);
    expect(calls).toEqual(expected);
  });
});
