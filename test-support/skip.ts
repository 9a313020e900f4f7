// A test that finds out only while it runs that it cannot run here skips with its reason where the run's closing
// list reads it: Vitest's JSON report carries a test's meta, not the note given to skip().
import type { TestContext } from 'vitest';

declare module '@vitest/runner' {
  interface TaskMeta {
    skipReason?: string;
  }
}

export function skipWithReason(context: TestContext, reason: string): never {
  context.task.meta.skipReason = reason;
  return context.skip(reason);
}
