/** Reading form fields safely: one value per name, strict numbers, paging. */

import { parseUnits, trimSpaces } from '../lib/money'
import { Refusal } from '../domain/errors'

/** A parsed form body: a field sent twice arrives as an array. */
export type FormBody = Record<string, string | string[] | undefined>

function raw(body: FormBody, name: string): string | string[] | undefined {
  return Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined
}

/**
 * The single text value of a field ('' when absent). A field sent more than once is refused,
 * so that a form cannot smuggle a second amount or id past the checks.
 */
export function field(body: FormBody, name: string): string {
  const value = raw(body, name)
  if (value === undefined) return ''
  if (Array.isArray(value)) throw new Refusal(`参数 ${name} 只能填写一个值`)
  if (typeof value !== 'string') throw new Refusal(`参数 ${name} 格式不正确`)
  return value
}

/** True when the form carries the field at all (even empty). */
export function hasField(body: FormBody, name: string): boolean {
  return raw(body, name) !== undefined
}

/**
 * A list field, accepted as `name=a&name=b`, `name[]=a&name[]=b` or `name=a,b`; empty entries
 * are dropped.
 */
export function listField(body: FormBody, name: string): string[] {
  const values: string[] = []
  for (const key of [name, `${name}[]`]) {
    const value = raw(body, key)
    if (value === undefined) continue
    for (const v of Array.isArray(value) ? value : [value]) {
      if (typeof v !== 'string') throw new Refusal(`参数 ${name} 格式不正确`)
      values.push(...v.split(','))
    }
  }
  return values.map((v) => v.trim()).filter((v) => v !== '')
}

/**
 * An amount field as an integer of 10^-decimals units, refused unless it is canonical positive
 * decimal text within the scale ("12.5"; not "-1", "1e3", "0x10", "012", "1.", "12.34567" at 4 decimals).
 * `label` names the amount in the refusal ("请输入正确的数量").
 */
export function amountField(body: FormBody, name: string, decimals: number, label = '金额'): number {
  const text = trimSpaces(field(body, name))
  if (text === '') throw new Refusal(`请输入${label}`)
  const units = parseUnits(text, decimals)
  if (units === null) throw new Refusal(`${label}格式不正确`)
  if (units <= 0) throw new Refusal(`${label}必须大于0`)
  return units
}

/** A whole-number id field (`c2c_id`, `co_id` ...), refused when it is not a positive integer. */
export function idField(body: FormBody, name: string): number {
  const text = field(body, name).trim()
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new Refusal(`参数 ${name} 不正确`)
  return Number(text)
}

/** The 1-based page number of a list request; 1 when absent or not a positive whole number. */
export function pageField(body: FormBody, name = 'page'): number {
  const text = field(body, name).trim()
  return /^[1-9]\d{0,6}$/.test(text) ? Number(text) : 1
}

/**
 * The paging fields of a list reply. Fetch `pageSize + 1` rows for the page: the extra row only
 * says whether another page follows.
 */
export function pagedReply<T>(rows: T[], page: number, pageSize: number) {
  const list = rows.slice(0, pageSize)
  return {
    list,
    finish: rows.length <= pageSize,
    norecord: page === 1 && list.length === 0,
  }
}
