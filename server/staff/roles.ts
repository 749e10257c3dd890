// What each staff role may do. A route names the one right it needs; the owner has them all.
import type { StaffRole } from '../db/schema'

export type Right =
  | 'staff' // accounts of the staff
  | 'audit' // the audit log
  | 'catalogue' // goods, brands, categories
  | 'storefront' // home banners and blocks, channels
  | 'promotions' // coupons, flash sale, points grants
  | 'orders.read'
  | 'orders.write' // shipping and tracking
  | 'refunds'
  | 'appraisals'
  | 'feedback'
  | 'shoppers.read'

export const ROLES: readonly StaffRole[] = ['owner', 'operator', 'service', 'appraiser']

export const ROLE_NAMES: Record<StaffRole, string> = { owner: '店主', operator: '运营', service: '客服', appraiser: '鉴定师' }

const RIGHTS: Record<Exclude<StaffRole, 'owner'>, readonly Right[]> = {
  operator: ['catalogue', 'storefront', 'promotions', 'orders.read', 'orders.write', 'refunds'],
  service: ['orders.read', 'refunds', 'feedback', 'shoppers.read'],
  appraiser: ['appraisals'],
}

export const isRole = (value: unknown): value is StaffRole => typeof value === 'string' && (ROLES as readonly string[]).includes(value)

export function may(role: StaffRole, right: Right): boolean {
  return role === 'owner' || RIGHTS[role].includes(right)
}

export function rightsOf(role: StaffRole): Right[] {
  const all: Right[] = ['staff', 'audit', 'catalogue', 'storefront', 'promotions', 'orders.read', 'orders.write', 'refunds', 'appraisals', 'feedback', 'shoppers.read']
  return all.filter((r) => may(role, r))
}
