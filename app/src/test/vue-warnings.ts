// A Vue warning is a fault of the component or of the test that mounts it: that test fails with
// the warning, instead of the run printing it among the passes.
import { afterEach } from 'vitest';

const seen: string[] = [];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Vue warn]')) seen.push(args[0]);
  else warn(...args);
};

afterEach(() => {
  const warnings = seen.splice(0);
  if (warnings.length) throw new Error(`Vue warned:\n${warnings.join('\n')}`);
});
