/*
 * Covers the rule that a fixed token is given out only for a loopback Graph host, first on the
 * host check alone, then through the channel and the handler.
 */
import { describe, expect, it } from 'vitest';
import { createLocalSignIn, isLoopbackHost, registerLocalSignIn } from './local';
import { invokeChannel } from './signin';

describe('local sign-in', () => {
  it.each([
    ['127.0.0.1:8443', true],
    ['127.0.0.1', true],
    ['127.255.3.4:1', true],
    ['[::1]:8443', true],
    ['[0:0:0:0:0:0:0:1]', true],
    ['graph.microsoft.com', false],
    ['localhost:8443', false],
    ['127.0.0.1.evil.example', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['[::2]', false],
    ['[::ffff:127.0.0.1]', false],
  ])('takes %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('answers the configured token on the channel, and none for an empty one', async () => {
    registerLocalSignIn('local.quillock.onedrive', { graphHost: '127.0.0.1:8443', localToken: 'dev-token' });
    expect(await invokeChannel('local.quillock.onedrive', 'login')).toBe('dev-token');
    expect(await createLocalSignIn({ graphHost: '[::1]:1', localToken: '' }).login()).toBeNull();
  });

  it('refuses with an error when the Graph host is not a loopback address', async () => {
    // Creating the handler succeeds even for this host; the check runs at each `login`, which
    // rejects.
    const handler = createLocalSignIn({ graphHost: 'graph.microsoft.com', localToken: 'dev-token' });
    await expect(handler.login()).rejects.toThrow('local sign-in: refused, because the Graph host is not a loopback address');
  });
});
