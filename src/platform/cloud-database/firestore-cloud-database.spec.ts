import { deleteApp, getApps } from 'firebase/app';

import { connectFirestore } from './firestore-cloud-database';

const CONFIG = {
  apiKey: 'test-key',
  authDomain: '',
  projectId: 'demo-lookup-log',
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:1:web:1',
  measurementId: '',
};

describe('the Firestore adapter', () => {
  afterEach(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    vi.restoreAllMocks();
  });

  it('holds nothing a later start could send when the browser gives the client no IndexedDB', async () => {
    // This test browser has no IndexedDB: the client falls back to a queue in the page's memory.
    expect(typeof indexedDB).toBe('undefined');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An emulator address nothing listens on: the write stays queued, as at a gate without network.
    const db = await connectFirestore(
      CONFIG,
      { host: '127.0.0.1', port: 9, authPort: 9 },
      { signIn: async () => 'phone-one' },
    );
    void db.createDocument('registro_emorls', 'A'.repeat(20), { idMorl: 517 }).catch(() => undefined);
    expect(await db.holds('registro_emorls', 'A'.repeat(20))).toBe(false);
    expect(warned.mock.calls.flat().join(' ')).toContain('memory cache');
  });
});
