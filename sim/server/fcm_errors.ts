// The push service's error answers, in the shape its HTTP v1 API gives them, so that a sender
// pointed at the simulator hears what it would hear from the service.

export interface FcmError {
  status: number;
  body: {
    error: { code: number; message: string; status: string; details?: Record<string, unknown>[] };
  };
}

export function fcmError(
  code: number,
  status: string,
  message: string,
  details?: Record<string, unknown>[],
): FcmError {
  return {
    status: code,
    body: { error: { code, message, status, ...(details ? { details } : {}) } },
  };
}

export function invalidArgument(message: string): FcmError {
  return fcmError(400, 'INVALID_ARGUMENT', message);
}

/** A field of the service's message was given a value of another type. */
export function wrongType(field: string, type: string, value: unknown): FcmError {
  const message = `Invalid value at '${field}' (${type}), ${JSON.stringify(value)}`;
  return fcmError(400, 'INVALID_ARGUMENT', message, [
    {
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field, description: message }],
    },
  ]);
}

export function unknownName(name: string, at: string | undefined): FcmError {
  const where = at === undefined ? '' : ` at '${at}'`;
  return invalidArgument(
    `Invalid JSON payload received. Unknown name "${name}"${where}: Cannot find field.`,
  );
}

/** The answer for a token this simulator has not issued (or no longer holds). */
export const UNREGISTERED: FcmError = fcmError(
  404,
  'NOT_FOUND',
  'Requested entity was not found.',
  [
    {
      '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
      errorCode: 'UNREGISTERED',
    },
  ],
);

/** The service's size error. */
export const MESSAGE_TOO_BIG: FcmError = fcmError(
  400,
  'INVALID_ARGUMENT',
  'Android message is too big',
  [
    {
      '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
      errorCode: 'INVALID_ARGUMENT',
    },
  ],
);
