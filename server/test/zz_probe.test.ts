/*
 * Sends a range of request bodies to a list of routes as three roles and gathers the answers with
 * an HTTP status of 500 or more. The result is printed, not asserted: the console output is what
 * to read, one line for each such answer.
 */
import { it, expect } from 'vitest'
import { buildTestApp, injectAs } from '../src/testing.ts'

// 33 routes with 6 bodies and 3 roles make 594 requests, sent one after another, hence the longer
// timeout.
it('probe', async () => {
  const app = await buildTestApp('sqlite')
  const roles = ['merchant', 'delivery', 'keeper'] as const
  const routes: [string, string][] = [
    ['POST', '/vxlojc/prechargeDetail'], ['PUT', '/vxlojc/prechargeDetail/byOutTradeNo'], ['PUT', '/vxlojc/prechargeDetail'],
    ['GET', '/vxlojc/alipay'], ['GET', '/vxlojc/alipay/checkTb'], ['GET', '/vxlojc/wxpay'], ['GET', '/vxlojc/wxpay/QueryOrder'],
    ['POST', '/api/payNotify/alipay'], ['POST', '/api/payNotify/wxpay'],
    ['POST', '/vxlojc/shopRecord/save'], ['POST', '/vxlojc/shopRecord'], ['GET', '/vxlojc/shopRecord/list'], ['GET', '/vxlojc/shopRecord/1'], ['PUT', '/vxlojc/shopRecord'],
    ['GET', '/goods/order/psyList'], ['GET', '/goods/order/deliveryIdList/1'], ['GET', '/goods/order/listDate'], ['GET', '/goods/order/dateOrder'],
    ['GET', '/goods/category/list'], ['GET', '/vxlojc/goods/list'],
    ['POST', '/goods/order/addOrder'], ['GET', '/goods/order/currentIdList'], ['GET', '/goods/order/1'], ['PUT', '/goods/order'],
    ['POST', '/api/login/registerBusiness'], ['POST', '/api/uploadFile/upload'], ['GET', '/api/sms'], ['GET', '/api/uploadFile/files/x'],
    ['GET', '/sandbox/map/route'], ['GET', '/sandbox/map/poi'], ['POST', '/sandbox/pay/preview'], ['POST', '/sandbox/pay/alipay'], ['POST', '/sandbox/pay/wxpay'],
  ]
  // undefined sends no body at all. The others are raw JSON texts, so the handlers also meet null,
  // an array or a bare string where they may expect an object.
  const bodies: (string | undefined)[] = [undefined, '{}', 'null', '[]', '"x"', '{"id":null,"shopId":null,"orderInfo":null,"provider":"wxpay"}']
  const out: string[] = []
  for (const role of roles) {
    const as = await injectAs(app, role)
    for (const [method, url] of routes)
      for (const b of bodies) {
        const r = await as({ method: method as any, url, ...(b === undefined ? {} : { payload: b, headers: { 'content-type': 'application/json' } }) })
        // Looks at the HTTP status only; a refusal sent as 200 with code 500 in its body is not
        // gathered.
        if (r.statusCode >= 500) out.push(`${role} ${method} ${url} ${b} -> ${r.statusCode} ${r.body.slice(0, 100)}`)
      }
  }
  console.log(out.join('\n'))
  await app.close()
  expect(1).toBe(1)
}, 60000)
