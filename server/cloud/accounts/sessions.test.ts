/**
 * Sessions end: at sign-out, with a password change, and by themselves after their lifetime;
 * a live channel signed in with one loses its user at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { withAccountsCloud } from '../../../src/testing/accounts_cloud';
import { SESSION_LIFETIME_MS } from './sessions';

const accounts = withAccountsCloud();

/** The token of a new session of the user. */
async function signIn(email: string, password: string): Promise<string> {
  const { token } = (await accounts.call('auth.signIn', { email, password })) as {
    token: string;
  };
  return token;
}

/**
 * A live channel signed in with `token`, listening to the notifications of `uid` as "mine";
 * resolves once their first results came.
 */
async function listening(token: string, uid: string) {
  const frames: { type: string; id?: string }[] = [];
  const connection = accounts.local.service.connect((frame) => frames.push(frame));
  connection.receive({ type: 'hello', auth: token, device: null });
  connection.receive({
    type: 'sub',
    id: 'mine',
    query: { collection: 'notifications', where: [['receiverId', uid]] },
  });
  await vi.waitFor(() => expect(frames.some((f) => f.type === 'results')).toBe(true));
  return { frames, connection };
}

describe('sessions end', () => {
  it.each([
    ['signed out by a call', 'signOut'],
    ['ended by a password change', 'reset'],
  ] as const)('a live channel’s user leaves it at once when the session is %s', async (_w, how) => {
    const { local } = accounts;
    const email = `live-${how}@example.com`;
    const user = await local.admin.createUser(email, 'live-pw');
    const token = await signIn(email, 'live-pw');
    const { frames, connection } = await listening(token, user.uid);

    if (how === 'signOut') await accounts.call('auth.signOut', {}, null, token);
    else {
      await accounts.call('auth.reset', { email });
      const code = new URL(local.admin.outbox().at(-1)!.link).searchParams.get('oobCode');
      await accounts.call('auth.confirmReset', { oobCode: code, password: 'new-pw' });
    }
    expect(frames.at(-1)).toMatchObject({ type: 'err', id: 'mine' });
    // Nothing more reaches the channel for that user: a listener of the operator's own, told
    // in the same delivery, is the sentinel.
    const count = frames.length;
    let sentinel = 0;
    const stop = local.service.live.listen(
      'notifications',
      [['receiverId', user.uid]],
      undefined,
      (results) => (sentinel = results.length),
    );
    await local.admin.addNotification({ to: user.uid, title: 'After' });
    await vi.waitFor(() => expect(sentinel).toBe(1));
    stop();
    expect(frames).toHaveLength(count);
    connection.close();
  });

  it('a live channel’s user leaves it when the session runs out while it is open', async () => {
    const user = await accounts.local.admin.createUser('runs-out@example.com', 'runs-out-pw');
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      const token = await signIn('runs-out@example.com', 'runs-out-pw');
      const { frames, connection } = await listening(token, user.uid);
      vi.advanceTimersByTime(SESSION_LIFETIME_MS - 1000);
      expect(frames.at(-1)).toMatchObject({ type: 'results' });
      vi.advanceTimersByTime(1000);
      expect(frames.at(-1)).toMatchObject({ type: 'err', id: 'mine' });
      connection.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('expire after their lifetime', async () => {
    await accounts.local.admin.createUser('expiring@example.com', 'expiring-pw');
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    try {
      const token = await signIn('expiring@example.com', 'expiring-pw');
      vi.setSystemTime(start + SESSION_LIFETIME_MS - 1000);
      expect(accounts.local.service.callerOf(token)).toMatchObject({ uid: expect.any(String) });
      vi.setSystemTime(start + SESSION_LIFETIME_MS);
      expect(() => accounts.local.service.callerOf(token)).toThrow(/credential/);
    } finally {
      vi.useRealTimers();
    }
  });
});
