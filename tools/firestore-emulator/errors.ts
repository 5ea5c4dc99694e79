/**
 * Errors in the Firestore API's terms: a canonical status name, its numeric gRPC code and the HTTP
 * status the REST surface answers with.
 */

export type StatusName =
  | 'CANCELLED'
  | 'UNKNOWN'
  | 'INVALID_ARGUMENT'
  | 'DEADLINE_EXCEEDED'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'PERMISSION_DENIED'
  | 'RESOURCE_EXHAUSTED'
  | 'FAILED_PRECONDITION'
  | 'ABORTED'
  | 'OUT_OF_RANGE'
  | 'UNIMPLEMENTED'
  | 'INTERNAL'
  | 'UNAVAILABLE'
  | 'DATA_LOSS'
  | 'UNAUTHENTICATED';

const GRPC_CODES: Record<StatusName, number> = {
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
};

/** The HTTP status Google's REST gateway uses for each canonical code. */
const HTTP_STATUS: Record<StatusName, number> = {
  CANCELLED: 499,
  UNKNOWN: 500,
  INVALID_ARGUMENT: 400,
  DEADLINE_EXCEEDED: 504,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  PERMISSION_DENIED: 403,
  RESOURCE_EXHAUSTED: 429,
  FAILED_PRECONDITION: 400,
  ABORTED: 409,
  OUT_OF_RANGE: 400,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
  UNAVAILABLE: 503,
  DATA_LOSS: 500,
  UNAUTHENTICATED: 401,
};

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

export class FirestoreApiError extends Error {
  constructor(
    readonly status: StatusName,
    message: string,
    /** An HTTP status other than the code's usual one (405 for a method a path does not take). */
    private readonly http?: number,
  ) {
    super(message);
    this.name = 'FirestoreApiError';
  }

  get grpcCode(): number {
    return GRPC_CODES[this.status];
  }

  get httpStatus(): number {
    return this.http ?? HTTP_STATUS[this.status];
  }
}

export function invalidArgument(message: string): FirestoreApiError {
  return new FirestoreApiError('INVALID_ARGUMENT', message);
}

export function unimplemented(what: string): FirestoreApiError {
  return new FirestoreApiError('UNIMPLEMENTED', `${what}: not implemented by this emulator.`);
}

export function notFound(message: string): FirestoreApiError {
  return new FirestoreApiError('NOT_FOUND', message);
}

export function permissionDenied(): FirestoreApiError {
  return new FirestoreApiError('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
}

/** Anything thrown while serving a request, as an API error (unexpected faults become INTERNAL). */
export function asApiError(e: unknown): FirestoreApiError {
  if (e instanceof FirestoreApiError) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new FirestoreApiError('INTERNAL', `Internal emulator error: ${message}`);
}

export interface ErrorBody {
  error: { code: number; message: string; status: StatusName };
}

/** The REST error body: `code` is the HTTP status there. */
export function restErrorBody(e: FirestoreApiError): ErrorBody {
  return { error: { code: e.httpStatus, message: e.message, status: e.status } };
}

/** The error message of a streaming RPC: `code` is the gRPC code there. */
export function streamErrorBody(e: FirestoreApiError): ErrorBody {
  return { error: { code: e.grpcCode, message: e.message, status: e.status } };
}
