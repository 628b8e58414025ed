import { randomBytes } from 'node:crypto'
import type { Db } from '../db/migrate'
import { sql } from '../db/statements'
import type { Clock } from '../clock'
import type { ChatRow, MessageBody } from '../../contract/message'
import type { BodyType } from '../../contract/common'
import type { Window } from './window'
import type { Face, Users } from './users'
import type { PictureRule } from './uploads'

/** A customer-service agent: a party of user type 3, run by the platform itself. */
export interface Agent extends Face {
  id: number
}

/**
 * Agents' ids lie far above any user id, because the service chat tells the agent's lines from the
 * user's own by `user_id` alone.
 */
export const AGENT_ID_BASE = 900_000_000

export const AGENT_NAMES = ['小途', '阿澈'] as const

/** What the service chat may carry from a user: text and pictures. */
export type ServiceContent =
  | { body_type: 1; message: { text: string } }
  | { body_type: 2; message: { picture_url: string } }

/** The order an order consultation is about, as the order screen summarised it. */
export interface ConsultedOrder {
  order_no: string
  goods_name: string
}

/** The agent's canned answers: the first rule with a word in the user's text answers it. */
export const CANNED_REPLIES: ReadonlyArray<{ words: readonly string[]; text: string }> = [
  {
    words: ['退款', '退钱', '退货'],
    text: '退款请在订单详情页点击“申请退款”并写明原因，卖家同意后款项原路退回；卖家拒绝或 48 小时未处理的，请把订单号发给我，客服会介入处理。',
  },
  {
    words: ['验号', '核验', '审核'],
    text: '买家付款后平台会先验号：核对账号、角色与描述是否一致，通过后买家才能看到登录信息，一般在 30 分钟内完成，请耐心等待。',
  },
  {
    words: ['提现', '到账', '余额'],
    text: '提现请在“我的-钱包”中申请，到账支付宝一般需要 1 至 3 个工作日，手续费以提现页显示为准；超过 3 个工作日未到账请告诉我提现时间。',
  },
  {
    words: ['密码', '换绑', '改绑', '找回'],
    text: '请勿向任何人透露账号密码和验证码，客服不会主动索要。收货后请尽快修改密码并换绑密保，遇到找回问题请提供订单号。',
  },
  {
    words: ['手续费', '服务费', '费用'],
    text: '平台按成交价收取服务费，发布商品时页面会显示预估费用；买家购买不另收费用。',
  },
]

export const DEFAULT_REPLY = '您的问题已记录，客服正在为您查询，请稍候；补充订单号可以帮助我们更快处理。'
export const PICTURE_REPLY = '已收到您的图片，客服会尽快核实。'
export const CLOSING_NOTICE = '本次服务已结束，感谢您的咨询。如有其他问题，欢迎随时联系在线客服。'

/** The agent's answer to what the user sent. */
export function cannedReply(content: ServiceContent): string {
  if (content.body_type !== 1) return PICTURE_REPLY
  const text = content.message.text
  return CANNED_REPLIES.find((rule) => rule.words.some((w) => text.includes(w)))?.text ?? DEFAULT_REPLY
}

export function greeting(agent: Agent, order: ConsultedOrder | null): string {
  return order
    ? `您好，我是官方客服${agent.nickname}，已收到您关于订单 ${order.order_no}（${order.goods_name}）的咨询，请问遇到了什么问题？`
    : `您好，我是官方客服${agent.nickname}，很高兴为您服务，请问有什么可以帮您？`
}

interface SessionRow {
  group_no: string
  user_id: number
  agent_id: number
  closed_at: number | null
  /** The agent name of the operator who holds the conversation; the canned agent is silent meanwhile. */
  held_by: string | null
}

/** An open conversation as the operators' inbox lists it. */
export interface InboxRow {
  group_no: string
  user_id: number
  nickname: string
  avatar: string
  order_no: string | null
  held_by: string | null
  opened_at: number
  /** The newest line's moment (Unix seconds) and its text, or "[图片]". */
  last_at: number
  last_text: string
  /** The user's lines no operator has read yet. */
  unread: number
}

/** A line of one conversation as an operator reads it, oldest first. */
export interface ConsoleLine {
  id: number
  sender: 'user' | 'agent' | 'system'
  body_type: BodyType
  message: MessageBody
  at: number
}

/** A stored service line with what the user's screen needs to show it. */
export interface ServicePosted {
  group_no: string
  user: Face & { id: number }
  agent: Agent
  body_type: BodyType
  message: MessageBody
  /** Unix seconds. */
  at: number
}

