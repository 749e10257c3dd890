// The top-up screen in a phone browser, opened by its link (no screen of the shop leads there):
// the fixed amounts and the typed one, each amount check's toast in turn, the providers, and the
// screen staying where it is once the amount passes, since topping up is not open yet.
import type { Page } from '@playwright/test'
import { expect, screenshot, test } from './fixtures'

const DEPOSIT = 'pages/money/deposit'
const toast = (page: Page, text: string) => page.locator('.vq-toast').filter({ hasText: text })

test('top-up: a chip or a typed amount, the amount checks, and "待开放" for an amount that passes, on a 360 px phone', async ({ shop, page }) => {
  await page.setViewportSize({ width: 360, height: 760 })
  await shop.open(DEPOSIT)
  const screen = shop.screen()
  await expect(screen).toHaveAttribute('data-route', DEPOSIT)
  await expect(page).toHaveTitle(/充值/)
  await expect(screen.locator('.vq-deposit__chip')).toHaveText(['10元', '50元', '100元'])
  await expect(screen.getByText('我的账户余额：0 元')).toBeVisible()
  const submit = screen.getByRole('button', { name: '立即充值' })
  const input = screen.getByPlaceholder('请输入金额')

  for (const [typed, message] of [
    ['', '请输入正确金额'],
    ['0', '请输入大于0的金额'],
    ['12.345', '最多只能输入两位小数哦~'],
  ] as const) {
    await input.fill(typed)
    await submit.click()
    await expect(toast(page, message)).toBeVisible()
    await expect(toast(page, message)).toBeHidden()
  }

  // a chip becomes the amount, shown in the input and highlighted
  await screen.locator('.vq-deposit__chip', { hasText: '50元' }).click()
  await expect(input).toHaveValue('50')
  await expect(screen.locator('.vq-deposit__chip--on')).toHaveText('50元')
  await screen.getByRole('radio', { name: /微信支付/ }).click()
  await expect(screen.getByRole('radio', { name: /微信支付/ })).toHaveAttribute('aria-checked', 'true')
  const widths = await screen.evaluate((element) => ({ content: element.scrollWidth, box: element.clientWidth }))
  expect(widths.content).toBeLessThanOrEqual(widths.box)
  await screenshot(page, 'deposit-360')

  await submit.click()
  await expect(toast(page, '待开放')).toBeVisible()
  await expect(shop.screen()).toHaveAttribute('data-route', DEPOSIT)

  // a typed amount takes the place of the chip
  await input.fill('12.3')
  await expect(screen.locator('.vq-deposit__chip--on')).toHaveCount(0)
  await submit.click()
  await expect(toast(page, '待开放').last()).toBeVisible()
  await expect(shop.screen()).toHaveAttribute('data-route', DEPOSIT)
})
