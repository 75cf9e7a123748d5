/*
 * Checks how shareFile settles when the browser's share call rejects: an AbortError resolves
 * quietly, another error reaches the caller with its message. Each case stubs the global navigator
 * before sharing, and the stub is removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileArea } from '../../core/ports';
import { WebShare } from './web-device';

/**
 * Only read is provided, hence the cast.
 */
const area = { read: async () => new Uint8Array([1, 2, 3]) } as unknown as FileArea;
const request = { area: 'documents', path: 'rgb_scans/a/cloud.ply', mimeType: 'application/octet-stream' } as const;

afterEach(() => vi.unstubAllGlobals());

describe('WebShare', () => {
  it.each([
    ['a closed sheet is no failure', new DOMException('Share canceled', 'AbortError'), undefined],
    ['any other refusal is passed on', new DOMException('Permission denied', 'NotAllowedError'), 'Permission denied'],
  ])('%s', async (_label, rejection, expected) => {
    const share = vi.fn(() => Promise.reject(rejection));
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const sharing = new WebShare({ documents: area, temp: area }).shareFile(request);
    if (expected) await expect(sharing).rejects.toThrow(expected);
    else await expect(sharing).resolves.toBeUndefined();
    // The mock declares no parameters, so its recorded arguments need a cast. The shared name is
    // the path's last segment, without its folders.
    const shared = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(shared.files?.[0].name).toBe('cloud.ply');
  });
});
