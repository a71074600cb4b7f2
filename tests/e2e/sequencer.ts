import { BaseSequencer, type TestSpecification } from 'vitest/node'

/**
 * The journeys share one sandbox, so their order is part of what they see: the trading journey starts from a demo
 * account without a trading password and runs first; the others follow in name order and take the account as the
 * journeys before them left it.
 */
export default class JourneyOrder extends BaseSequencer {
  async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (f: TestSpecification) => (f.moduleId.endsWith('/trading.test.ts') ? 0 : 1)
    return [...files].sort((a, b) => rank(a) - rank(b) || a.moduleId.localeCompare(b.moduleId))
  }
}
