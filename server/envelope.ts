// Every answer under /api is this envelope; the client reads "code" and "msg", never the HTTP status,
// but the status is still set so logs and proxies see what happened.
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  success: boolean;
  data: T | null;
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 0, msg, success: true, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, success: false, data: null };
}

export const Codes = {
  badRequest: 400,
  needLogin: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  server: 500,
  busy: 503,
} as const;

/** A refusal meant for the user: its message is shown as is. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = code >= 400 && code < 600 ? code : 400,
  ) {
    super(message);
  }
}

export const refuse = (msg: string, code: number = Codes.badRequest) => new ApiError(code, msg);
