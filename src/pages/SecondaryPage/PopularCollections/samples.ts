import apple from './pictures/apple.svg?no-inline'
import orange from './pictures/orange.svg?no-inline'
import rice from './pictures/rice.svg?no-inline'
import tea from './pictures/tea.svg?no-inline'
import goji from './pictures/goji.svg?no-inline'
import crab from './pictures/crab.svg?no-inline'
import vegetables from './pictures/vegetables.svg?no-inline'
import eggs from './pictures/eggs.svg?no-inline'
import corn from './pictures/corn.svg?no-inline'
import honey from './pictures/honey.svg?no-inline'
import strawberry from './pictures/strawberry.svg?no-inline'

/** One entry of the fixed sample list the wall is made from; only `title` and `image` are shown. */
export interface SampleEntry {
  title: string
  image: string
  price: number
  shop: string
}

/** The sample pictures' own sizes, so that a card has its final height before its picture has loaded. */
export interface PictureSize {
  width: number
  height: number
}

const sample = (title: string, image: string, height: number, price: number, shop: string) => ({
  entry: { title, image, price, shop },
  size: { width: 600, height },
})

const table = [
  sample('栖霞红富士苹果 · 果园现摘直发', apple, 720, 45.8, '栖霞山城果品'),
  sample('赣南脐橙 树上熟 5kg 礼盒', orange, 600, 39.9, '信丰橙乡果业'),
  sample('五常稻花香大米 当季新米 5kg', rice, 800, 79, '五常稻香源'),
  sample('勐海古树普洱茶饼 357g', tea, 640, 168, '勐海古茶山'),
  sample('中宁头茬枸杞 颗粒饱满 250g', goji, 560, 58, '中宁杞乡红'),
  sample('阳澄湖大闸蟹 公蟹四两', crab, 680, 268, '阳澄湖湖鲜'),
  sample('寿光有机蔬菜 每周配送箱', vegetables, 760, 99, '寿光绿野田园'),
  sample('黔东南散养土鸡蛋 30枚', eggs, 600, 39.9, '苗岭生态养殖'),
  sample('东北黑土糯玉米 真空装 10穗', corn, 820, 36.8, '北大荒黑土地'),
  sample('秦岭百花土蜂蜜 500g', honey, 700, 68, '秦岭山花蜂业'),
  sample('丹东九九草莓 2斤装', strawberry, 620, 59.9, '丹东东港果园'),
]

/** The eleven sample entries, placeholder content of the showcase. */
export const SAMPLES: readonly SampleEntry[] = table.map((t) => t.entry)

export const PICTURE_SIZE: Readonly<Record<string, PictureSize>> = Object.fromEntries(table.map((t) => [t.entry.image, t.size]))
