export type CacheImageMode = '1' | 'heightFix' | 'widthFix' | 'aspectFill'

/**
 * A box length as callers give it: a CSS length or percentage as it is, and "N rpx" or a bare
 * number as N units of a 750-unit screen width.
 */
export function cssLength(value: string): string {
  const v = value.trim()
  const units = /^(\d+(?:\.\d+)?)(?:rpx)?$/.exec(v)
  if (units) return `calc(${units[1]} / 750 * 100vw)`
  return v
}
