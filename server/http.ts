import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import type { Envelope } from '../contract/common'

export const MESSAGES = {
  ok: '操作成功',
  busy: '服务器繁忙，请稍后再试',
  notFound: '请求的接口不存在',
  tooLarge: '提交的内容过大',
  badRequest: '请求格式不正确',
} as const

export function ok<T>(result: T, message: string = MESSAGES.ok): Envelope<T> {
  return { code: 0, message, result }
}

/** A refusal the user should read; `code` 1 unless a specific one applies. */
export function fail(message: string, code = 1): Envelope<never> {
  return { code, message }
}

/** An operation's outcome as the envelope: the success text, or the refusal's own message. */
export function answer(
  outcome: { ok: true } | { ok: false; message: string },
  success: string,
): Envelope<null> {
  return outcome.ok ? ok(null, success) : fail(outcome.message)
}

/** HTTP 429 with the envelope and Retry-After: a limit was reached; the message says how long to wait. */
export function tooFast(reply: FastifyReply, limited: { message: string; retryAfterSeconds: number }) {
  return reply
    .status(429)
    .header('Retry-After', String(Math.max(1, Math.ceil(limited.retryAfterSeconds))))
    .send(fail(limited.message, 429))
}

/** Follows a JSON pointer such as `/role_info/0/number` into a TypeBox schema; unions are searched branch by branch. */
function schemaAt(schema: TSchema | undefined, segments: string[]): TSchema | undefined {
  if (!schema || segments.length === 0) return schema
  const [head, ...rest] = segments
  const props = (schema as { properties?: Record<string, TSchema> }).properties
  if (props && head !== undefined && props[head]) return schemaAt(props[head], rest)
  const items = (schema as { items?: TSchema }).items
  if (items && /^\d+$/.test(head ?? '')) return schemaAt(items, rest)
  for (const branch of (schema as { anyOf?: TSchema[] }).anyOf ?? []) {
    const found = schemaAt(branch, segments)
    if (found) return found
  }
  return undefined
}

function labelOf(root: TSchema | undefined, segments: string[]): string {
  const title = (schemaAt(root, segments) as { title?: unknown } | undefined)?.title
  if (typeof title === 'string' && title !== '') return title
  const last = [...segments].reverse().find((s) => !/^\d+$/.test(s))
  return last ? `参数 ${last}` : '请求参数'
}

/** One Chinese sentence naming the first faulty field, e.g. "手机号格式不正确". */
export function describeValidation(
  errors: FastifySchemaValidationError[],
  root: TSchema | undefined,
): string {
  const first = errors[0]
  if (!first) return MESSAGES.badRequest
  const pathOf = (e: FastifySchemaValidationError) => e.instancePath.split('/').filter((s) => s !== '')
  if (first.keyword === 'required') {
    const missing = String((first.params as { missingProperty?: unknown }).missingProperty ?? '')
    return `${labelOf(root, [...pathOf(first), missing])}不能为空`
  }
  const segments = pathOf(first)
  const label = labelOf(root, segments)
  // A union reports every branch; the length and count limits say most about what the user typed.
  const here = errors.filter((e) => e.instancePath === first.instancePath)
  const limit = (keyword: string) => {
    const e = here.find((x) => x.keyword === keyword)
    return e ? Number((e.params as { limit?: unknown }).limit) : null
  }
  const maxLength = limit('maxLength')
  if (maxLength !== null) return `${label}不能超过${maxLength}个字符`
  const minLength = limit('minLength')
  if (minLength !== null) return minLength <= 1 ? `${label}不能为空` : `${label}不能少于${minLength}个字符`
  const maxItems = limit('maxItems')
  if (maxItems !== null) return `${label}最多${maxItems}项`
  const minItems = limit('minItems')
  if (minItems !== null) return minItems <= 1 ? `${label}不能为空` : `${label}至少需要${minItems}项`
  return `${label}格式不正确`
}

function validationRoot(request: FastifyRequest, context: string | undefined): TSchema | undefined {
  const schema = request.routeOptions.schema as Record<string, TSchema | undefined> | undefined
  if (!schema) return undefined
  return context === 'querystring' ? schema.querystring : context === 'params' ? schema.params : schema.body
}

/** Every failure leaves as an envelope; a 5xx never shows its inner message. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return reply
        .status(400)
        .send(fail(describeValidation(error.validation, validationRoot(request, error.validationContext))))
    }
    // A multipart body the parser cannot read (no boundary, a wrong one) is the client's fault.
    if (
      error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ||
      /^(Multipart|Malformed part header|Unexpected end of form)/.test(error.message)
    ) {
      request.log.info(
        { code: error.code, route: request.routeOptions.url },
        'malformed multipart body refused',
      )
      return reply.status(400).send(fail('上传内容格式不正确'))
    }
    // A client that left mid-request is no fault of ours.
    if (request.raw.destroyed || (request.raw as { aborted?: boolean }).aborted) {
      request.log.info({ code: error.code, route: request.routeOptions.url }, 'client went away')
      return reply.status(400).send(fail(MESSAGES.badRequest))
    }
    const status = error.statusCode ?? 500
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.status(413).send(fail(MESSAGES.tooLarge))
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, route: request.routeOptions.url }, 'request refused')
      return reply.status(status).send(fail(MESSAGES.badRequest))
    }
    request.log.error({ err: error, route: request.routeOptions.url }, 'request failed')
    return reply.status(500).send(fail(MESSAGES.busy, 500))
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail(MESSAGES.notFound, 404)))
}

/** Clamps `page`/`page_size` (empty text or absent means the default; at most 50 a page). */
export function paging(query: { page?: number | string; page_size?: number | string }, defaultSize: number) {
  const page = Math.max(1, Math.min(1_000_000, Number.parseInt(String(query.page ?? 1), 10) || 1))
  const rawSize =
    query.page_size === undefined || query.page_size === ''
      ? defaultSize
      : Number.parseInt(String(query.page_size), 10)
  const size = Math.max(1, Math.min(50, Number.isFinite(rawSize) && rawSize > 0 ? rawSize : defaultSize))
  return {
    page,
    size,
    offset: (page - 1) * size,
    lastPage: (total: number) => Math.max(1, Math.ceil(total / size)),
  }
}
