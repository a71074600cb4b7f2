import { nativeDevice } from './device'

/** The system image picker: camera or album, as the phone offers. */

let pending: HTMLInputElement | null = null

/**
 * Lets the user pick one picture. Resolves the file, or null when the picker was cancelled.
 * Call it inside a tap: browsers open pickers only for a user's gesture.
 */
export function chooseImage(): Promise<File | null> {
  const native = nativeDevice()
  if (native) return native.pickImage()
  pending?.remove()
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.style.display = 'none'
  pending = input
  document.body.appendChild(input)
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      input.remove()
      if (pending === input) pending = null
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    // browsers without the event leave the promise open on a cancel, which shows and changes nothing either
    input.addEventListener('cancel', () => done(null), { once: true })
    input.click()
  })
}
