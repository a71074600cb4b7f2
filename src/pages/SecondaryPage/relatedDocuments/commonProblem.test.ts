/*
 * Mounts the common problems table and checks its row layout, category labels and that each answer
 * has text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CommonProblem from './commonProblem.vue'

describe('common problems table', () => {
  it('opens with the header row, then one row per answer with the label in the first row of its category', () => {
    const rows = mount(CommonProblem).findAll('tr')
    const cells = rows.map((r) => r.findAll('th, td').map((c) => c.text()))
    expect(cells[0]).toEqual(['问题分类：', ''])
    expect(rows).toHaveLength(1 + 4 + 3 + 2 + 1 + 1 + 1 + 1)

    // the first category's label covers its four rows; the others leave their further label cells empty
    expect(rows[1]!.get('th').attributes('rowspan')).toBe('4')
    // These rows hold the answer cell alone, as the label cell above spans them.
    expect(cells.slice(2, 5).every((c) => c.length === 1)).toBe(true)
    const labels = cells.slice(5).map((c) => c[0])
    expect(labels).toEqual(['积分商城：', '', '', '农贸市场：', '', '发货：', '设置密码：', '商家：', '商家代运营：'])
    // Takes the last cell because a row has either one cell or two.
    expect(cells.slice(1).every((c) => c[c.length - 1]!.length > 5)).toBe(true)
  })
})
