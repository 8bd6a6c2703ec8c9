/** Every reply of the protocol handlers; `ext` is left out when there is no payload. */
export interface Envelope {
  state: boolean;
  message: string;
  ext?: unknown;
}

/** What a method answers: a success, with or without a payload, or a refusal for the user. */
export type MethodResult = { ext?: unknown; message?: string } | { refusal: string };

/** A success with a payload. */
export function ok(ext: unknown, message?: string): MethodResult {
  return message === undefined ? { ext } : { ext, message };
}

/** A success with nothing to hand over but, perhaps, a message. */
export function success(message?: string): MethodResult {
  return message === undefined ? {} : { message };
}

export function refuse(message: string): MethodResult {
  return { refusal: message };
}

/** What the reply of a success without a message holds before its payload, and after it. */
export const successFrame = {
  open: Buffer.from('{"state":true,"message":"","ext":'),
  close: Buffer.from('}'),
} as const;

/**
 * A payload already written as UTF-8 JSON. Large replies that are assembled from
 * bytes encoded in advance use it, so the service neither builds and serialises
 * an object per item nor encodes the text on every request. `framed` bytes are the
 * payload inside `successFrame` already, the whole reply in the one buffer.
 */
export class JsonBytes {
  constructor(
    readonly bytes: Buffer,
    readonly framed = false,
  ) {}

  get payload(): Buffer {
    return this.framed
      ? this.bytes.subarray(successFrame.open.length, this.bytes.length - successFrame.close.length)
      : this.bytes;
  }
}

/** The envelope as it goes on the wire: JSON text, or UTF-8 bytes when the payload is bytes. */
export function envelopeBody(reply: Envelope): string | Buffer {
  const { ext } = reply;
  if (!(ext instanceof JsonBytes)) return JSON.stringify(reply);
  if (ext.framed && reply.state && reply.message === '') return ext.bytes;
  const head = `{"state":${reply.state},"message":${JSON.stringify(reply.message)},"ext":`;
  return Buffer.concat([Buffer.from(head), ext.payload, successFrame.close]);
}

// The protocol allows an object, an array or nothing in `ext`, never null.
export function envelope(result: MethodResult): Envelope {
  if ('refusal' in result) return { state: false, message: result.refusal };
  const message = result.message ?? '';
  return result.ext === undefined || result.ext === null
    ? { state: true, message }
    : { state: true, message, ext: result.ext };
}

export function failure(message: string): Envelope {
  return envelope(refuse(message));
}

/**
 * A piece of the request fit to show back: at most `limit` characters, and
 * only letters, digits and `_ . -`; anything else becomes `?`.
 */
export function quoteInput(value: string, limit = 40): string {
  const chars = Array.from(value);
  const shown = chars
    .slice(0, limit)
    .map((char) => (/^[\p{L}\p{N}_.-]$/u.test(char) ? char : '?'))
    .join('');
  return chars.length > limit ? `${shown}…` : shown;
}

/** The service's own texts for protocol errors, in the app's language. */
export const protocolMessages = {
  unknownAction: (action: string) => `未知的操作: ${quoteInput(action)}`,
  unknownMethod: (method: string) => `未知的方法: ${quoteInput(method)}`,
  missingAction: '缺少参数 action',
  repeatedAction: '参数 action 不能重复',
  missingMethod: '缺少参数 method',
  repeatedMethod: '参数 method 不能重复',
  malformedBody: '请求内容无法解析',
  malformedRequest: '请求地址无法解析',
  malformedFraming: '请求格式无法解析',
  headersTooLarge: '请求头过大',
  unsupportedExpectation: '不支持的 Expect 请求头',
  receiveTimedOut: '请求发送超时,请检查网络后重试',
  forbiddenPath: '请求的地址不允许访问',
  unsupportedMediaType: '不支持的请求内容类型,请以表单方式提交',
  bodyTooLarge: '请求内容过大',
  methodNotAllowed: '不支持的请求方式,请使用 POST',
  notFound: '请求的地址不存在',
  signInFirst: '请先登录',
  internalError: '服务器内部错误,请稍后再试',
  busy: '服务繁忙,请稍后再试',
  requestTimedOut: '服务器处理超时,请稍后再试',
} as const;
