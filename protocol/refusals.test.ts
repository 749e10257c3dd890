/*
 * Ties the service's message table to the shared refusal texts, then checks that
 * isCredentialRefusal accepts those texts alone.
 */
import { describe, expect, it } from 'vitest'
import { messages } from '../server/kernel/messages'
import { credentialRefusals, isCredentialRefusal } from './refusals'

describe('credential refusals', () => {
  it('are the texts the service answers with', () => {
    expect(messages.signInFirst).toBe(credentialRefusals.signInFirst)
    expect(messages.signInExpired).toBe(credentialRefusals.signInExpired)
  })

  // The registered-number text also contains 登录, so matching on part of the text would wrongly
  // accept it.
  it.each([
    ['请先登录', true],
    ['登录已失效，请重新登录', true],
    ['该手机号已注册，请直接登录', false],
    ['库存不足，仅剩2件', false],
    ['', false],
    [undefined, false],
    [1, false],
  ])('%j is a credential refusal: %s', (message, expected) => {
    expect(isCredentialRefusal(message)).toBe(expected)
  })
})
