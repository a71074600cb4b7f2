import { BaseSequencer, type TestSpecification } from 'vitest/node'

/**
 * The journeys share one sandbox, so their order is part of what they see: the trading journey starts from a demo
 * account without a trading password and runs first; the others follow in name order and take the account as the
 * journeys before them left it. The files of the other projects keep Vitest's own order.
 */
export default class JourneyOrder extends BaseSequencer {
  async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const journeys = files.filter((f) => f.project.name === 'e2e')
    const others = await super.sort(files.filter((f) => f.project.name !== 'e2e'))
    const rank = (f: TestSpecification) => (f.moduleId.endsWith('/trading.test.ts') ? 0 : 1)
    return [...others, ...journeys.sort((a, b) => rank(a) - rank(b) || a.moduleId.localeCompare(b.moduleId))]
  }
}
