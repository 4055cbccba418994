/** A failure the cloud-function client itself reported: its code, message and details. */
export class CloudFunctionError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown,
  ) {
    super(message);
    this.name = 'CloudFunctionError';
  }
}

/** Calls named cloud functions (Cloud Functions for Firebase, or the sandbox's stand-in). */
export interface CloudFunctions {
  /**
   * Calls `name` in `region` with `data` and resolves with the result's data. A failure of the
   * function or of the client rejects with a `CloudFunctionError`.
   */
  call(region: string, name: string, data: unknown): Promise<unknown>;
}

/** The client errors of both SDKs carry a code, a message and optional details. */
export function toCloudFunctionError(e: unknown): unknown {
  if (typeof e !== 'object' || e === null || !('code' in e) || typeof e.code !== 'string') return e;
  const message = 'message' in e && typeof e.message === 'string' ? e.message : '';
  const details = 'details' in e ? e.details : undefined;
  // Both SDKs prefix their codes ("functions/already-exists"); the function's own code is the rest.
  return new CloudFunctionError(e.code.replace(/^functions\//, ''), message, details);
}
