// The React Native test environment has no working network: its fetch never resolves and it has
// no WebSocket. Tests talk to real loopback servers, so hand the app Node's real transports.
if (typeof performance !== 'undefined' && typeof performance.markResourceTiming !== 'function') {
  performance.markResourceTiming = () => {};
}
const undici = require('undici');
const WS = require('ws');

global.fetch = undici.fetch;
global.Headers = undici.Headers;
global.Request = undici.Request;
global.Response = undici.Response;
global.AbortController = global.AbortController ?? AbortController;
global.WebSocket = WS.WebSocket;
