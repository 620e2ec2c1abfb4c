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
  readonly env?: NodeJS.ProcessEnv;
}

export interface StepResult {
  /** The command line, then everything it wrote. */
  readonly output: string;
  readonly ok: boolean;
}

/** Starts a command in the background, keeping its output to show whole once it has ended. */
export function runCaptured({ command, args, env = process.env }: Step): Promise<StepResult> {
  return new Promise((resolve) => {
    let output = `\n> ${[command, ...args].join(' ')}\n`;
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', (error) => resolve({ output: `${output}${error.message}\n`, ok: false }));
    child.on('close', (code) => resolve({ output, ok: code === 0 }));
  });
}
