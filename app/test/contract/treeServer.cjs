// firebase-server (the Realtime Database wire protocol) for a stand-in project on loopback:
//   node treeServer.cjs <port> <host>
// Clients' ID tokens come from the Auth emulator, which does not sign them, so they are read
// unverified for the caller's uid; the credential "owner", which the admin SDK sends to an
// emulated database, is taken as an administrator's, so backend functions write as they do in
// production. (The command-line -s option would do the second only by verifying every token.)
const FirebaseServer = require('firebase-server');

const [port, host] = process.argv.slice(2);
const server = new FirebaseServer({ port: Number(port), address: host }, `${host}:${port}`, {});
server.authSecret = 'owner';
const end = () => server.close(() => process.exit(0));
process.on('SIGTERM', end);
process.on('SIGINT', end);
