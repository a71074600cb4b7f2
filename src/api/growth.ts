import { get, post, queryString } from './http'
import type { Answer } from './types'
import { checked, isRecord, listOf, num, shown, text } from './answer'

/** Friend counts of the share-rewards screen, shown as sent. */
export interface FriendsCount {
  /** the user's friends in all */
  totalCount: string | number
  /** friends who joined today */
  todayCount: string | number
}

/** One row of the friends lists. */
export interface Friend {
  /** the friend's phone number; shown masked */
  l1Tel: string
}

/** A user who registered with this user's invitation code. */
export interface Invitee {
  id: string | number
  tel: string
  /** when the invitee registered, shown as sent */
  createTime: string
}

/** A held item of the user that is offered for resale. */
export interface ResaleItem {
  id: string | number
  /** 5 and 6: a blind-box record */
  recordType: number | null
  boxPicture: string
  productPicture: string
  productName: string
  /** asking price in yuan, shown as sent */
  resellPrice: string | number
  /** when it was put up for resale, shown as sent */
  createTime: string
}

function toFriendsCount(data: unknown): FriendsCount | null {
  if (!isRecord(data)) return null
  return { totalCount: shown(data.totalCount), todayCount: shown(data.todayCount) }
}

function toFriend(raw: unknown): Friend | null {
  if (!isRecord(raw)) return null
  return { l1Tel: text(raw.l1Tel) }
}

function toInvitee(raw: unknown): Invitee | null {
  if (!isRecord(raw)) return null
  return { id: shown(raw.id), tel: text(raw.tel), createTime: text(raw.createTime) }
}

function toResaleItem(raw: unknown): ResaleItem | null {
  if (!isRecord(raw)) return null
  return {
    id: shown(raw.id),
    recordType: num(raw.recordType),
    boxPicture: text(raw.boxPicture),
    productPicture: text(raw.productPicture),
    productName: text(raw.productName),
    resellPrice: shown(raw.resellPrice),
    createTime: text(raw.createTime),
  }
}

/** `data.list` of a friends answer; null when the answer had no `data`, an empty list when `data` holds none. */
function friendsOf(data: unknown): Friend[] | null {
  if (!isRecord(data)) return null
  return listOf(data.list, toFriend) ?? []
}

/** The friends endpoints are POSTs with the user id in the path's query and an empty body. */
function friendsPost(path: string, id: number | string | undefined): Promise<Answer<unknown>> {
  return post<unknown>(path + queryString({ id: id ?? '' }), {})
}

/** How many friends the user has, in all and new today. */
export async function friendsCount(id: number | string | undefined): Promise<Answer<FriendsCount>> {
  return checked(await friendsPost('/api/friendsCount', id), toFriendsCount)
}

/** The friends listed under "我的好友". */
export async function meFriends(id: number | string | undefined): Promise<Answer<Friend[]>> {
  return checked(await friendsPost('/api/meFriends', id), friendsOf)
}

/** The friends listed under "更多好友". */
export async function heFriends(id: number | string | undefined): Promise<Answer<Friend[]>> {
  return checked(await friendsPost('/api/heFriends', id), friendsOf)
}

/** The friends listed under "新增好友". */
export async function moreFriends(id: number | string | undefined): Promise<Answer<Friend[]>> {
  return checked(await friendsPost('/api/moreFriends', id), friendsOf)
}

/** The users who registered with the invitation code, in the server's order; `data` is null unless it was a list. */
export async function getInviteCodeUser(inviteCodeMe: string): Promise<Answer<Invitee[]>> {
  return checked(await get<unknown>('/api/getInviteCodeUser', { inviteCodeMe }), (data) => listOf(data, toInvitee))
}

export interface SerialNumParams {
  userId: number | string
  /** the item category plus one: 3 for the items on resale */
  type: number
}

/** The user's held items of one category (here: on resale); `data` is null unless it was a list. */
export async function selectUserSerialNum(params: SerialNumParams): Promise<Answer<ResaleItem[]>> {
  return checked(await get<unknown>('/api/selectUserSerialNum', { ...params }), (data) => listOf(data, toResaleItem))
}
