// The page paints the start screen by itself (index.html). The app, its styles included, comes
// in one dynamic import: none of it is in the page's head, so nothing holds up that first paint,
// and the app's code and the start picture do not share the first round trips.
import { takeWaitingVersion, type WorkerContainer } from './takeover';

const loadApp = () =>
  import('./web').catch((err: unknown) => console.log(`the app failed to load: ${(err as Error).message}`));

// a new version waiting since an earlier run takes over first, and the page loads again from it
const sw = navigator.serviceWorker as unknown as WorkerContainer | undefined;
if (sw) void takeWaitingVersion(sw).then((taken) => (taken ? location.reload() : loadApp()), loadApp);
else void loadApp();
