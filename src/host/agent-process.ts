// What the engine needs of an agent's process beyond its pipes: ending it with everything it started,
// and reading the reason of a crash out of its error output.
import { execFile, type ChildProcess } from 'node:child_process';

/** How long a stopped agent's processes get to end on SIGTERM before they are killed outright. */
export const KILL_GRACE_MS = 2_000;

/**
 * On POSIX each agent leads a process group of its own, so a stop reaches what it started too
 * (a package runner's real agent, a wrapper's child). Windows has no groups: the tree is ended.
 */
export function ownGroup(platform: NodeJS.Platform = process.platform): boolean {
  return platform !== 'win32';
}

/** Kills still owed after a grace; the app's exit runs them at once. */
const owed = new Set<() => void>();
let exitHook = false;

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // the whole group is gone already
  }
}

/**
 * Ends an agent and every process of its group: SIGTERM now, SIGKILL after `KILL_GRACE_MS` (also
 * when the agent itself left in time, since its children may not have). On Windows its process
 * tree is ended at once.
 */
export function endAgent(child: ChildProcess, platform: NodeJS.Platform = process.platform): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (!ownGroup(platform)) {
    // The tree first: once the agent is gone its children no longer hang below it.
    execFile('taskkill.exe', ['/PID', String(pid), '/T', '/F'], { windowsHide: true }, () => {
      try {
        child.kill();
      } catch {
        // already gone
      }
    });
    return;
  }
  signalGroup(pid, 'SIGTERM');
  const finish = () => {
    owed.delete(finish);
    clearTimeout(timer);
    signalGroup(pid, 'SIGKILL');
  };
  owed.add(finish);
  if (!exitHook) {
    exitHook = true;
    process.on('exit', killOwedNow);
  }
  const timer = setTimeout(finish, KILL_GRACE_MS);
  timer.unref?.();
}

/** Kills every group still in its grace; run when the app exits. */
export function killOwedNow(): void {
  for (const finish of [...owed]) finish();
}

// ---- the reason of a crash ----

/** Lines that are never the reason: stack frames and the runtime's own trailers. */
const NOISE: readonly RegExp[] = [
  /^at\s+\S/, // a JavaScript stack frame
  /^\.\.\. \d+ (?:more|lines? matching)/, // frames left out
  /^Node\.js v\d/, // the runtime's version line after an uncaught error
  /^[\]})]+[,;]?$/, // the end of an error's printed properties
  /^\^+~*$/, // the marker under the line that threw
];

/** Lines that read as a cause: "Error: …", "TypeError [ERR_X]: …", "error: …", "fatal: …" and the like. */
const CAUSE: readonly RegExp[] = [
  /(?:^|[\s([])[A-Za-z_$][\w$.]*(?:Error|Exception)(?: \[[\w-]+\])?: \S/,
  /(?:^|[\s([])(?:error|fatal|panic|critical)(?:\[\w+\])?: *\S/i,
  /^npm (?:ERR!|error) /,
  /^(?:ERROR|FATAL|PANIC)\b/,
  / panicked at /,
];

/**
 * The reason in a process's error output: the first line that reads as the cause, else the last two
 * lines, joined by " · "; stack frames and runtime trailers are never taken. Empty for no output.
 */
export function reasonOf(text: string): string {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !NOISE.some((re) => re.test(l)));
  const cause = lines.find((l) => CAUSE.some((re) => re.test(l)));
  return cause ?? lines.slice(-2).join(' · ');
}
