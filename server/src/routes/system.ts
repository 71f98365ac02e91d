import type { Api } from '../http.ts'
import { configKeyParams } from '../schemas/catalogue.ts'
import { Refusal } from '../errors.ts'

// Configuration values travel in `msg`, as the client reads them.

export default async function system(app: Api) {
  const { db } = app
  const configKey = async (key: string) =>
    (await db.selectFrom('sys_config').select('configValue').where('configKey', '=', key).executeTakeFirst())
      ?.configValue
  app.get('/system/config/configKey/:key', { schema: { params: configKeyParams } }, async (request) => {
    const { key } = request.params
    const v = await configKey(key)
    if (v === undefined) throw new Refusal('参数不存在')
    return { code: 200, msg: v }
  })
}
