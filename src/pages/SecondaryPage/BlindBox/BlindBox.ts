import { onHide, onShow } from '@/app/lifecycle'
import { useBoxOpening } from './box-opening'
import { useUserBoxes } from './user-boxes'

/** My blind boxes: the unopened boxes, their action bubbles and the opening with its result. */
export function useBlindBox() {
  const boxes = useUserBoxes()
  const opening = useBoxOpening({
    orderNo: boxes.orderNo,
    reloadBoxes: () => {
      boxes.emptyList()
      void boxes.selectUserBlindBox()
    },
  })

  onShow(() => {
    void boxes.selectUserBlindBox()
  })
  // the next show loads the boxes afresh
  onHide(() => boxes.emptyList())

  return { ...boxes, ...opening }
}
