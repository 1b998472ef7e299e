// The code of an earlier commit beside the current one, to build and measure it in the same run:
// a detached git worktree in a temporary folder, with this checkout's installed packages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface BeforeTree {
  /** The commit checked out, short, as the figures name it. */
  commit: string;
  dir: string;
  remove: () => void;
}

/** Checks out `ref` (any name git takes for a commit) next to `root`; `remove` takes it away. */
export function checkOutBefore(root: string, ref: string): BeforeTree {
  const git = (args: string[]) =>
    execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  // A ref that names no commit stops here, before anything is made.
  const commit = git([
    'rev-parse',
    '--short',
    '--verify',
    '--end-of-options',
    `${ref}^{commit}`,
  ]).trim();
  const parent = mkdtempSync(path.join(tmpdir(), 'zorvanta-bench-before-'));
  const dir = path.join(parent, 'tree');
  git(['worktree', 'add', '--detach', dir, commit]);
  // Linked file by file, not as one link to the folder: the bundler reads only files inside the
  // project, and a folder link leads outside it. Hard links take no room and a few seconds.
  execFileSync('cp', ['-al', path.join(root, 'node_modules'), path.join(dir, 'node_modules')]);
  return {
    commit,
    dir,
    remove: () => {
      try {
        git(['worktree', 'remove', '--force', dir]);
      } finally {
        rmSync(parent, { recursive: true, force: true });
        git(['worktree', 'prune']);
      }
    },
  };
}
