// The flooding clients of bench/body-flood.ts, in a process of their own so that their writes
// do not delay the list reads being timed. Arguments: port, connections, addresses, body bytes;
// the session to send in FLOOD_SESSION. Each connects from 127.0.0.(2 + i mod addresses), sends
// a new patient's body (a route that takes bodies that large, signed in, so the body budget
// counts it) but its last byte and holds it; "opened N refused M" is printed on stdin's end,
// when every socket is destroyed.
import { connect } from 'node:net';

const [port, connections, addresses, bytes] = process.argv.slice(2).map(Number);
const session = process.env.FLOOD_SESSION ?? '';
const body = Buffer.from(
  `{"name":"Flood","medicalHistory":"${'p'.repeat(bytes - 40)}"}`.padEnd(bytes),
);
const head =
  'POST /medorix/api/patients HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
  `authorization: Bearer ${session}\r\n` +
  `content-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`;
const sockets = [];
let refused = 0;
for (let i = 0; i < connections; i++) {
  const socket = connect({
    host: '127.0.0.1',
    port,
    localAddress: `127.0.0.${2 + (i % addresses)}`,
  });
  socket.on('error', () => undefined);
  socket.on('data', () => undefined);
  socket.once('close', () => refused++);
  socket.once('connect', () => {
    socket.write(head);
    socket.write(body.subarray(0, body.length - 1));
  });
  sockets.push(socket);
}
process.stdin.resume();
process.stdin.on('end', () => {
  console.log(`opened ${sockets.length} refused ${refused}`);
  for (const socket of sockets) socket.destroy();
  process.exit(0);
});
