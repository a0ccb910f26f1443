// jsdom's WebSocket doesn't work under Vitest; the unit tests talk to a real backend, so they use
// Node's. Loaded by Vitest itself (vitest.config.ts), outside the app's bundle.
import { WebSocket as NodeWebSocket } from 'ws';

(globalThis as Record<string, unknown>)['WebSocket'] = NodeWebSocket;
