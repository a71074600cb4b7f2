import type { OverlayProps } from 'vant'

/**
 * `overlay-props` of a popup that a tap beside it closes: Vant makes that overlay a button and hands these on to it
 * as attributes, which its type does not name, so the button gets its name.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
