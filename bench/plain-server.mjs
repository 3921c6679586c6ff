// The baseline of the start benchmark: a plain Node HTTP server started the same way as the
// launcher, printing its address once it listens.
import http from 'node:http';

const server = http.createServer((req, res) => res.end('{}'));
server.listen(0, '127.0.0.1', () => process.stdout.write(`http://127.0.0.1:${server.address().port}/\n`));
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
