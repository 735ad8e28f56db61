/**
 * The stand-in payment page that a top-up opens in the phone's browser. Its address carries the
 * order number and a one-time key (never the session): the first opening spends the key and gives
 * the page a form key of its own, which the page's "pay" or "cancel" spends in turn. Plain HTML
 * forms, no script.
 */
import type { FastifyInstance } from 'fastify'
import { formatUnits } from './money/amounts.js'
import { textOf } from './outcome.js'
import { WALLET_TEXTS } from './services/walletTexts.js'

/** The address with the value of its `key` replaced, for logs. */
export function withoutPayKey(url: string): string {
  return url.replace(/([?&]key=)[^&#]*/g, '$1[Redacted]')
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f5f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
.amount{font-size:34px;font-weight:700;margin:12px 0 4px}
.order{color:#888;font-size:13px;word-break:break-all}
form{margin:28px 0 0;display:grid;gap:12px}
button{height:46px;border:0;border-radius:23px;font-size:16px}
.pay{background:#1677ff;color:#fff}.cancel{background:#e8e8e8;color:#333}
</style></head><body><main>${body}</main></body></html>`
}

function notice(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p class="message">${escapeHtml(text)}</p><p>请返回App查看充值订单</p>`)
}

const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // The address holds the order's key: no page it links to may learn it.
  'referrer-policy': 'no-referrer',
}

export async function payPage(app: FastifyInstance): Promise<void> {
  const { wallet } = app.services

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 2048 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body.toString())))
  })

  app.get<{ Params: { orderId: string }; Querystring: { key?: string } }>('/:orderId', async (request, reply) => {
    reply.headers(HEADERS)
    const key = typeof request.query.key === 'string' ? request.query.key : ''
    const opened = await wallet.openPayPage(request.params.orderId, key)
    if (!opened.ok) return reply.code(410).send(notice('无法支付', textOf(WALLET_TEXTS, opened)))
    const action = `/pay/${encodeURIComponent(opened.payOrderId)}`
    return reply.send(
      page(
        '收银台',
        `<h1>收银台</h1><p>余额充值</p><p class="amount">￥${escapeHtml(formatUnits(opened.amountFen, 2))}</p>
<p class="order">订单号:${escapeHtml(opened.payOrderId)}</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="form" value="${escapeHtml(opened.formKey)}">
<button class="pay" name="action" value="pay">确认支付</button>
<button class="cancel" name="action" value="cancel">取消支付</button>
</form>`,
      ),
    )
  })

  app.post<{ Params: { orderId: string }; Body: Record<string, string> | undefined }>('/:orderId', async (request, reply) => {
    reply.headers(HEADERS)
    const body = request.body ?? {}
    const action = body.action === 'cancel' ? 'cancel' : body.action === 'pay' ? 'pay' : null
    if (action === null) return reply.code(400).send(notice('无法支付', '请求无效'))
    const done = await wallet.finishPayment(request.params.orderId, typeof body.form === 'string' ? body.form : '', action)
    if (!done.ok) return reply.code(409).send(notice('无法支付', textOf(WALLET_TEXTS, done)))
    return reply.send(
      done.status === 'paid'
        ? notice('支付成功', `已充值${formatUnits(done.amountFen, 2)}元`)
        : notice('已取消支付', '订单已取消,未扣款'),
    )
  })
}
