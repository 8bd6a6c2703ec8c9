// Running child processes from the tooling scripts: signals reach the
// children, and the scripts end with their children's exit codes.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

/** The exit code a shell would report for a child that ended by code or by signal. */
export function exitCodeOf(code, signal) {
  if (signal) return 128 + (constants.signals[signal] ?? 1);
  return code ?? 1;
}

const forwardedSignals = ['SIGINT', 'SIGTERM'];

/** How often a script checks that its parent is still there. */
const parentCheckMs = 250;

/**
 * Calls `onOrphaned` once, when this process's parent has gone. npm runs a
 * script through `sh -c`, and on SIGTERM or SIGINT it signals only that
 * shell, which ends without passing the signal on: the script learns of its
 * stop this way. Returns the function that stops watching.
 */
export function whenOrphaned(onOrphaned, intervalMs = parentCheckMs) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    onOrphaned();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Starts the commands together, passes SIGINT and SIGTERM on to each (and
 * SIGTERM when this process is orphaned), and when the first one ends stops
 * the others; resolves with the first one's exit code once all have ended.
 */
export function runTogether(commands) {
  return new Promise((resolve, reject) => {
    const children = commands.map(({ command, args, options }) =>
      spawn(command, args, { stdio: 'inherit', ...options }),
    );
    let firstCode;
    let running = children.length;
    const forward = (signal) => {
      for (const child of children)
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    const stopWatching = whenOrphaned(() => forward('SIGTERM'));
    const untie = () => {
      stopWatching();
      for (const signal of forwardedSignals) process.off(signal, forward);
    };
    for (const signal of forwardedSignals) process.on(signal, forward);
    for (const child of children) {
      child.on('error', (error) => {
        untie();
        forward('SIGTERM');
        reject(error);
      });
      child.on('exit', (code, signal) => {
        running -= 1;
        if (firstCode === undefined) {
          firstCode = exitCodeOf(code, signal);
          forward('SIGTERM');
        }
        if (running === 0) {
          untie();
          resolve(firstCode);
        }
      });
    }
  });
}

/** Runs one command the same way: signals passed on, its exit code returned. */
export function run(command, args, options) {
  return runTogether([{ command, args, options }]);
}
