/**
 * Growth: reward money and income, friends, invitations. Every route needs the session of the `tel`/`token` headers
 * (100/200/300 otherwise), and the user it names must be the caller (403). Refusals carry data null. Phone numbers of
 * other users are answered masked (138****0000). The rules, and what counts as a friend, are in growth-store.ts.
 *
 * GET  /api/tamo-integral-goods-order/reward-total-money       uid, time (YYYY-MM-DD, a local day) -> data: the
 *                                                               reward money credited that day, a number in yuan
 *                                                               (0 for none); 400 a malformed day
 * GET  /api/tamo-integral-goods-order/reward-total-money-list  uid, tel (optional, the caller's), currentPage,
 *                                                               pageSize (1-50, default 10) -> data { records, total,
 *                                                               size, current, hasNextPage }; records are reward
 *                                                               credits, the newest first: id, orderNo, goodsName,
 *                                                               integral (points paid), worth (yuan), createTime
 * POST /api/friendsCount?id=   {} -> data { totalCount, todayCount } ("我的好友" and "更多好友" together)
 * POST /api/meFriends?id=      {} -> data { list } the users the caller invited
 * POST /api/heFriends?id=      {} -> data { list } the users those invited
 * POST /api/moreFriends?id=    {} -> data { list } the users of both lists registered in the last seven days
 *                              friend records: l1Tel (masked), createTime; the newest first, at most 100
 * GET  /api/getInviteCodeUser  inviteCodeMe (the caller's own code) -> data: [{ id, tel (masked), createTime }], the
 *                              users who registered with it, the newest first, at most 100
 *
 * The reward-money exchange itself is points' (/api/tamo-integral-goods-order/save with a reward-money goods, whose
 * goods list is /api/tamo-integral-goods/list with tag true); the figures of the user record (`incomeTotalMoney`,
 * `rewardTotalMoney`, `extInfo`, `integral`) are answered by /api/selectUser.
 *
 * Steps (context.ts): `routes` here; `schema`, the reads and the moves in growth-store.ts; `seed`, the demo users'
 * invitees, friends and reward credits, in growth-seed.ts.
 */
import type { FastifyInstance } from 'fastify'
import { authed, requireOwn } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { Code, fail, ok, refuse } from '../envelope.ts'
import { fieldsOf, id, paging, text, type Fields } from '../input.ts'
import { dateTime, yuan } from '../records.ts'
import { maskTel } from '../security.ts'
import { friendCounts, friends, invitees, rewardCreditedBetween, rewardCreditPage, type FriendList, type FriendRow } from './growth-store.ts'

export { schema } from './growth-store.ts'
export { seed } from './growth-seed.ts'

const NOT_YOURS = '无权查看其他用户的数据'

/** A local day "YYYY-MM-DD" as its start and the next day's start; refused unless it is a real date. */
function dayField(fields: Fields, name: string): { from: number; to: number } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(fields, name).trim())
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]) - 1, Number(m[3])] : [0, 0, 0]
  const start = new Date(y, mo, d)
  if (!m || start.getFullYear() !== y || start.getMonth() !== mo || start.getDate() !== d) refuse(`参数 ${name} 格式错误`)
  return { from: start.getTime(), to: new Date(y, mo, d + 1).getTime() }
}

const friendRecord = (row: FriendRow) => ({ l1Tel: maskTel(row.tel), createTime: dateTime(row.created_at) })
const inviteeRecord = (row: FriendRow) => ({ id: row.id, tel: maskTel(row.tel), createTime: dateTime(row.created_at) })

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get(
    '/api/tamo-integral-goods-order/reward-total-money',
    authed(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['uid'], NOT_YOURS)
      const { from, to } = dayField(q, 'time')
      // the one money figure answered as a number, as the client reads it
      return ok(rewardCreditedBetween(db, user.id, from, to) / 100)
    }),
  )

  app.get(
    '/api/tamo-integral-goods-order/reward-total-money-list',
    authed(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['uid', 'tel'], NOT_YOURS)
      const page = paging(q, 10)
      const { total, rows } = rewardCreditPage(db, user.id, page.size, page.offset)
      return ok({
        records: rows.map((r) => ({
          id: r.id,
          orderNo: r.order_no,
          goodsName: r.goods_name,
          integral: r.integral,
          worth: yuan(r.worth_fen),
          createTime: dateTime(r.created_at),
        })),
        total,
        size: page.size,
        current: page.page,
        hasNextPage: page.page * page.size < total,
      })
    }),
  )

  /** The four friend requests name the user in the query string and send an empty JSON body. */
  const ownId = (query: unknown, userId: number): void => {
    if (id(fieldsOf(query), 'id') !== userId) refuse(NOT_YOURS, Code.forbidden)
  }

  app.post(
    '/api/friendsCount',
    authed(ctx, (req, user) => {
      ownId(req.query, user.id)
      return ok(friendCounts(db, user.id, ctx.now().getTime()))
    }),
  )

  const lists: [string, FriendList][] = [['/api/meFriends', 'me'], ['/api/heFriends', 'he'], ['/api/moreFriends', 'more']]
  for (const [path, list] of lists) {
    app.post(
      path,
      authed(ctx, (req, user) => {
        ownId(req.query, user.id)
        return ok({ list: friends(db, user.id, list, ctx.now().getTime()).map(friendRecord) })
      }),
    )
  }

  app.get(
    '/api/getInviteCodeUser',
    authed(ctx, (req, user) => {
      const code = text(fieldsOf(req.query), 'inviteCodeMe').trim().toUpperCase()
      if (!code) return fail(Code.badRequest, '参数 inviteCodeMe 格式错误')
      if (code !== user.invite_code_me) return fail(Code.forbidden, NOT_YOURS)
      return ok(invitees(db, user.id).map(inviteeRecord))
    }),
  )
}
