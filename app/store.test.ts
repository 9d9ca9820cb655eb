/*
 * Exercises the storage layer and the session on top of it against an in-memory backing. A write
 * is visible at once through the same LocalStore but reaches the backing later, so a test that
 * looks at the backing awaits the write's promise first. The session tests read back through the
 * store instead, which shows what the session wrote or removed under each key.
 */
import { describe, expect, it } from 'vitest';
import { SessionStore } from './session';
import { LocalStore, MemoryKeyValue } from './storage';
import { settle } from '../tests/unit/fakes';

/**
 * Session and storage share one LocalStore, so what the session writes can be read back through
 * `storage`; a new set per call keeps keys from leaking between tests.
 */
function stores() {
  const kv = new MemoryKeyValue();
  const storage = new LocalStore(kv);
  return { kv, storage, session: new SessionStore(storage) };
}

describe('LocalStore', () => {
  it('shows a write to the next read at once, and reaches the backing store later', async () => {
    const { kv, storage } = stores();
    const written = storage.write('address', { areaName: '朝阳区', lat: 39.9 });
    expect(storage.readNow('address')).toEqual({ areaName: '朝阳区', lat: 39.9 });
    // Has to run before any await: once the pending write lands, the null is gone.
    expect(kv.getItem('address')).toBeNull();
    await written;
    expect(JSON.parse(kv.getItem('address') as string)).toEqual({ areaName: '朝阳区', lat: 39.9 });
    // a fresh store over the same backing reads the same structure
    expect(new LocalStore(kv).readNow('address')).toEqual({ areaName: '朝阳区', lat: 39.9 });
  });

  it('gives "" for nothing stored or unreadable text, and read later fails then', async () => {
    const { kv, storage } = stores();
    expect(storage.readNow('address')).toBe('');
    // Goes straight to the backing, since a value written through the store would be serialised as
    // valid JSON.
    kv.setItem('broken', '{not json');
    expect(storage.readNow('broken')).toBe('');
    await expect(storage.readLater('address')).rejects.toThrow();
    await storage.write('first_falg', true);
    await expect(storage.readLater('first_falg')).resolves.toBe(true);
  });

  it('lets the later of two writes win and remove beat a pending write', async () => {
    const { kv, storage } = stores();
    const a = storage.write('k', 1);
    const b = storage.write('k', 2);
    await Promise.all([a, b]);
    expect(kv.getItem('k')).toBe('2');
    // Still pending when `remove` runs. Its promise must resolve all the same, or the await below
    // would hang, but 3 must not land.
    const c = storage.write('k', 3);
    storage.remove('k');
    await c;
    expect(kv.getItem('k')).toBeNull();
    expect(storage.readNow('k')).toBe('');
  });
});

describe('SessionStore', () => {
  it('login fills the session and stores the profile; missing fields become ""', async () => {
    const { session, storage } = stores();
    // The cast lets a profile without nickname and avatar past the type. The number 7 becomes '7'
    // in the state, while the stored profile keeps the number.
    session.login({ id: 7 } as never);
    expect(session.state).toMatchObject({ userId: '7', nickName: '', avatar: '', hasLogin: true });
    await settle();
    expect(storage.readNow('userInfo')).toEqual({ id: 7 });
  });

  it('logout empties the session and removes the profile and the token only', async () => {
    const { session, storage } = stores();
    // The control value: a logout that cleared the whole store would lose it.
    await storage.write('address', { areaName: '海淀区' });
    session.login({ id: 'u1', nickname: '小明', avatar: '/a.png' });
    session.getToken({ token: 't-1' });
    session.logout();
    expect(session.state).toMatchObject({ userId: '', nickName: '', avatar: '', hasLogin: false, token: '' });
    expect(storage.readNow('userInfo')).toBe('');
    expect(storage.readNow('token')).toBe('');
    expect(storage.readNow('address')).toEqual({ areaName: '海淀区' });
    // With nothing left to remove, a repeated logout must neither throw nor change the state.
    session.logout();
    expect(session.hasLogin).toBe(false);
  });

  it('getToken and isSign keep their values under their own keys', () => {
    const { session, storage } = stores();
    session.getToken({ token: 'abc' });
    expect(session.token).toBe('abc');
    expect(storage.readNow('token')).toEqual({ token: 'abc' });
    // A reply without a token replaces the earlier 'abc' with "" instead of keeping it.
    session.getToken({});
    expect(session.token).toBe('');
    session.isSign();
    expect(session.state.isSign).toBe(true);
    expect(storage.readNow('isSign')).toBe(true);
  });
});
