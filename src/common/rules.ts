/** Mobile-number pattern of login, registration and the code sender. */
export const MOBILE_PATTERN = /^1(3\d|4[5-9]|5[0-35-9]|6[567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}

/** Password rule: 6 to 18 characters, counted as typed. */
export function isPasswordLength(text: string): boolean {
  const n = [...text].length
  return n >= 6 && n <= 18
}

/** Form inputs drop every whitespace character while the user types. */
export function stripWhitespace(text: string): string {
  return text.replace(/\s+/g, '')
}
