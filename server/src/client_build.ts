// Builds the client before the server starts when its build is missing or older than its
// sources, so that `npm start` on a fresh clone serves the current app.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defaultStaticDir, loadConfig } from './config.ts';

const appDir = join(defaultStaticDir, '..');
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((name) => join(appDir, name));

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (latest, name) => Math.max(latest, newest(join(path, name))),
    stat.mtimeMs,
  );
}

function builtAt(): number | undefined {
  const index = join(defaultStaticDir, 'index.html');
  return existsSync(index) ? statSync(index).mtimeMs : undefined;
}

let staticDir: string;
try {
  staticDir = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd()).staticDir;
} catch {
  // The server itself reports the bad setting in a moment.
  process.exit(0);
}

// A client served from elsewhere, or a checkout without the client, is not ours to build.
if (staticDir === defaultStaticDir && existsSync(join(appDir, 'package.json'))) {
  const built = builtAt();
  const changed = Math.max(...sources.map(newest));
  if (built === undefined || changed > built) {
    process.stdout.write(
      built === undefined
        ? 'Building the client (first start)…\n'
        : 'Client sources changed; rebuilding…\n',
    );
    const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: join(appDir, '..'),
      stdio: 'inherit',
    });
    if (result.status !== 0) {
      process.stderr.write('mirabolsa: the client build failed (npm run build -w app)\n');
      process.exit(1);
    }
  }
}
