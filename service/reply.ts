import type { ApiReply } from '../contract/types/shell';

export const OK_MSG = '操作成功';

export function ok<T>(data: T, msg: string = OK_MSG): ApiReply<T> {
  return { code: 200, msg, data, success: true };
}

export function fail(code: number, msg: string): ApiReply<null> {
  return { code, msg, data: null, success: false };
}

/**
 * A refusal a handler throws; the shared error handler answers it as an envelope.
 * The HTTP status follows the code when the code is an HTTP error status.
 */
export class ApiError extends Error {
  readonly httpStatus: number;
  constructor(
    readonly code: number,
    msg: string,
    httpStatus?: number,
  ) {
    super(msg);
    this.httpStatus = httpStatus ?? (code >= 400 && code <= 599 ? code : 200);
  }
}

export const badRequest = (msg: string): ApiError => new ApiError(400, msg);
export const notFound = (msg: string): ApiError => new ApiError(404, msg);

/** One ajv error in the words the user reads. */
export interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, string> = {
  number: '数字',
  integer: '整数',
  string: '文本',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
};

export function describeProblem(p: SchemaProblem): string {
  const field = p.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (p.keyword === 'required') return `参数错误：缺少 ${String(p.params.missingProperty)}`;
  if (!field) return p.keyword === 'type' ? '参数错误：请求内容应为 JSON 对象' : '参数错误';
  switch (p.keyword) {
    case 'type':
      return `参数错误：${field} 应为${TYPE_WORDS[String(p.params.type)] ?? String(p.params.type)}`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数错误：${field} 超出范围`;
    case 'minLength':
    case 'maxLength':
    case 'minItems':
    case 'maxItems':
      return `参数错误：${field} 长度不符合要求`;
    case 'enum':
    case 'const':
      return `参数错误：${field} 取值不正确`;
    default:
      return `参数错误：${field} 格式不正确`;
  }
}
