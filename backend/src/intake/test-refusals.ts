/** Capturing intake's refusals in tests, so each test states only what it expects of them. */
import { expect } from 'vitest';
import { IntakeError } from './types.ts';

/** The IntakeError `run` rejects with; fails the test when it resolves or rejects with anything else. */
export async function intakeFailure(run: Promise<unknown>): Promise<IntakeError> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(IntakeError);
  return error as IntakeError;
}

/** The message of the 'error_content_too_complex' refusal `check` throws, or null when it passes. */
export function tooComplexMessage(check: () => void): string | null {
  try {
    check();
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(IntakeError);
    expect((error as IntakeError).code).toBe('error_content_too_complex');
    return (error as IntakeError).message;
  }
}
