import { Type, type TSchema } from 'typebox'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { databaseUnavailable } from './store/postgres.js'
import { textOf, type Done, type Refusal, type RefusalTexts } from './outcome.js'

/** The body of every member API reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export const CODE_OK = 1
export const CODE_FAIL = 0
export const CODE_NO_SESSION = 401

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function fail(msg: string, code = CODE_FAIL): Envelope<never> {
  return { code, msg, data: null }
}

/**
 * The envelope of a service's outcome: `onDone`'s when it was done; otherwise a failure in the
 * member's words for the refusal, from the area's table of texts.
 */
export function answer<O extends Done | Refusal, T>(
  outcome: O,
  texts: RefusalTexts<Extract<O, Refusal>>,
  onDone: (done: Extract<O, Done>) => Envelope<T>,
): Envelope<T> {
  return outcome.ok ? onDone(outcome as Extract<O, Done>) : fail(textOf(texts, outcome as Extract<O, Refusal>))
}

/** Reply schema of an endpoint: the envelope around `data`, which may always be null on failure. */
export function envelopeOf<T extends TSchema>(data: T) {
  return {
    200: Type.Object({
      code: Type.Integer(),
      msg: Type.String(),
      data: Type.Union([data, Type.Null()]),
    }),
  }
}

/** Reply schema of an endpoint whose `data` is always null. */
export const NO_DATA = envelopeOf(Type.Null())

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

/** One short Chinese sentence for the first schema violation. */
export function describeValidation(issues: readonly ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求无效'
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const field = path === '' ? '请求体' : `${path} `
  switch (issue.keyword) {
    case 'required':
      return `缺少 ${String(issue.params.missingProperty)}`
    case 'type': {
      const types = ([] as unknown[]).concat(issue.params.type).map((t) => TYPE_NAMES[String(t)] ?? String(t))
      return `${field}应为${types.join('或')}`
    }
    case 'maxLength':
      return `${field}过长(最多 ${String(issue.params.limit)} 个字符)`
    case 'minLength':
      return `${field}不能为空`
    case 'maxItems':
      return `${field}项数过多`
    case 'enum':
      return `${field}取值无效`
    case 'minimum':
    case 'maximum':
      return `${field}超出范围`
    case 'additionalProperties':
      return `不支持的字段 ${String(issue.params.additionalProperty)}`
    default:
      return `${field}格式错误`
  }
}

/** Turns a request failure into a message for the member, or undefined for a fault of the server. */
export function describeRequestError(error: FastifyError): string | undefined {
  if (error.validation) return `参数错误: ${describeValidation(error.validation as ValidationIssue[])}`
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '参数错误: 请求体不是有效的JSON'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '参数错误: 请求体过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '参数错误: 请求体应为JSON'
  }
  const status = error.statusCode ?? 500
  return status >= 400 && status < 500 ? '参数错误: 请求无效' : undefined
}

interface SchemaNode {
  title?: unknown
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
}

/** The member's name of the field an issue is about: the `title` of its schema, when it has one. */
export function fieldTitle(schema: unknown, issue: ValidationIssue): string | undefined {
  const steps = issue.instancePath.split('/').slice(1).map((s) => s.replaceAll('~1', '/').replaceAll('~0', '~'))
  if (issue.keyword === 'required') steps.push(String(issue.params.missingProperty))
  let node = schema as SchemaNode | undefined
  for (const step of steps) node = /^\d+$/.test(step) && node?.items ? node.items : node?.properties?.[step]
  return typeof node?.title === 'string' ? node.title : undefined
}

/**
 * The refusal of a body that breaks its schema, in the members' words: a field the member fills in
 * is named as the screen names it (its schema's `title`); any other is not named at all, since its
 * key means nothing to a member.
 */
export function describeForMembers(issues: readonly ValidationIssue[], schema: unknown): string {
  const issue = issues[0]
  if (!issue) return '提交的内容有误'
  const name = fieldTitle(schema, issue)
  switch (issue.keyword) {
    case 'required':
    case 'minLength':
      return name ? `请填写${name}` : '提交的内容不完整'
    case 'maxLength':
      return name ? `${name}过长,最多${String(issue.params.limit)}个字` : '提交的内容过长'
    case 'minimum':
    case 'maximum':
      return `${name ?? '提交的数值'}超出范围`
    case 'enum':
      return `${name ?? '提交的内容'}不在可选范围内`
    case 'maxItems':
      return `${name ?? '提交的内容'}项数过多`
    case 'additionalProperties':
      return '提交的内容含有不支持的项'
    default:
      return `${name ?? '提交的内容'}格式不正确`
  }
}

/** The refusal while the database is down, restarting or too slow: asking again later works. */
export const DATABASE_UNAVAILABLE = '服务暂时不可用,请稍后再试'

/** The envelope, sent with HTTP 200, that answers a failed API request; faults are logged, never shown. */
export function sendFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error.validation) {
    const issues = error.validation as ValidationIssue[]
    // The member reads no key names; whoever debugs a client finds them here.
    request.log.info({ validation: issues.map(({ keyword, instancePath, params }) => ({ keyword, instancePath, params })) }, 'refused by its schema')
    const schema = error.validationContext === 'body' ? request.routeOptions?.schema?.body : undefined
    return reply.code(200).send(fail(describeForMembers(issues, schema)))
  }
  if (databaseUnavailable(error)) {
    request.log.warn({ err: error }, 'the database is out of reach')
    return reply.code(200).send(fail(DATABASE_UNAVAILABLE))
  }
  const msg = describeRequestError(error)
  if (msg === undefined) request.log.error({ err: error }, 'request failed')
  return reply.code(200).send(fail(msg ?? '服务器繁忙,请稍后再试'))
}

/** Every failure of the member API becomes an envelope with HTTP 200. */
export function envelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler(sendFailure)
}

/** A body-less request (no body, or JSON null) is read as an empty object. */
export function emptyBodyAsObject(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })
}
