import { z } from 'zod';

/** How the embedded server answers a refused or failed request of its own API: {"error": {"code", "message"}}. */
export const httpErrorBodySchema = z.object({
  error: z.object({ code: z.string(), message: z.string() }),
});
export type HttpErrorBody = z.infer<typeof httpErrorBodySchema>;

/** The statuses of the Firebase callable protocol, which a callable's error carries. */
export const CALLABLE_STATUSES = [
  'OK', 'CANCELLED', 'UNKNOWN', 'INVALID_ARGUMENT', 'DEADLINE_EXCEEDED', 'NOT_FOUND', 'ALREADY_EXISTS',
  'PERMISSION_DENIED', 'RESOURCE_EXHAUSTED', 'FAILED_PRECONDITION', 'ABORTED', 'OUT_OF_RANGE',
  'UNIMPLEMENTED', 'INTERNAL', 'UNAVAILABLE', 'DATA_LOSS', 'UNAUTHENTICATED',
] as const;

/** A callable's refusal in the Firebase callable protocol: {"error": {"status", "message", "details"}}. */
export const callableErrorBodySchema = z.object({
  error: z.object({
    status: z.enum(CALLABLE_STATUSES),
    message: z.string(),
    details: z.unknown().optional(),
  }),
});
export type CallableErrorBody = z.infer<typeof callableErrorBodySchema>;
