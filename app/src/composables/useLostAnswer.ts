// A creating request whose answer was lost may have been stored. Until the backend says what became
// of its key, the screen changes nothing: the user would edit a list that is already an order, and a
// resend of the changed list under the same key would be refused as another request.
import { ref } from 'vue'
import { codeIs, parseBody, type Answer, type Intent } from '@/common/request'
import { intentOutcome } from '@/api/intents'

export type LostOutcome =
  /** Nothing was stored: the user may change things and send anew. */
  | { kind: 'free' }
  /** The request was answered meanwhile: its answer, and the order it stored if any. */
  | { kind: 'answered'; answer: Answer; orderId?: string }
  /** Still being answered, or the backend could not be asked: nothing may change yet. */
  | { kind: 'waiting'; msg: string }

export function useLostAnswer(intent: Intent) {
  const unsure = ref(false)

  /** Sends through `call`; no answer leaves the intent unsure. */
  async function send<T>(call: () => Promise<Answer<T>>): Promise<Answer<T>> {
    try {
      const answer = await call()
      unsure.value = false
      return answer
    } catch (e) {
      unsure.value = true
      throw e
    }
  }

  /** What became of the last send; 'free' at once when it was answered. */
  async function settle(): Promise<LostOutcome> {
    if (!unsure.value) return { kind: 'free' }
    let a: Awaited<ReturnType<typeof intentOutcome>>
    try {
      a = await intentOutcome(intent.key)
    } catch (e) {
      console.debug('intent lookup without answer', e)
      return { kind: 'waiting', msg: '网络错误！' }
    }
    const o = a.data?.data
    if (a.statusCode !== 200 || !codeIs(a.data, 200) || !o?.state)
      return { kind: 'waiting', msg: '网络错误！' }
    if (o.state === 'pending') return { kind: 'waiting', msg: '请求正在处理，请稍后再试' }
    unsure.value = false
    intent.done()
    if (o.state !== 'done') return { kind: 'free' }
    return {
      kind: 'answered',
      answer: { statusCode: Number(o.statusCode ?? 200), data: parseBody(o.answer ?? '') },
      ...(o.orderId ? { orderId: o.orderId } : {}),
    }
  }

  return { unsure, send, settle }
}
