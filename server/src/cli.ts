import { parseArgs } from 'node:util';
import { startServer } from './index';
import { defaultOptions, isChapterShape, parseOrigin, type ServerOptions } from './options';

const USAGE = `Usage: tsx server/src/cli.ts [options]

  --library DIR        serve your own comics from DIR          (env PICTOLUME_LIBRARY; default: demo library)
  --port N             port to listen on, 0 for any free port  (env PICTOLUME_PORT; default 4173)
  --host HOST          interface to listen on                  (env PICTOLUME_HOST; default ${defaultOptions.host})
  --config-dir DIR     folder of configuration documents       (env PICTOLUME_CONFIG_DIR; default server/config)
  --cache-dir DIR      folder for generated images             (env PICTOLUME_CACHE_DIR; default .cache)
  --app-dir DIR        built app to serve at /                 (env PICTOLUME_APP_DIR; default dist)
  --chapter-shape S    "book" or "paged" chapter lists         (env PICTOLUME_CHAPTER_SHAPE; default book)
  --allow-origin URL   another origin whose pages may call the server, repeatable
                                                               (env PICTOLUME_ALLOW_ORIGIN, comma-separated; default none)
  The API key is read from env PICTOLUME_API_KEY (default: the app's built-in default key).
`;

const DEFAULT_CLI_PORT = 4173;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function parsePort(value: string): number {
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) fail(`Invalid port: ${value}`);
  return Number(value);
}

function readOptions(argv: readonly string[], env: NodeJS.ProcessEnv): ServerOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      library: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      'config-dir': { type: 'string' },
      'cache-dir': { type: 'string' },
      'app-dir': { type: 'string' },
      'chapter-shape': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const pick = (flag: string | undefined, name: string): string | undefined =>
    flag ?? (env[name] || undefined);
  const shape = pick(values['chapter-shape'], 'PICTOLUME_CHAPTER_SHAPE') ?? defaultOptions.chapterShape;
  if (!isChapterShape(shape)) fail(`Invalid chapter shape: ${shape}`);
  const port = pick(values.port, 'PICTOLUME_PORT');
  const libraryDir = pick(values.library, 'PICTOLUME_LIBRARY');
  const host = pick(values.host, 'PICTOLUME_HOST');
  const configDir = pick(values['config-dir'], 'PICTOLUME_CONFIG_DIR');
  const cacheDir = pick(values['cache-dir'], 'PICTOLUME_CACHE_DIR');
  const appDir = pick(values['app-dir'], 'PICTOLUME_APP_DIR');
  const apiKey = env.PICTOLUME_API_KEY || undefined;
  const allowOrigin = values['allow-origin'] ?? (env.PICTOLUME_ALLOW_ORIGIN || undefined)?.split(',');
  return {
    port: port === undefined ? DEFAULT_CLI_PORT : parsePort(port),
    chapterShape: shape,
    ...(libraryDir !== undefined ? { libraryDir } : {}),
    ...(host !== undefined ? { host } : {}),
    ...(configDir !== undefined ? { configDir } : {}),
    ...(cacheDir !== undefined ? { cacheDir } : {}),
    ...(appDir !== undefined ? { appDir } : {}),
    ...(apiKey !== undefined ? { apiKey } : {}),
    ...(allowOrigin !== undefined ? { allowOrigin: allowOrigin.map(parseOrigin) } : {}),
  };
}

async function main(): Promise<void> {
  let options: ServerOptions;
  try {
    options = readOptions(process.argv.slice(2), process.env);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const server = await startServer(options);
  console.log(`Pictolume is serving on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `Pictolume server failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
