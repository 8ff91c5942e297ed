// One warm-up round trip on a fresh Firestore emulator, run in a process of its own:
// a cold emulator can garble the first listen that meets a write, and the client's
// listen stream answers that with an internal assertion thrown where nobody can
// catch it, which would take the test runner down with it. Exits 0 once a listener
// has seen the write from the server; anything else ends it with another code.
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { clearTimeout, setTimeout } from 'node:timers';

const [host, port, attempt] = process.argv.slice(2);
firebase.firestore.setLogLevel('silent');
const app = firebase.initializeApp(
  { projectId: `demo-warmup-${process.pid}-${attempt}`, apiKey: 'demo' },
  'warmup',
);
const db = app.firestore();
db.useEmulator(host, Number(port), { mockUserToken: 'owner' });
const served = await new Promise((resolve) => {
  const timer = setTimeout(() => resolve(false), 6000);
  const stop = db.collection('warmup').onSnapshot(
    (snap) => {
      if (!snap.metadata.fromCache && snap.size > 0 && !snap.metadata.hasPendingWrites) {
        clearTimeout(timer);
        stop();
        resolve(true);
      }
    },
    () => resolve(false),
  );
  db.collection('warmup')
    .doc('w')
    .set({ at: firebase.firestore.FieldValue.serverTimestamp() })
    .catch(() => resolve(false));
});
await app.delete();
process.exit(served ? 0 : 1);
