/** Three digits, any further digits, four digits: a run of at least seven digits. */
const PHONE_RUN = /(\d{3})\d*(\d{4})/

/**
 * A phone number for other eyes: the first run of seven or more digits keeps its first three and last four digits
 * with "****" between them ("13800000001" gives "138****0001"). A text without such a run is shown as it is.
 */
export function maskPhone(value: string): string {
  return value.replace(PHONE_RUN, (_run, head: string, tail: string) => `${head}****${tail}`)
}
