/**
 * Real-name verification: the start of a verification, and the sandbox's verification page, the stand-in for the
 * outside identity service's page that the client opens in the system browser.
 *
 * GET  /api/realNameRz                    userId, idNo (18-digit resident identity number), name -> 0, data { data: {
 *                                         originalUrl (the verification page) }, expireTime }; 400 a name or number
 *                                         that cannot be one (the number by its date of birth and check digit);
 *                                         403 another user's id; 409 verified already, or the number verified for
 *                                         another account; 429 more than 5 starts in 10 minutes. Needs the session
 * GET  /sandbox/realname/:token           the verification page: the masked name and number, "确认认证" and "取消"
 * POST /sandbox/realname/:token/confirm   -> 0 the user is verified (isAuthentication 3); again: 0, nothing changes;
 *                                         404 unknown token; 409 declined, expired, replaced by a newer check, the
 *                                         number verified for another account meanwhile
 * POST /sandbox/realname/:token/decline   -> 0 the check ends, the user stays as they were; 409 confirmed already
 *
 * The token is the page's only key (the browser carries no session); it is kept as a digest and logged as the route's
 * pattern. Steps (context.ts): `routes` here; `schema` and the moves in realname-store.ts; no seed (the demo users'
 * states are the core seed's: the first verified, the second not).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authed, requireOwn } from '../auth.ts'
import type { Ctx } from '../context.ts'
import { Code, fail, ok } from '../envelope.ts'
import { cleanText, fieldsOf, text } from '../input.ts'
import { dateTime } from '../records.ts'
import { escapeHtml, sandboxPage } from './sandbox-pay.ts'
import {
  CHECK_ENDED,
  CHECK_TTL_MS,
  checkOfToken,
  confirmCheck,
  declineCheck,
  idNumberProblem,
  isRealName,
  maskIdNo,
  maskName,
  startCheck,
  type CheckRow,
} from './realname-store.ts'

export { schema } from './realname-store.ts'

const MINUTE = 60_000
const TOKEN = /^[A-Za-z0-9_-]{43}$/
export const REALNAME_PAGE = '/sandbox/realname/'
const APP_SCREEN = '/#/pages/SecondaryPage/RealName/RealName'

export function routes(app: FastifyInstance, ctx: Ctx): void {
  const starts = ctx.limiter('realname-user', 5, 10 * MINUTE)
  const pageOrigin = (req: FastifyRequest) => ctx.settings.publicBase || ctx.origin(req)
  const tokenOf = (req: FastifyRequest): string | null => {
    const token = text(fieldsOf(req.params), 'token')
    return TOKEN.test(token) ? token : null
  }

  app.get(
    '/api/realNameRz',
    authed(ctx, (req, user) => {
      const q = fieldsOf(req.query)
      requireOwn(q, user, ['userId'])
      const name = text(q, 'name').trim()
      if (!name) return fail(Code.badRequest, '请输入真实姓名')
      // a pasted name may carry invisible characters: say so rather than call the name wrong
      cleanText(name, '真实姓名')
      if (!isRealName(name)) return fail(Code.badRequest, '请输入正确的真实姓名')
      const idNo = text(q, 'idNo').trim().toUpperCase()
      if (!idNo) return fail(Code.badRequest, '请输入身份证号')
      const problem = idNumberProblem(idNo, ctx.now())
      if (problem === 'check') return fail(Code.badRequest, '身份证号校验失败，请核对后重新输入')
      if (problem) return fail(Code.badRequest, '请输入正确的18位身份证号')
      if (!starts.take(String(user.id))) return fail(Code.tooMany, '提交过于频繁，请稍后再试')
      const token = startCheck(ctx, user.id, name, idNo)
      return ok(
        { data: { originalUrl: `${pageOrigin(req)}${REALNAME_PAGE}${token}` }, expireTime: dateTime(ctx.now().getTime() + CHECK_TTL_MS) },
        '认证已发起，请在打开的页面中完成认证',
      )
    }),
  )

  app.get('/sandbox/realname/:token', async (req, reply) => {
    const token = tokenOf(req)
    const check = token ? checkOfToken(ctx, token) : undefined
    return sandboxPage(reply, (nonce) => verificationPage(check, nonce))
  })

  app.post('/sandbox/realname/:token/confirm', async (req) => {
    const token = tokenOf(req)
    if (!token) return fail(Code.notFound, '认证信息不存在或已失效')
    const answer = confirmCheck(ctx, token)
    return answer.ok ? ok({ status: answer.check.status }, '认证成功') : fail(answer.code, answer.message)
  })

  app.post('/sandbox/realname/:token/decline', async (req) => {
    const token = tokenOf(req)
    if (!token) return fail(Code.notFound, '认证信息不存在或已失效')
    const answer = declineCheck(ctx, token)
    return answer.ok ? ok({ status: answer.check.status }, '已取消认证') : fail(answer.code, answer.message)
  })
}

export function seed(): void {}

function pageBody(check: CheckRow | undefined): string {
  if (!check) return '<p class="note">认证信息不存在或已失效</p>'
  if (check.status === 'confirmed') return `<p class="done">认证成功</p><a class="button" href="${APP_SCREEN}">返回App</a>`
  if (check.status !== 'waiting') return `<p class="note">${CHECK_ENDED[check.status]}</p><a class="button" href="${APP_SCREEN}">返回App</a>`
  return `<p class="lead">请确认以下身份信息为您本人所有</p>
<dl>
  <dt>姓名</dt><dd>${escapeHtml(maskName(check.real_name))}</dd>
  <dt>身份证号</dt><dd>${escapeHtml(maskIdNo(check.id_no))}</dd>
  <dt>有效期至</dt><dd>${dateTime(check.expires_at).slice(11, 16)}</dd>
</dl>
<p id="note" class="note"></p>
<button id="confirm" type="button">确认认证</button>
<button id="decline" type="button" class="plain">取消</button>
<a id="back" class="button" href="${APP_SCREEN}" hidden>返回App</a>`
}

/** The sandbox's verification page: a self-contained page that confirms or declines the check of its address. */
function verificationPage(check: CheckRow | undefined, nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>实名认证 · 沙箱</title>
<style nonce="${nonce}">
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f4f7ec;color:#1f2329}
header{background:#567722;color:#fff;padding:14px 16px;font-size:17px;text-align:center}
header small{display:block;font-size:12px;opacity:.8;margin-top:2px}
main{margin:16px;padding:24px 20px;background:#fff;border-radius:12px}
.lead{margin:0 0 18px;font-size:15px;text-align:center}.done{font-size:20px;text-align:center;color:#567722;margin:8px 0}
dl{display:grid;grid-template-columns:auto 1fr;align-items:baseline;gap:10px 16px;margin:0;font-size:14px}
dt{color:#8a9099}dd{margin:0;text-align:right;word-break:break-all}
.note{color:#8a9099;font-size:13px;text-align:center;margin:20px 0 0}
button,.button{display:block;box-sizing:border-box;width:100%;margin-top:20px;padding:13px;border:0;border-radius:24px;background:#567722;color:#fff;font-size:16px;text-align:center;text-decoration:none}
button.plain{background:#eef1e8;color:#4a5a2a;margin-top:12px}button[disabled]{opacity:.6}[hidden]{display:none}
</style></head><body>
<header>实名认证<small>Florvane 测试环境的身份核验，不连接真实身份服务</small></header>
<main>${pageBody(check)}</main>
<script nonce="${nonce}">
(function () {
  var confirm = document.getElementById('confirm');
  if (!confirm) return;
  var decline = document.getElementById('decline');
  var note = document.getElementById('note');
  function send(action) {
    confirm.disabled = decline.disabled = true;
    note.textContent = '正在提交…';
    fetch(location.pathname + '/' + action, { method: 'POST' }).then(function (r) { return r.json(); }).then(function (res) {
      note.textContent = res.message || '';
      if (res.code === 0) {
        confirm.hidden = decline.hidden = true;
        document.getElementById('back').hidden = false;
      }
    }, function () {
      confirm.disabled = decline.disabled = false;
      note.textContent = '网络异常，请重试';
    });
  }
  confirm.addEventListener('click', function () { send('confirm'); });
  decline.addEventListener('click', function () { send('decline'); });
})();
</script>
</body></html>`
}
