/*
 * Boots the app with a recorded attribution service and checks which calls launch makes, how a
 * referrer is read from install data, and what ends up in the store.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from './testing'
import { referrerOf } from './launch'

describe('install attribution at launch', () => {
  it('starts the service, asks for install data with a wait of 8, and registers for wake-ups', () => {
    const t = bootApp()
    expect(t.attributionCalls).toEqual(['init', 'getInstall:8', 'registerWakeUp'])
  })

  // Only a string is parsed, so an object that is already decoded gives nothing. The type of the
  // id survives: 42 stays a number and "1000" a string.
  it.each([
    [{ bindData: '{"fid":"1000"}' }, '1000'],
    [{ bindData: '{"fid":42,"channel":"poster"}' }, 42],
    [{ bindData: '' }, undefined],
    [{ bindData: 'fid=1000' }, undefined],
    [{ bindData: '{"channel":"poster"}' }, undefined],
    [{ bindData: 'null' }, undefined],
    [{ bindData: { fid: 1 } }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('reads the referrer of %j as %j', (data, fid) => {
    expect(referrerOf(data as never)).toBe(fid)
  })

  it('stores the referrer of install data, keeps it over unusable data, and a wake-up replaces it', () => {
    const t = bootApp()
    t.deliverInstall({ bindData: '{"fid":"1000"}' })
    expect(t.stored('fid')).toBe('1000')
    // Neither delivery yields a referrer, so neither may write: 1000 has to survive both.
    t.deliverWakeUp({ bindData: 'not json' })
    t.deliverInstall({ bindData: '' })
    expect(t.stored('fid')).toBe('1000')
    t.deliverWakeUp({ bindData: '{"fid":"2000"}' })
    expect(t.stored('fid')).toBe('2000')
  })
})
