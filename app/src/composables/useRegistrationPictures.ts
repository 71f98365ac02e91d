// The registration pictures of the signed-in user (filed under the identity card number), one per
// picture type, for the basic-information screens; a picture not found leaves its place empty.
import { reactive } from 'vue'
import { rowsOf } from '@/common/request'
import { attachments } from '@/api/users'
import { readStored } from '@/platform/storage'
import { previewImage } from '@/platform/image'
import { onLoad } from '@/platform/router'
import { STORED } from '@/constants'

export function useRegistrationPictures(typeCodes: string[]) {
  const pictures = reactive<Record<string, string>>(Object.fromEntries(typeCodes.map((t) => [t, ''])))

  async function load(typeCode: string) {
    const user = readStored(STORED.userInfo)
    try {
      const answer = await attachments(user.idCard, typeCode)
      const total = Number((answer.data as { total?: unknown })?.total ?? 0)
      const first = rowsOf<{ basePath?: string; filePath?: string }>(answer.data)[0]
      if (total > 0 && first) pictures[typeCode] = `${first.basePath ?? ''}${first.filePath ?? ''}`
    } catch {
      // no answer: the place stays empty
    }
  }

  onLoad(() => {
    for (const t of typeCodes) void load(t)
  })

  const preview = (url: string) => previewImage({ urls: [url] })
  return { pictures, preview }
}
