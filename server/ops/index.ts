// All handlers, one module per shop area. An area imports only shared.ts (helpers several areas
// use) and types.ts, never another area, so each can be read and changed on its own.
import type { Handlers } from '../kernel/handlers'
import account from './account'
import address from './address'
import appraisal from './appraisal'
import benefits from './benefits'
import cart from './cart'
import catalog from './catalog'
import channels from './channels'
import checkout from './checkout'
import goods from './goods'
import home from './home'
import orders from './orders'
import payment from './payment'
import profile from './profile'
import search from './search'
import settings from './settings'

export const handlers: Handlers = {
  ...account,
  ...address,
  ...appraisal,
  ...benefits,
  ...cart,
  ...catalog,
  ...channels,
  ...checkout,
  ...goods,
  ...home,
  ...orders,
  ...payment,
  ...profile,
  ...search,
  ...settings,
}
