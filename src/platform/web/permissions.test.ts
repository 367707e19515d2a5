/*
 * Checks the browser permission logic against hand-made query and getUserMedia functions, so no
 * real browser prompt is involved. Each case passes WebPermissions only the access it needs;
 * leaving a function out stands for a browser that lacks it. The request cases also show how the
 * two calls combine: a refusal is settled by reading the site state afterwards.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError, type PermissionStatus } from '../common';
import { WebPermissions } from './permissions';

function stream(stopped: string[]): MediaStream {
  const track = (kind: string) => ({ stop: () => stopped.push(kind) });
  return { getTracks: () => [track('a'), track('b')] } as unknown as MediaStream;
}

/**
 * An Error's name is normally plain 'Error'. It is overwritten here because request() tells a
 * refusal from a missing device by the name alone.
 */
function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

describe('WebPermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'permanentlyDenied'],
  ] as const)('reads the Permissions API state %s as %s', async (state, expected) => {
    const permissions = new WebPermissions({ query: async () => ({ state }) });
    expect(await permissions.check('microphone')).toBe(expected);
  });

  it.each([
    ['no Permissions API', new WebPermissions({})],
    ['an unknown permission name', new WebPermissions({ query: () => Promise.reject(new TypeError('bad name')) })],
  ])('with %s leaves the answer to the request', async (_name, permissions) => {
    expect(await permissions.check('camera')).toBe('prompt');
  });

  it('asks the browser for the device itself and releases what it got', async () => {
    const stopped: string[] = [];
    const asked: MediaStreamConstraints[] = [];
    const permissions = new WebPermissions({
      getUserMedia: async (constraints) => {
        asked.push(constraints);
        return stream(stopped);
      },
    });
    expect(await permissions.request('microphone')).toBe('granted');
    expect(asked).toEqual([{ audio: true }]);
    // Both tracks must be stopped, since one left running would keep the device in use.
    expect(stopped).toEqual(['a', 'b']);
  });

  // The rejection is the same in both rows; request() calls check() after it, so 'prompt' gives
  // 'denied' and 'denied' gives 'permanentlyDenied'.
  it.each([
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('a refusal with the site state %s afterwards is %s', async (state, expected: PermissionStatus) => {
    const permissions = new WebPermissions({
      query: async () => ({ state }),
      getUserMedia: () => Promise.reject(domError('NotAllowedError')),
    });
    expect(await permissions.request('microphone')).toBe(expected);
  });

  it.each([
    ['no media devices', new WebPermissions({})],
    ['no microphone', new WebPermissions({ getUserMedia: () => Promise.reject(domError('NotFoundError')) })],
  ])('with %s a request fails as unavailable', async (_name, permissions) => {
    await expect(permissions.request('microphone')).rejects.toSatisfy((error) => isPlatformError(error, 'unavailable'));
  });
});
