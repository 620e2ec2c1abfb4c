/**
 * Asks for every URL in argv at once from its own process, so the clients cost the measured server
 * nothing; tells the parent of each answer and exits non-zero when any failed.
 */
const urls = JSON.parse(process.argv[2] ?? '[]') as string[];
const results = await Promise.all(
  urls.map(async (url) => {
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      process.send?.(response.ok);
      return response.ok;
    } catch {
      process.send?.(false);
      return false;
    }
  }),
);
process.exit(results.every(Boolean) ? 0 : 1);

export {};
