#!/usr/bin/env node
// `npm install` and `npm ci` run this (the prepare script): in a git checkout of this project that
// has its development packages, git is told to run the hooks in .githooks/, where pre-commit
// formats and lints the staged files. Anywhere else (an unpacked tarball, a deploy installed with
// `npm ci --omit=dev`, a machine without git) it does nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HOOKS = '.githooks';
const root = fs.realpathSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
const git = (...args) => spawnSync('git', args, { cwd: root, encoding: 'utf8' });

const top = git('rev-parse', '--show-toplevel');
const isCheckout = top.status === 0 && fs.realpathSync(top.stdout.trim()) === root;
const hasLintStaged = fs.existsSync(path.join(root, 'node_modules', 'lint-staged', 'package.json'));

if (isCheckout && hasLintStaged && fs.existsSync(path.join(root, HOOKS, 'pre-commit'))) {
  const current = git('config', '--local', '--get', 'core.hooksPath').stdout.trim();
  if (current === '') {
    git('config', '--local', 'core.hooksPath', HOOKS);
  } else if (current !== HOOKS) {
    // A choice made in this clone is left alone.
    process.stdout.write(`git hooks: core.hooksPath is ${current}; ${HOOKS}/pre-commit is not run.\n`);
  }
}
