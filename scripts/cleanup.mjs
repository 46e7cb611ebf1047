// What a script starts or creates and must not leave behind. `npm start` exports the web build
// with Expo and then runs the backend in processes of its own, so a script stops the whole
// process group, not just the process it started, and waits until the group is gone; its
// temporary folders go when it exits, however it exits.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const groups = new Set();
const folders = new Set();
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

async function waitForGroup(pid, ms) {
  const deadline = Date.now() + ms;
  while (signalGroup(pid, 0)) {
    if (Date.now() >= deadline) return false;
    await sleep(100);
  }
  return true;
}

/**
 * Starts `command` as the leader of a new process group. `stop()` sends SIGTERM to the group,
 * SIGKILL to what is left after `graceMs`, and resolves once the group is gone.
 */
export function startGroup(command, args, options = {}) {
  const child = spawn(command, args, { ...options, detached: true });
  let stopping;
  const group = {
    child,
    stop(graceMs = 10_000) {
      stopping ??= (async () => {
        if (child.pid !== undefined) {
          signalGroup(child.pid, 'SIGTERM');
          if (!(await waitForGroup(child.pid, graceMs))) {
            signalGroup(child.pid, 'SIGKILL');
            // A killed process counts until its parent has collected it: do not wait on that forever.
            await waitForGroup(child.pid, 5_000);
          }
        }
        groups.delete(group);
      })();
      return stopping;
    },
  };
  groups.add(group);
  return group;
}

/** A new folder under the system's temporary folder, removed when this process exits. */
export function temporaryFolder(prefix) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.add(folder);
  return folder;
}

// A group of its own no longer gets the terminal's Ctrl-C: this process passes it on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    Promise.all([...groups].map((group) => group.stop())).finally(() =>
      process.exit(128 + os.constants.signals[signal]),
    );
  });
}
// Whatever is still running when this process ends anyway (an uncaught error, process.exit) is
// killed before its folders go.
process.on('exit', () => {
  for (const { child } of groups) if (child.pid !== undefined) signalGroup(child.pid, 'SIGKILL');
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});
