// firebase-server for the rush benchmark, with the costs of the stand-in itself taken away, so that
// what the bench measures is the function's traffic rather than the stand-in's bookkeeping. Each
// is something a real Realtime Database does not do; the data, the answers and the protocol stay.
//
// - Its rules engine (targaryen) rebuilds every node along the written path, copying each parent's
//   children, on every write, even for an admin connection. A real database checks no rules for
//   the admin SDK, and this server loads none (everything is allowed anyway), so its engine is
//   answered "allowed" without the copy.
// - It keeps the data in an offline database client, where every write stays a pending write that
//   the server never acknowledges; each later write then walks all of them (quadratic in the
//   writes of a run), and compares what it writes with what it replaces, sibling by sibling, at
//   every level of the path. Here each write is applied to the stored tree directly, and reads
//   are answered from it.
// - It never stops a listener: a client's "stop listening" is ignored, and so are closed
//   connections, so every read and every transaction leaves a listener behind that sends the
//   path's value to the client on each later change (each transaction of a counter adds one more).
//   Here a listener ends when its client stops listening or goes away.
// - It sends every message as two websocket frames (a frame count, then the message), each its
//   own write to the socket. Here a count of one is left out (a client takes a frame that is not a
//   count for a whole message) and the frames of one turn of the event loop go out in one write.
//
//   node tree-server.cjs <port> <secret>
//
// Set TREE_SERVER_AS_SHIPPED=1 to run it unchanged (the figures before).

'use strict';

const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');
const FirebaseServer = require(path.join(root, 'node_modules', 'firebase-server', 'dist', 'index.js'));

const [port, secret] = process.argv.slice(2);
const server = new FirebaseServer({ port: Number(port), address: '127.0.0.1' }, `127.0.0.1:${port}`, {});
server.setAuthSecret(secret);

if (process.env.TREE_SERVER_AS_SHIPPED !== '1') {
  // Every request is allowed, as the rules this server holds say, and the database stays as it is.
  const allowed = { allowed: true, info: '' };
  const engine = {
    as: () => ({
      read: () => allowed,
      write: () => ({ ...allowed, newDatabase: engine }),
      update: () => ({ ...allowed, newDatabase: engine }),
    }),
    with: () => engine,
  };
  server.targaryen = engine;

  // The offline client's connection: writes become the stored data and are acknowledged, as a
  // connected server would do it. One listener on the whole tree keeps all of it as stored data.
  const connection = server.baseRef._delegate._repo.server_;
  const ack = (onComplete) => onComplete && onComplete('ok', null);
  server.baseRef.on('value', () => undefined);
  connection.onDataUpdate_('/', {}, false, null);
  // The empty tree the server was made with is buffered as a write: it is the stored data now.
  const buffered = connection.outstandingPuts_.splice(0);
  connection.outstandingPutCount_ = 0;
  for (const put of buffered) if (put) ack(put.onComplete);
  // The server's own writes and reads of its store: applied to and read from the stored tree
  // directly, instead of as a local write that is compared, sibling by sibling, with what it
  // replaces at every level of its path before it is applied.
  const Reference = Object.getPrototypeOf(server.baseRef);
  const stored = () =>
    server.baseRef._delegate._repo.serverSyncTree_.syncPointTree_.value.views
      .get('default')
      .viewCache_.serverCache.getNode();
  Reference.set = function (value, onComplete) {
    connection.onDataUpdate_(this._delegate._path.toString(), value, false, null);
    if (onComplete) onComplete(null);
    return Promise.resolve();
  };
  Reference.update = function (values, onComplete) {
    connection.onDataUpdate_(this._delegate._path.toString(), values, true, null);
    if (onComplete) onComplete(null);
    return Promise.resolve();
  };
  Reference.once = function (eventType, callback) {
    const node = stored().getChild(this._delegate._path);
    const snapshot = { val: () => node.val(), exportVal: () => node.val(true) };
    if (callback) callback(snapshot);
    return Promise.resolve(snapshot);
  };
  connection.put = (pathString, data, onComplete) => {
    connection.onDataUpdate_(pathString, data, false, null);
    ack(onComplete);
  };
  connection.merge = (pathString, data, onComplete) => {
    connection.onDataUpdate_(pathString, data, true, null);
    ack(onComplete);
  };
}

if (process.env.TREE_SERVER_AS_SHIPPED !== '1') {
  // The server starts a listener with `ref.on('value', callback)` while it handles the client's
  // "listen" message; which callback belongs to which connection and path is noted here, so that
  // the client's "unlisten" (or its going away) can end it.
  const Reference = Object.getPrototypeOf(server.baseRef);
  const on = Reference.on;
  let listening = null; // { listeners, path } while a listen message is handled
  Reference.on = function (eventType, callback, ...rest) {
    const result = on.call(this, eventType, callback, ...rest);
    if (listening && eventType === 'value') listening.listeners.set(listening.path, { ref: this, callback });
    return result;
  };
  const handle = server.wss.listeners('connection');
  server.wss.removeAllListeners('connection');
  server.wss.on('connection', (ws, ...rest) => {
    const send = ws.send.bind(ws);
    let corked = false;
    ws.send = (data, ...more) => {
      if (data === '1') return;
      const socket = ws._socket;
      if (!corked && socket) {
        corked = true;
        socket.cork();
        process.nextTick(() => {
          corked = false;
          socket.uncork();
        });
      }
      send(data, ...more);
    };
    const listeners = new Map();
    const stop = (path) => {
      const l = listeners.get(path);
      if (!l) return;
      listeners.delete(path);
      l.ref.off('value', l.callback);
    };
    ws.on('message', (data) => {
      const text = data.toString();
      if (!/"a":"[lqn]"/.test(text)) return;
      let message;
      try {
        message = JSON.parse(text);
      } catch {
        return; // a frame of a longer message: never a listen
      }
      const action = message && message.t === 'd' && message.d && message.d.a;
      const path = String((message.d.b && message.d.b.p) || '').replace(/^\//, '');
      if (action === 'n') stop(path);
      else if (action === 'l' || action === 'q') {
        stop(path);
        listening = { listeners, path };
      }
    });
    for (const h of handle) h.call(server.wss, ws, ...rest);
    // After the server's own handler for the same message.
    ws.on('message', () => (listening = null));
    ws.on('close', () => [...listeners.keys()].forEach(stop));
  });
}

const end = () => server.close(() => process.exit(0));
process.on('SIGINT', end);
process.on('SIGTERM', end);
