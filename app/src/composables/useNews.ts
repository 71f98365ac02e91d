// The merchant's news articles (type "0"), each with the news picture of the picture store.
import { ref } from 'vue'
import { rowsOf } from '@/common/request'
import { articles } from '@/api/mall'
import { settings } from '@/settings'
import type { LoadStatus } from './loadStatus'

const NEWS_PICTURE = 'business/shouye/banner4.png'

export interface NewsRow {
  id: string
  title: string
  addTime: string
  views: number
  imageName?: string
  imageUrl: string
}

export function useNews() {
  const news = ref<NewsRow[]>([])
  const status = ref<LoadStatus>('idle')
  const error = ref<unknown>(null)

  async function load() {
    status.value = 'loading'
    let answer
    try {
      answer = await articles({ typeId: '0' })
    } catch (e) {
      error.value = e
      status.value = 'error'
      return
    }
    status.value = 'done'
    const rows = rowsOf<Omit<NewsRow, 'imageUrl'>>(answer.data)
    const picture = settings.HlwNginxUrl + NEWS_PICTURE
    // An empty answer keeps the rows already shown.
    if (rows.length) news.value = rows.map((r) => ({ ...r, imageUrl: picture }))
  }

  return { news, status, error, load }
}
