/*
 * Calls the friends, invitee and resale endpoints against a fake server keyed by path, and checks
 * the request sent as well as the `data` read from the reply. A case registers its replies before
 * it calls the endpoint, then looks at what the server recorded or at the answer. Stubbed globals
 * are removed after each case, so replies do not carry over to the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, storeUser, type Reply } from '@/test/support'
import { friendsCount, getInviteCodeUser, heFriends, meFriends, moreFriends, selectUserSerialNum } from './growth'

// http.ts takes only `hideLoading` from this module, so one stub is enough.
vi.mock('@/platform/ui', () => ({ hideLoading: vi.fn() }))

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('friends endpoints', () => {
  it.each([
    ['/api/friendsCount', friendsCount],
    ['/api/meFriends', meFriends],
    ['/api/heFriends', heFriends],
    ['/api/moreFriends', moreFriends],
  ])('%s is a POST with the user id in the query, an empty body and the session headers', async (path, request) => {
    // The `tel` and `token` headers are read from storage while the request is built, so the user
    // must be stored before the call.
    storeUser({ id: 9, tel: '13800000009' }, 'tok-9')
    const server = fakeServer({ [path]: ok(null) })
    await request(9)
    const [sent] = server.to(path)
    expect(sent).toMatchObject({ method: 'POST', query: { id: '9' }, body: {}, headers: { tel: '13800000009', token: 'tok-9' } })
  })

  // `data` is null unless it was a record; a record without a usable list gives an empty list
  // instead. A phone number sent as the number 13900000003 becomes text.
  it.each<[string, Reply, unknown]>([
    ['rows of friends', ok({ list: [{ l1Tel: '13800000002' }, { l1Tel: 13900000003 }] }), [{ l1Tel: '13800000002' }, { l1Tel: '13900000003' }]],
    ['a record without a list', ok({}), []],
    ['a null list', ok({ list: null }), []],
    ['rows that are not records, which are left out', ok({ list: [null, 'x', { l1Tel: '13800000002' }] }), [{ l1Tel: '13800000002' }]],
    ['no data', ok(null), null],
    ['a list as data', ok([{ l1Tel: '13800000002' }]), null],
  ])('a friends answer with %s', async (_case, reply, data) => {
    fakeServer({ '/api/meFriends': reply })
    expect((await meFriends(9))?.data).toEqual(data)
  })

  it('reads the counts as sent and a missing count as empty', async () => {
    // `totalCount` stays the number 12 instead of turning into text, and the null count becomes
    // ''.
    fakeServer({ '/api/friendsCount': ok({ totalCount: 12, todayCount: null }) })
    expect((await friendsCount(9))?.data).toEqual({ totalCount: 12, todayCount: '' })
  })
})

describe('invitees and items on resale', () => {
  it('asks for the invitees of the code and keeps well-formed rows', async () => {
    // The 7 is not a record, so `toInvitee` gives null for it and the row is left out.
    const server = fakeServer({ '/api/getInviteCodeUser': ok([{ id: 3, tel: '13800000002', createTime: '2025-05-10 09:30:00' }, 7]) })
    const res = await getInviteCodeUser('NHC7K2PA')
    expect(server.to('/api/getInviteCodeUser')[0]!.query).toEqual({ inviteCodeMe: 'NHC7K2PA' })
    expect(res?.data).toEqual([{ id: 3, tel: '13800000002', createTime: '2025-05-10 09:30:00' }])
  })

  // Unlike the friends answers, the list must be `data` itself: one wrapped as `data.list` is not
  // looked for.
  it.each([[ok({ list: [] })], [ok('none')], [ok(null)]])('an invitee answer that is no list reads as no data (%j)', async (reply) => {
    fakeServer({ '/api/getInviteCodeUser': reply })
    expect((await getInviteCodeUser('K'))?.data).toBeNull()
  })

  it('reads held items with every field present', async () => {
    // `recordType` '5' becomes the number 5, while the price 88 passes through as sent. The absent
    // `productPicture` and `createTime` read as ''.
    const server = fakeServer({ '/api/selectUserSerialNum': ok([{ id: 4, recordType: '5', boxPicture: 'b.png', productName: '盲盒', resellPrice: 88 }]) })
    const res = await selectUserSerialNum({ userId: 9, type: 3 })
    expect(server.to('/api/selectUserSerialNum')[0]!.query).toEqual({ userId: '9', type: '3' })
    expect(res?.data).toEqual([{ id: 4, recordType: 5, boxPicture: 'b.png', productPicture: '', productName: '盲盒', resellPrice: 88, createTime: '' }])
  })
})
