/*
 * Registers the HTTP side of the operator console on a Fastify app. The sign-in stands alone; the
 * remaining routes sit in a nested scope whose hook turns the bearer token into request.operator.
 * Handlers take their input from the body or query and pass it to the services in ctx. Those that
 * act on a conversation or an order call the domain first and return on a refusal; only then do
 * they push a frame to the user through ctx.hub or write to the operator record, so a refused
 * action leaves neither.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { consoleRequests, consoleRoutes, type OperatorAction } from '../../contract/console'
import { bearerToken } from '../auth'
import { fail, ok, paging, tooFast } from '../http'
import { parseYuan } from '../domain/money'
import { dateTimeText } from '../../contract/timeText'
import type { Operator } from '../domain/operators'
import type { AppContext } from '../context'
import { chatFrame } from '../live/service'

declare module 'fastify' {
  // Optional in the type because requests outside the guarded scope, the sign-in among them, carry
  // no operator. Handlers inside the scope read it with a non-null assertion, which holds only
  // while the guard runs before them.
  interface FastifyRequest {
    /** The signed-in operator, set by the console's guard. */
    operator?: Operator
  }
}

const NOT_SIGNED_IN = '请先登录操作台'
const NO_CONVERSATION = '会话不存在或已结束'

/**
 * The operator console's API. Every route but the sign-in needs an operator token (401 otherwise,
 * an app token included); every action an operator takes is recorded.
 */
