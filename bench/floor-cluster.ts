import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

/**
 * The least N Node processes on one port can do, as the cluster module shares it: the same bytes
 * and headers, from memory, for every request. argv: the body's file, the headers as JSON, N.
 * The primary tells its parent the URL over IPC once every worker listens.
 */
const [bodyFile = '', headersJson = '{}', count = '1'] = process.argv.slice(2);

if (cluster.isPrimary) {
  let listening = 0;
  let port = 0;
  for (let index = 0; index < Number(count); index++) {
    cluster.fork().once('listening', (address) => {
      port = address.port;
      listening += 1;
      if (listening === Number(count)) process.send?.({ url: `http://127.0.0.1:${port}` });
    });
  }
  process.on('message', (message) => {
    if (message !== 'close') return;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const body = readFileSync(bodyFile);
  const headers = {
    ...(JSON.parse(headersJson) as Record<string, string>),
    'Content-Length': String(body.length),
  };
  const server = createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  });
  server.listen(0, '127.0.0.1');
}
