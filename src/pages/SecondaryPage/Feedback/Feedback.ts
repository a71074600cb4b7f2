import { ref } from 'vue'
import { back } from '@/app/navigator'
import { hide, load } from '@/app/loading'
import { stripWhitespace } from '@/common/rules'
import { toast } from '@/platform/ui'
import { post } from '@/api/http'
import { handleSessionExpired } from '@/app/reactions'
import { CODE_OK, type Answer } from '@/api/types'

/** The feedback categories, in display order. */
export const FEEDBACK_TYPES = ['投诉反馈', 'BUG反馈', '功能建议'] as const
/** Longest description or contact, in characters. */
export const FEEDBACK_MAX = 300

export interface FeedbackFields {
  /** the chosen category's text */
  type: string
  /** the description of the problem */
  content: string
  contact: string
}

/** Sends one feedback on behalf of the logged-in user. */
export function saveFeedback(fields: FeedbackFields): Promise<Answer<unknown>> {
  return post<unknown>('/api/feedback/save', fields)
}

/** What the inputs keep of a typed text: no whitespace, at most 300 characters. */
export function feedbackText(text: string): string {
  const chars = [...stripWhitespace(text)]
  return chars.length > FEEDBACK_MAX ? chars.slice(0, FEEDBACK_MAX).join('') : chars.join('')
}

/** The feedback form: a category, a description and a contact, sent to the server. */
export function useFeedback() {
  const type = ref<string[]>([...FEEDBACK_TYPES])
  const current = ref(0)
  const value = ref('')
  /** the contact input's own text */
  const contact = ref('')
  const sending = ref(false)

  function click(index: number): void {
    if (index >= 0 && index < type.value.length) current.value = index
  }

  function setValue(text: string): void {
    value.value = feedbackText(text)
  }

  function setContact(text: string): void {
    contact.value = feedbackText(text)
  }

  async function submit(): Promise<void> {
    if (sending.value) return
    if (!value.value) {
      toast('请描述问题')
      return
    }
    if (!contact.value) {
      toast('请留下联系方式')
      return
    }
    sending.value = true
    load()
    const res = await saveFeedback({ type: type.value[current.value] ?? FEEDBACK_TYPES[0], content: value.value, contact: contact.value })
    hide()
    sending.value = false
    if (!res || handleSessionExpired(res)) return
    if (res.code !== CODE_OK) {
      toast(res.message)
      return
    }
    value.value = ''
    contact.value = ''
    current.value = 0
    toast('感谢您的反馈')
    void back()
  }

  return { type, current, value, contact, sending, click, setValue, setContact, submit }
}
