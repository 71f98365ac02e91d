// The flow every registration form shares: the form identifier, the code button with its countdown,
// the picture slots and their uploads, the submission and what follows it.
import { computed, inject, provide, reactive, ref, watch, type InjectionKey } from 'vue'
import { codeIs, newIntent, uploadPicture, type Answer, type Params } from '@/common/request'
import { register, registrationUuid, sendRegistrationCode } from '@/api/users'
import { toast, showLoading, hideLoading } from '@/platform/feedback'
import { chooseImage } from '@/platform/image'
import { usePicturePrep } from './usePicturePrep'
import { redirectTo, onLoad, onUnload } from '@/platform/router'
import { setStorage } from '@/platform/storage'
import { KEYS } from '@/constants'
import { WAIT_TOAST, createCountdown, countdownText } from '@/domain/passwordForm'
import {
  FORMS,
  checkSubmission,
  emptyForm,
  fieldMessage,
  fkIdOf,
  phoneProblem,
  registrationRecord,
  type FieldName,
  type FormKind,
  type TypeCode,
} from '@/domain/registration'
import { fitsUpload, pictureKindOf, PICTURE_HEAD_BYTES } from '@/domain/picture'

export const ESCORT_CODE_WAIT_MS = 2000
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function useRegistration(kind: FormKind) {
  const spec = FORMS[kind]
  const form = reactive(emptyForm())
  const errors = reactive<Partial<Record<FieldName, string>>>({})
  const fkId = ref('')
  const pictures = reactive<Partial<Record<TypeCode, File>>>({})
  /** The key each slot's picture was last sent under. */
  const sentUnder: Partial<Record<TypeCode, string>> = {}
  /** Whether each slot's last upload was accepted (a refused or lost one is sent again). */
  const uploads: Partial<Record<TypeCode, Promise<boolean>>> = {}
  /** Pictures still being converted or shrunk; the submission waits for them. */
  const preparing = reactive<Partial<Record<TypeCode, Promise<void>>>>({})
  const { prepare } = usePicturePrep()
  /** Registered already: a second "提交" only sends the pictures that did not get through. */
  let registered = false
  /** The number the last code went to; null while none was requested on this form. */
  let codePhone: string | null = null
  const busy = ref(false)
  const mismatch = computed(() => form.password !== form.rePass)

  const tick = ref(0)
  const countdown = createCountdown(() => tick.value++)
  const codeText = computed(() => {
    void tick.value
    return countdownText(countdown)
  })
  let escortTimer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => {
    countdown.stop()
    // The overlay of a code request still waiting would outlive the screen and block the app.
    if (escortTimer) hideLoading()
    clearTimeout(escortTimer)
    escortTimer = undefined
  })

  onLoad(() => {
    registrationUuid().then(
      (a) => {
        if (codeIs(a.data, 200)) fkId.value = text(a.data.msg)
      },
      () => undefined,
    )
  })

  /** Checks a field as it loses focus or changes. */
  function touch(field: FieldName) {
    errors[field] = fieldMessage(kind, form, field)
  }

  async function requestCode() {
    if (countdown.running || escortTimer) return toast({ title: WAIT_TOAST, icon: 'none' })
    const problem = phoneProblem(form.phonenumber)
    if (problem) return toast({ title: problem, icon: 'none' })
    const phone = form.phonenumber
    showLoading('正在获取验证码')
    const asked = sendRegistrationCode(spec.smsPath, phone)
    if (spec.smsPath === '/api/sms/login') {
      // The escort form holds its indicator for the fixed time, then says what the answer said.
      const waited = new Promise<void>((resolve) => {
        escortTimer = setTimeout(resolve, ESCORT_CODE_WAIT_MS)
      })
      const [answer] = await Promise.all([asked.catch(() => null), waited])
      if (!escortTimer) return // the screen was left meanwhile
      escortTimer = undefined
      hideLoading()
      return answered(answer)
    }
    let answer
    try {
      answer = await asked
    } catch {
      hideLoading()
      return
    }
    hideLoading()
    if (answered(answer)) codePhone = phone
  }

  /** Says what the code request's answer means; true when a code went out. Nothing without one. */
  function answered(answer: Awaited<ReturnType<typeof sendRegistrationCode>> | null): boolean {
    if (!answer) return false
    // A refusal (too many requests, a bad number) says why in its own words.
    if (answer.statusCode !== 200) {
      toast({ title: String(answer.data?.msg || '网络错误，请稍后再试！'), icon: 'none' })
      return false
    }
    toast({ title: '验证码已发送', icon: 'none' })
    countdown.start()
    return true
  }

  function send(typeCode: TypeCode) {
    const slot = spec.slots.find((s) => s.typeCode === typeCode)
    const file = pictures[typeCode]
    if (!slot || !file) return
    const key = fkIdOf(slot, form)
    sentUnder[typeCode] = key
    // One the server would refuse (too large, a type it does not store) is not sent at all.
    if (!fitsUpload(file)) {
      uploads[typeCode] = Promise.resolve(false)
      return
    }
    // Read later: the registration is complete only once every picture got through.
    uploads[typeCode] = uploadPicture(file, key, typeCode, file.name || `${typeCode}.jpg`, fkId.value).then(
      (a) => a.statusCode === 200 && codeIs(a.data, 200),
      () => false,
    )
  }

  /** Sends what still has to go, waits for every upload, and names the slots whose picture failed. */
  async function failedPictures(): Promise<string[]> {
    for (const s of spec.slots) {
      if (!pictures[s.typeCode]) continue
      const sent = sentUnder[s.typeCode] === fkIdOf(s, form) && (await uploads[s.typeCode])
      if (!sent) send(s.typeCode)
    }
    const failed: string[] = []
    for (const s of spec.slots) if (pictures[s.typeCode] && !(await uploads[s.typeCode])) failed.push(s.label)
    return failed
  }

  // Early uploads wait for a complete card number, so the profile screens can find them again.
  const cardComplete = () => form.idCard.length === 18
  function sendEarlyOnes() {
    if (!spec.uploadEarly || !cardComplete()) return
    for (const s of spec.slots)
      if (pictures[s.typeCode] && sentUnder[s.typeCode] !== form.idCard) send(s.typeCode)
  }
  if (spec.uploadEarly) watch(() => form.idCard, sendEarlyOnes)

  /** Whether the file's bytes are a picture the server stores: a name or a type can say anything. */
  async function isPicture(file: File): Promise<boolean> {
    try {
      return pictureKindOf(new Uint8Array(await file.slice(0, PICTURE_HEAD_BYTES).arrayBuffer())) !== null
    } catch {
      return false
    }
  }

  async function choosePicture(typeCode: TypeCode) {
    const [chosen] = await chooseImage({ count: 1 })
    if (!chosen) return
    const ready = prepare(chosen).then(async (file) => {
      const picture = await isPicture(file)
      // A picture chosen again meanwhile wins over this one.
      if (preparing[typeCode] !== ready) return
      delete preparing[typeCode]
      if (!picture) {
        // Refused here, before any account exists, rather than by the upload after it.
        const label = spec.slots.find((s) => s.typeCode === typeCode)?.label ?? '图片'
        toast({ title: `${label}不是图片，请重新选择`, icon: 'warning' })
        return
      }
      pictures[typeCode] = file
      delete sentUnder[typeCode]
      sendEarlyOnes()
    })
    preparing[typeCode] = ready
    await ready
  }

  // A registration whose answer was lost is sent again as it was, under its key: the backend answers
  // it as it did the first time. Only once that one is refused does the form as it is now go out.
  const intent = newIntent()
  let lostRecord: Params = null
  async function file(record: Params): Promise<Answer> {
    try {
      const answer = await register(spec.path, record, { intent })
      lostRecord = null
      return answer
    } catch (e) {
      lostRecord = record
      throw e
    }
  }

  async function submit() {
    if (busy.value) return
    if (Object.keys(preparing).length) {
      busy.value = true
      try {
        await Promise.all(Object.values(preparing))
      } finally {
        busy.value = false
      }
    }
    const filled = new Set(spec.slots.filter((s) => pictures[s.typeCode]).map((s) => s.typeCode))
    let verdict
    try {
      verdict = checkSubmission(kind, { form, codePhone, filled })
    } catch (e) {
      console.warn('registration checks failed', e)
      return toast({ title: '校验失败', icon: 'none' })
    }
    if (!verdict.ok) {
      if (verdict.messages) for (const f of spec.fields) errors[f] = verdict.messages[f] ?? ''
      return toast({ title: verdict.title, icon: verdict.icon })
    }
    for (const f of spec.fields) errors[f] = ''
    busy.value = true
    try {
      if (!registered) {
        let answer
        try {
          const record = registrationRecord(kind, form, fkId.value)
          const lost = lostRecord
          answer = await file(lost ?? record)
          if (lost && !codeIs(answer.data, 200)) answer = await file(record)
        } catch {
          // No answer: nothing is shown; the form stays.
          return
        }
        const body = answer.data
        if (!codeIs(body, 200)) {
          // A refusal ("err") or any other failure keeps the form; only a success registers.
          toast({ title: text(body?.msg) || '注册失败，请稍后再试', icon: 'none' })
          return
        }
        registered = true
      }
      const failed = await failedPictures()
      if (failed.length) {
        // The account exists; the pictures the review needs do not yet. Choose again and send.
        toast({ title: `${failed.join('、')}上传失败，请重新选择后再次提交`, icon: 'none', duration: 3000 })
        return
      }
    } finally {
      busy.value = false
    }
    toast({ title: '注册成功！', icon: 'none' })
    setStorage(KEYS.phoneData, form.phonenumber)
    await redirectTo('pages/login/login')
  }

  return {
    kind,
    spec,
    form,
    errors,
    fkId,
    pictures,
    preparing,
    busy,
    mismatch,
    codeText,
    touch,
    requestCode,
    choosePicture,
    submit,
  }
}

export type Registration = ReturnType<typeof useRegistration>

const KEY: InjectionKey<Registration> = Symbol('registration')

export function provideRegistration(r: Registration): Registration {
  provide(KEY, r)
  return r
}

export function injectRegistration(): Registration {
  const r = inject(KEY)
  if (!r) throw new Error('a registration field outside a registration form')
  return r
}
