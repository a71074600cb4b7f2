import { ref } from 'vue'
import { handleSessionExpired, sessionExpired } from '@/app/reactions'
import { updateFile, updateUser, type UpdateUserBody } from '@/api/settings'
import { CODE_OK, isSessionExpired, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'
import { onShow } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { onDemand } from '@/common/on-demand'
import { stripWhitespace } from '@/common/rules'
import { chooseImage } from '@/platform/image-picker'
import { toast } from '@/platform/ui'

/** What the dialog edits. */
export type InfoType = 'avatar' | 'username' | ''

/** The picture viewer, loaded with the first tap on an avatar: most visits only read the page. */
const pictureViewer = onDemand(() => import('./avatar-preview'))

export function useMyInfo() {
  const userInfo = ref<Partial<UserRecord>>({})
  /** the copy the dialog edits; made afresh at each opening, so cancelling discards it */
  const modifiedUserInfo = ref<Partial<UserRecord>>({})
  const setInfoType = ref<InfoType>('')
  /** the dialog is open */
  const show = ref(false)

  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    if (!res || handleSessionExpired(res)) return
    if (res.code === CODE_OK && res.data) userInfo.value = res.data
  }

  onShow(() => void information())

  function setInfo(type: Exclude<InfoType, ''>): void {
    setInfoType.value = type
    modifiedUserInfo.value = { ...userInfo.value }
    show.value = true
  }

  function cancel(): void {
    show.value = false
  }

  async function uploadAvatar(): Promise<void> {
    const file = await chooseImage()
    if (!file) return
    load()
    const address = await updateFile(file, file.name || 'avatar')
    hide()
    // a failed upload is silent: the dialog keeps the picture it showed
    if (address) modifiedUserInfo.value = { ...modifiedUserInfo.value, avatar: address }
  }

  /** Saves the field the dialog edits (the given name of the dialog's "确定"). */
  async function updateUserSafePassword(): Promise<void> {
    const edited = modifiedUserInfo.value
    const body: UpdateUserBody = setInfoType.value === 'avatar'
      ? { avatar: typeof edited.avatar === 'string' ? edited.avatar : '' }
      : { userName: typeof edited.userName === 'string' ? stripWhitespace(edited.userName) : '' }
    load()
    const res = await updateUser(body)
    if (!res) {
      hide()
      return
    }
    show.value = false
    hide()
    toast(res.message)
    if (res.code === CODE_OK) await information()
    else if (isSessionExpired(res.code)) sessionExpired(res.message)
  }

  async function previewimg(address: string | undefined): Promise<void> {
    if (!address) return
    const viewer = await pictureViewer()
    viewer?.previewImage(address)
  }

  return { userInfo, modifiedUserInfo, setInfoType, show, information, setInfo, cancel, uploadAvatar, updateUserSafePassword, previewimg }
}