export function registerOperatorRoutes(app: FastifyInstance, ctx: AppContext): void {
  const operatorOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    const operator = ctx.operators.operatorFor(bearerToken(request.headers.authorization))
    // Sending the 401 and returning the reply ends the request here, so the route's handler does
    // not run. When the hook returns nothing, Fastify goes on to the handler.
    if (!operator) return reply.status(401).send(fail(NOT_SIGNED_IN, 401))
    request.operator = operator
  }
  const r = consoleRoutes

  app.post<{ Body: Static<typeof consoleRequests.login> }>(
    r.login.path,
    { schema: { body: consoleRequests.login } },
    async (request, reply) => {
      const outcome = ctx.operators.signIn(request.body.key, request.body.name ?? '', request.ip)
      if (outcome.ok) {
        request.log.info({ operator: outcome.operator.session }, 'operator signed in')
        return ok({ token: outcome.token, name: outcome.operator.name })
      }
      // The wait is told in whole minutes, rounded up so that the text does not promise a retry
      // too early: 61 seconds read as 2 minutes, 30 seconds as 1. tooFast gets the exact seconds
      // as well.
      if (outcome.refused === 'locked')
        return tooFast(reply, {
          message: `密钥错误次数过多，请${Math.ceil(outcome.retryAfterSeconds / 60)}分钟后再试`,
          retryAfterSeconds: outcome.retryAfterSeconds,
        })
      return reply.status(401).send(fail('操作员密钥不正确', 401))
    },
  )

  // A registered plugin gets its own scope in Fastify, so the hook below guards the routes added
  // on scope and not the sign-in above. A route added on app instead would run without the guard.
  app.register(async (scope) => {
    scope.addHook('preHandler', operatorOnly)

    scope.post(r.logout.path, async (request) => {
      ctx.operators.signOut(bearerToken(request.headers.authorization)!)
      return ok({})
    })

    scope.get(r.me.path, async (request) =>
      ok({ ...request.operator!, check_mode: ctx.settings.checkMode, time_zone: ctx.settings.timeZone }),
    )

    scope.get(r.conversations.path, async () =>
      ok({
        list: ctx.service.inbox().map((row) => ({
          ...row,
          goods_name: row.order_no ? (ctx.orders.forConsole(row.order_no)?.goods_name ?? '') : '',
        })),
      }),
    )

    scope.get<{ Querystring: Static<typeof consoleRequests.conversation> }>(
      r.conversation.path,
      { schema: { querystring: consoleRequests.conversation } },
      async (request) => {
        const groupNo = String(request.query.group_no)
        const found = ctx.service.lines(groupNo)
        if (!found) return fail(NO_CONVERSATION)
        const orderNo = ctx.service.orderOf(groupNo)
        return ok({
          group_no: groupNo,
          user_id: found.user_id,
          nickname: ctx.users.face(found.user_id).nickname,
          held_by: found.held_by,
          closed: found.closed,
          order: orderNo ? ctx.orders.forConsole(orderNo) : null,
          lines: found.lines,
        })
      },
    )

    scope.post<{ Body: Static<typeof consoleRequests.take> }>(
      r.take.path,
      { schema: { body: consoleRequests.take } },
      async (request) => {
        const groupNo = String(request.body.group_no)
        const operator = request.operator!
        if (!ctx.service.take(groupNo, operator.name).ok) return fail(NO_CONVERSATION)
        ctx.operators.record(operator, '接入会话', { kind: 'conversation', id: groupNo })
        return ok({})
      },
    )

    scope.post<{ Body: Static<typeof consoleRequests.send> }>(
      r.send.path,
      { schema: { body: consoleRequests.send } },
      async (request) => {
        const body = request.body
        const groupNo = String(body.group_no)
        const operator = request.operator!
        // Checked before anything is posted: a picture is accepted only when ctx.uploads
        // recognises its address as its own. Texts skip this check.
        if (body.body_type === 2 && !ctx.uploads.isOwnAddress(body.message.picture_url))
          return fail('只能发送本平台上传的图片')
        // Rebuilt field by field for the chosen body_type, so no other property of the request
        // body goes on to the service.
        const content =
          body.body_type === 1
            ? { body_type: 1 as const, message: { text: body.message.text } }
            : { body_type: 2 as const, message: { picture_url: body.message.picture_url } }
        const line = ctx.service.operatorPost(groupNo, operator.name, content)
        if (!line) return fail('请先接入该会话')
        ctx.hub.sendTo(line.user.id, chatFrame(line, 'agent'))
        // A text is recorded by its first 200 UTF-16 units, so a 250-unit message loses its last
        // 50 in the record, while the service got it whole. A picture's address is recorded uncut.
        ctx.operators.record(
          operator,
          body.body_type === 1 ? '发送消息' : '发送图片',
          { kind: 'conversation', id: groupNo },
          body.body_type === 1 ? body.message.text.slice(0, 200) : body.message.picture_url,
        )
        return ok({})
      },
    )

    scope.post<{ Body: Static<typeof consoleRequests.close> }>(
      r.close.path,
      { schema: { body: consoleRequests.close } },
      async (request) => {
        const groupNo = String(request.body.group_no)
        const closed = ctx.service.operatorClose(groupNo)
        if (!closed) return fail(NO_CONVERSATION)
        ctx.hub.sendTo(closed.user_id, {
          chat_type: 'service',
          action: 'close-service',
          message: { text: closed.notice },
          group_no: groupNo,
          service_id: closed.agent.id,
        })
        ctx.operators.record(request.operator!, '结束会话', { kind: 'conversation', id: groupNo })
        return ok({})
      },
    )

    scope.get(r.disputes.path, async () =>
      ok({ list: ctx.orders.disputes((no) => ctx.service.consulted(no)) }),
    )

    scope.post<{ Body: Static<typeof consoleRequests.decideDispute> }>(
      r.decideDispute.path,
      { schema: { body: consoleRequests.decideDispute } },
      async (request) => {
        const { decision, amount } = request.body
        const orderNo = String(request.body.order_no)
        const order = ctx.orders.forConsole(orderNo)
        if (!order) return fail('订单不存在')
        // What the buyer gets back, in cents: the whole order amount for full, 0 for release, the
        // typed amount for a partial refund. For an order of 100 yuan, full gives 10000, and a
        // part of 12.50 yuan gives 1250.
        let toBuyerCents: number
        if (decision === 'full') toBuyerCents = parseYuan(order.amount)!
        else if (decision === 'release') toBuyerCents = 0
        else {
          // A missing amount and one that parseYuan cannot read both become null and are refused,
          // as are zero and below. The amount counts for a partial refund only; the other two
          // decisions ignore it.
          const cents = amount === undefined ? null : parseYuan(amount)
          if (cents === null || cents <= 0) return fail('请填写部分退款的金额')
          toBuyerCents = cents
        }
        const operator = request.operator!
        const decided = ctx.orders.decideDispute(orderNo, { toBuyerCents }, operator.name)
        if (!decided.ok) return fail(decided.message)
        const action = { full: '全额退款', part: '部分退款', release: '放款给卖家' }[decision]
        ctx.operators.record(operator, action, { kind: 'order', id: orderNo }, decided.value.text)
        return ok({ text: decided.value.text })
      },
    )

    scope.get(r.checks.path, async () => ok({ list: ctx.orders.checkQueue() }))

    scope.post<{ Body: Static<typeof consoleRequests.decideCheck> }>(
      r.decideCheck.path,
      { schema: { body: consoleRequests.decideCheck } },
      async (request) => {
        const { passed, note } = request.body
        const orderNo = String(request.body.order_no)
        const operator = request.operator!
        const decided = ctx.orders.decideCheck(orderNo, passed, note, operator.name)
        if (!decided.ok) return fail(decided.message)
        ctx.operators.record(
          operator,
          passed ? '核验通过' : '核验不通过',
          { kind: 'order', id: orderNo },
          note.trim(),
        )
        return ok({})
      },
    )

    scope.get<{ Querystring: Static<typeof consoleRequests.audit> }>(
      r.audit.path,
      { schema: { querystring: consoleRequests.audit } },
      async (request) => {
        const { size, offset, lastPage } = paging(request.query, 30)
        const { rows, total } = ctx.operators.actions({ limit: size, offset })
        // created_at is taken out of the row so that the raw time does not reach the reply; the
        // console gets at instead, written in the configured time zone.
        const list: OperatorAction[] = rows.map(({ created_at, ...row }) => ({
          ...row,
          at: dateTimeText(created_at, ctx.settings.timeZone),
        }))
        return ok({ list, last_page: lastPage(total) })
      },
    )
  })
}