export interface ServiceDeps {
  clock: Clock
  users: Users
  /** The drawn avatars; the agents take theirs from the end of the list. */
  avatars: readonly string[]
  uploads: PictureRule
  /** The evidence pictures of an order of this user's, in order (none for an order not theirs). */
  evidenceOf?: (userId: number, orderNo: string) => string[]
}

const SENDER = { user: 1, agent: 2, system: 3 } as const

/** Customer service: agents, a user's open conversation with one of them, its lines and unread answers. */
export function createService(db: Db, { clock, users, avatars, uploads, evidenceOf }: ServiceDeps) {
  const agents: Agent[] = AGENT_NAMES.map((nickname, i) => ({
    id: AGENT_ID_BASE + i + 1,
    nickname,
    avatar: avatars[avatars.length - 1 - i] ?? '',
  }))
  const agentOf = (id: number): Agent => agents.find((a) => a.id === id) ?? agents[0]!

  const openSession = (userId: number) =>
    sql<[number], SessionRow>(
      db,
      'SELECT group_no, user_id, agent_id, closed_at, held_by FROM service_sessions WHERE user_id = ? AND closed_at IS NULL ORDER BY opened_at DESC LIMIT 1',
    ).get(userId)
  const sessionByNo = (groupNo: string) =>
    sql<[string], SessionRow>(
      db,
      'SELECT group_no, user_id, agent_id, closed_at, held_by FROM service_sessions WHERE group_no = ?',
    ).get(groupNo)

  function write(
    session: SessionRow,
    sender: number,
    bodyType: BodyType,
    body: MessageBody,
    at: number,
  ): number {
    return Number(
      sql(
        db,
        'INSERT INTO service_messages (group_no, user_id, sender, body_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(session.group_no, session.user_id, sender, bodyType, JSON.stringify(body), at).lastInsertRowid,
    )
  }

  function markRead(userId: number): void {
    const last =
      sql<[number], { id: number | null }>(
        db,
        'SELECT MAX(id) AS id FROM service_messages WHERE user_id = ?',
      ).get(userId)?.id ?? 0
    sql(
      db,
      `INSERT INTO service_reads (user_id, last_read_id) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
    ).run(userId, last)
  }

  /** The agent the user sees: the conversation's agent, under the holding operator's name while held. */
  function faceOf(session: Pick<SessionRow, 'agent_id' | 'held_by'>): Agent {
    const agent = agentOf(session.agent_id)
    return session.held_by ? { ...agent, nickname: session.held_by } : agent
  }

  function posted(session: SessionRow, bodyType: BodyType, body: MessageBody, at: number): ServicePosted {
    return {
      group_no: session.group_no,
      user: { id: session.user_id, ...users.face(session.user_id) },
      agent: faceOf(session),
      body_type: bodyType,
      message: body,
      at,
    }
  }

  /** Closes an open conversation with the closing notice as a system line; a closed one stays as it is. */
  function closeOnce(session: SessionRow): void {
    const at = clock.now()
    const closed = sql(
      db,
      'UPDATE service_sessions SET closed_at = ? WHERE group_no = ? AND closed_at IS NULL',
    ).run(at, session.group_no)
    if (closed.changes === 1) write(session, SENDER.system, 1, { text: CLOSING_NOTICE }, at)
  }

  const orderOf = (groupNo: string): string | null =>
    sql<[string], { order_no: string | null }>(
      db,
      'SELECT order_no FROM service_sessions WHERE group_no = ?',
    ).get(groupNo)?.order_no ?? null

  /** The least busy agent, the first on a tie. */
  function pickAgent(): Agent {
    const load = new Map(
      sql<[], { agent_id: number; n: number }>(
        db,
        'SELECT agent_id, COUNT(*) AS n FROM service_sessions WHERE closed_at IS NULL GROUP BY agent_id',
      )
        .all()
        .map((r) => [r.agent_id, r.n]),
    )
    return agents.reduce((best, a) => ((load.get(a.id) ?? 0) < (load.get(best.id) ?? 0) ? a : best))
  }

  return {
    agents: agents as readonly Agent[],

    /**
     * Gives the user an agent: the one of their open conversation, or a new conversation with the
     * least busy agent. The greeting is stored as a system line.
     */
    request(
      userId: number,
      order: ConsultedOrder | null,
    ): { group_no: string; agent: Agent; greeting: string; pictures: ServicePosted[] } {
      return db.transaction(() => {
        const at = clock.now()
        let session = openSession(userId)
        if (!session) {
          const agent = pickAgent()
          session = {
            group_no: 'S' + randomBytes(8).toString('hex'),
            user_id: userId,
            agent_id: agent.id,
            closed_at: null,
            held_by: null,
          }
          sql(
            db,
            'INSERT INTO service_sessions (group_no, user_id, agent_id, order_no, opened_at) VALUES (?, ?, ?, ?, ?)',
          ).run(session.group_no, userId, agent.id, order?.order_no ?? null, at)
        } else if (order) {
          sql(db, 'UPDATE service_sessions SET order_no = ? WHERE group_no = ?').run(
            order.order_no,
            session.group_no,
          )
        }
        const agent = faceOf(session)
        const text = greeting(agent, order)
        write(session, SENDER.system, 1, { text }, at)
        // The agent lays the order's evidence before the user, in order, as picture lines.
        const pictures = (order ? (evidenceOf?.(userId, order.order_no) ?? []) : []).map((url) => {
          const body = { picture_url: url }
          write(session!, SENDER.agent, 2, body, at)
          return posted(session!, 2, body, at)
        })
        return { group_no: session.group_no, agent, greeting: text, pictures }
      })()
    },

    /**
     * Stores the user's line in their open conversation (the one named, or the open one when none is
     * named); everything before it counts as read. Refused when that is not an open conversation of
     * theirs, or a picture is not one of our uploads.
     */
    post(
      userId: number,
      groupNo: string | undefined,
      content: ServiceContent,
    ):
      | { ok: true; posted: ServicePosted }
      | { ok: false; refused: 'no-open-conversation' | 'not-our-picture' } {
      const session = groupNo === undefined ? openSession(userId) : sessionByNo(groupNo)
      if (!session || session.user_id !== userId || session.closed_at !== null)
        return { ok: false, refused: 'no-open-conversation' }
      if (content.body_type === 2 && !uploads.isOwnAddress(content.message.picture_url))
        return { ok: false, refused: 'not-our-picture' }
      const at = clock.now()
      db.transaction(() => {
        write(session, SENDER.user, content.body_type, content.message, at)
        markRead(userId)
      })()
      return { ok: true, posted: posted(session, content.body_type, content.message, at) }
    },

    /**
     * The canned agent's answer to a line of the conversation; null once the conversation has closed,
     * and while an operator holds it (the operator answers instead).
     */
    answer(groupNo: string, to: ServiceContent): ServicePosted | null {
      const session = sessionByNo(groupNo)
      if (!session || session.closed_at !== null || session.held_by !== null) return null
      const at = clock.now()
      const body = { text: cannedReply(to) }
      write(session, SENDER.agent, 1, body, at)
      return posted(session, 1, body, at)
    },

    /**
     * Closes the user's conversation (the one named, or the open one) with the closing notice as a
     * system line. Refused for a conversation of someone else; with none open there is only the notice.
     */
    close(
      userId: number,
      groupNo: string | undefined,
    ): { ok: true; group_no?: string; agent?: Agent; notice: string } | { ok: false } {
      const session = groupNo === undefined ? openSession(userId) : sessionByNo(groupNo)
      if (groupNo !== undefined && (!session || session.user_id !== userId)) return { ok: false }
      if (!session) return { ok: true, notice: CLOSING_NOTICE }
      db.transaction(() => {
        closeOnce(session)
        markRead(userId)
      })()
      return {
        ok: true,
        group_no: session.group_no,
        agent: faceOf(session),
        notice: CLOSING_NOTICE,
      }
    },

    /** The open conversations, the most recently active first, for the operators' inbox. */
    inbox(): InboxRow[] {
      return sql<
        [],
        Omit<InboxRow, 'nickname' | 'avatar' | 'last_text'> & {
          last_body: string | null
          last_type: BodyType | null
        }
      >(
        db,
        `SELECT s.group_no, s.user_id, s.order_no, s.held_by, s.opened_at,
           COALESCE(m.created_at, s.opened_at) AS last_at, m.body AS last_body, m.body_type AS last_type,
           (SELECT COUNT(*) FROM service_messages u WHERE u.group_no = s.group_no AND u.sender = ${SENDER.user}
              AND u.id > s.console_read_id) AS unread
         FROM service_sessions s
         LEFT JOIN service_messages m ON m.id = (SELECT MAX(id) FROM service_messages WHERE group_no = s.group_no)
         WHERE s.closed_at IS NULL
         ORDER BY last_at DESC, s.opened_at DESC`,
      )
        .all()
        .map(({ last_body, last_type, ...row }) => {
          const body = last_body ? (JSON.parse(last_body) as { text?: string }) : {}
          return {
            ...row,
            ...users.face(row.user_id),
            last_text: last_type === 2 ? '[图片]' : (body.text ?? ''),
          }
        })
    },

    /** One conversation's lines, oldest first, read by the operators up to its newest; null when unknown. */
    lines(
      groupNo: string,
    ): { user_id: number; closed: boolean; held_by: string | null; lines: ConsoleLine[] } | null {
      const session = sessionByNo(groupNo)
      if (!session) return null
      const names = { [SENDER.user]: 'user', [SENDER.agent]: 'agent', [SENDER.system]: 'system' } as const
      const rows = sql<
        [string],
        { id: number; sender: 1 | 2 | 3; body_type: BodyType; body: string; created_at: number }
      >(
        db,
        'SELECT id, sender, body_type, body, created_at FROM service_messages WHERE group_no = ? ORDER BY id',
      ).all(groupNo)
      const last = rows.at(-1)?.id ?? 0
      sql(db, 'UPDATE service_sessions SET console_read_id = MAX(console_read_id, ?) WHERE group_no = ?').run(
        last,
        groupNo,
      )
      return {
        user_id: session.user_id,
        closed: session.closed_at !== null,
        held_by: session.held_by,
        lines: rows.map((r) => ({
          id: r.id,
          sender: names[r.sender],
          body_type: r.body_type,
          message: JSON.parse(r.body) as MessageBody,
          at: r.created_at,
        })),
      }
    },

    /**
     * An operator takes an open conversation under their agent name (taking it from another operator
     * is allowed: a shift hands over). Refused for an unknown or closed conversation.
     */
    take(groupNo: string, agentName: string): { ok: true; order_no: string | null } | { ok: false } {
      const session = sessionByNo(groupNo)
      if (!session || session.closed_at !== null) return { ok: false }
      sql(db, 'UPDATE service_sessions SET held_by = ? WHERE group_no = ? AND closed_at IS NULL').run(
        agentName,
        groupNo,
      )
      return { ok: true, order_no: orderOf(groupNo) }
    },

    /** The holding operator's line to the user; refused unless the conversation is open and held by that name. */
    operatorPost(groupNo: string, agentName: string, content: ServiceContent): ServicePosted | null {
      const session = sessionByNo(groupNo)
      if (!session || session.closed_at !== null || session.held_by !== agentName) return null
      const at = clock.now()
      write(session, SENDER.agent, content.body_type, content.message, at)
      return posted(session, content.body_type, content.message, at)
    },

    /** An operator ends a conversation with the closing notice; null when it is unknown or already closed. */
    operatorClose(groupNo: string): { user_id: number; agent: Agent; notice: string } | null {
      const session = sessionByNo(groupNo)
      if (!session || session.closed_at !== null) return null
      db.transaction(() => closeOnce(session))()
      return { user_id: session.user_id, agent: faceOf(session), notice: CLOSING_NOTICE }
    },

    /** The order a conversation is about, if any. */
    orderOf,

    /** Whether a customer-service conversation was ever about this order. */
    consulted(orderNo: string): boolean {
      return !!sql<[string], { n: number }>(
        db,
        'SELECT 1 AS n FROM service_sessions WHERE order_no = ? LIMIT 1',
      ).get(orderNo)
    },

    /** One page of everything the user and the agents said, all conversations, newest first. */
    history(userId: number, { limit, offset }: Window): { rows: ChatRow[]; total: number } {
      const me = users.face(userId)
      const total =
        sql<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM service_messages WHERE user_id = ?').get(
          userId,
        )?.n ?? 0
      const rows = sql<
        [number, number, number],
        {
          sender: 1 | 2 | 3
          body_type: BodyType
          body: string
          created_at: number
          agent_id: number
          held_by: string | null
        }
      >(
        db,
        `SELECT m.sender, m.body_type, m.body, m.created_at, s.agent_id, s.held_by
         FROM service_messages m JOIN service_sessions s ON s.group_no = m.group_no
         WHERE m.user_id = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      )
        .all(userId, limit, offset)
        .map((m): ChatRow => {
          const agent = faceOf(m)
          return {
            source: m.sender,
            body_type: m.body_type,
            message: JSON.parse(m.body) as MessageBody,
            message_time: m.created_at,
            nickname: me.nickname,
            avatar: me.avatar,
            to_nickname: agent.nickname,
            to_avatar: agent.avatar,
          }
        })
      return { rows, total }
    },

    /** Everything said so far counts as read. */
    markRead,

    /** The agents' answers the user has not read (greetings and notices are seen as they come). */
    unread(userId: number): number {
      return (
        sql<[number, number], { n: number }>(
          db,
          `SELECT COUNT(*) AS n FROM service_messages WHERE user_id = ? AND sender = ${SENDER.agent}
           AND id > COALESCE((SELECT last_read_id FROM service_reads WHERE user_id = ?), 0)`,
        ).get(userId, userId)?.n ?? 0
      )
    },
  }
}

export type Service = ReturnType<typeof createService>
