// An operator action: asked first, shown in progress, and answered with the server's own message,
// so a refusal never passes silently and nothing typed is lost (the caller keeps its form open).
import { ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { isOk, type Envelope } from '@/api/http'

export function useAction() {
  const busy = ref(false)

  /** Resolves true when the action was confirmed and the server accepted it. */
  async function run(question: string, act: () => Promise<Envelope>, done = '操作成功'): Promise<boolean> {
    if (busy.value) return false
    try {
      await ElMessageBox.confirm(question, '请确认', {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        type: 'warning',
      })
    } catch {
      return false
    }
    busy.value = true
    try {
      const answer = await act()
      if (!isOk(answer)) {
        ElMessage.error(answer.msg || '操作失败')
        return false
      }
      ElMessage.success(done)
      return true
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
