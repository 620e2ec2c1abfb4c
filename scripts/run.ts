import { spawn, spawnSync } from 'node:child_process';

/** Runs a command in the project, its output going straight to ours; true when it succeeded. */
export function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): boolean {
  console.log(`\n> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

export interface Step {
  readonly command: string;
  readonly args: readonly string[];
}

/**
 * Runs independent commands side by side; each one's output is shown whole once it has ended,
 * in the order given. One success flag per command.
 */
export async function runTogether(steps: readonly Step[]): Promise<boolean[]> {
  const finished = steps.map(
    ({ command, args }) =>
      new Promise<{ output: string; ok: boolean }>((resolve) => {
        const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
        });
        child.stderr.on('data', (chunk: Buffer) => {
          output += chunk.toString();
        });
        child.on('error', (error) => resolve({ output: `${output}${error.message}\n`, ok: false }));
        child.on('close', (code) => resolve({ output, ok: code === 0 }));
      }),
  );
  const results: boolean[] = [];
  for (const [index, step] of steps.entries()) {
    const { output, ok } = await finished[index]!;
    console.log(`\n> ${[step.command, ...step.args].join(' ')}`);
    process.stdout.write(output);
    results.push(ok);
  }
  return results;
}
