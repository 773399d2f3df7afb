// Test set-up: the WebSocket that jsdom environments offer cannot deliver its events there, so
// browser code under test talks to the table server through the ws package's, which has the
// browser interface (onopen, onmessage, onclose, send, close).

import { WebSocket as NodeWebSocket } from 'ws';

if (typeof window !== 'undefined') {
  globalThis.WebSocket = NodeWebSocket as unknown as typeof globalThis.WebSocket;
}
