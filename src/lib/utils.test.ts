/*
 * Pins exact results of the `Utils` helpers, so a change to a digest, a date form or the distance
 * formula shows up here. The date cases set `process.env.TZ` themselves before calling, because
 * `getDate` writes the digits of the local zone. `getDate` and `formatDate` are checked apart
 * first, then chained across a clock change.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { toHex, Utils } from './utils'

const originalTZ = process.env.TZ
afterEach(() => {
  process.env.TZ = originalTZ
})

describe('digests', () => {
  it('derives the public AWS Signature V4 signing-key example', () => {
    const key = Utils.getSignatureKey('wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY', '20120215', 'us-east-1', 'iam')
    expect(toHex(key)).toBe('f4780e2d9f65fa895f9c67b32ce1baf0b0d8a43505a000a1a9e090d414db404d')
  })

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // a number is hashed as its decimal text
    [1556892309120, '5bfcb2cfcb5a972020e38f7e9ff624b8'],
    ['1556892309120', '5bfcb2cfcb5a972020e38f7e9ff624b8'],
    // UTF-8 bytes, not Latin-1
    ['ç', 'a151296c076e83387520ddab205d9fa1'],
  ])('MD5 of %j', (input, expected) => {
    expect(Utils.getHash(input)).toBe(expected)
  })
})

describe('local-time wire form', () => {
  it.each([
    // zone, instant (UTC), wire text with the local digits
    ['America/Sao_Paulo', '2019-05-03T17:05:09.120Z', '2019-05-03T14:05:09.120Z'],
    ['UTC', '2019-05-03T17:05:09.120Z', '2019-05-03T17:05:09.120Z'],
    ['Europe/Berlin', '2019-05-03T17:05:09.120Z', '2019-05-03T19:05:09.120Z'], // summer time, +2
    ['Europe/Berlin', '2019-01-03T17:05:09.120Z', '2019-01-03T18:05:09.120Z'], // winter time, +1
    // Brazil still had daylight saving in 2018/19 summer (-2)
    ['America/Sao_Paulo', '2019-01-10T12:00:00.000Z', '2019-01-10T10:00:00.000Z'],
  ])('getDate in %s of %s is %s', (zone, instant, wire) => {
    process.env.TZ = zone
    // The same instant goes in as epoch milliseconds and as ISO text and must give one result. The
    // trailing Z of the wire text doesn't mean UTC: 17:05Z in São Paulo is written as 14:05Z.
    expect(Utils.getDate(Date.parse(instant))).toBe(wire)
    expect(Utils.getDate(instant)).toBe(wire)
  })

  it.each(['America/Sao_Paulo', 'Europe/Berlin', 'Asia/Tokyo', 'UTC'])('formatDate shows the written digits in %s', (zone) => {
    process.env.TZ = zone
    // The digits must come out as written whatever the zone. Reading the text as a UTC instant
    // would show 11:05:09 in São Paulo instead of 14:05:09.
    expect(Utils.formatDate('2019-05-03T14:05:09.120Z')).toBe('03/05/2019, 14:05:09')
    expect(Utils.formatDate('2019-05-03T14:05:09.120Z', false)).toBe('03/05/2019')
    // server dates without a zone designator are shown as written too
    expect(Utils.formatDate('2019-05-03T14:05:09')).toBe('03/05/2019, 14:05:09')
  })

  it('reads back the wall-clock time across a daylight-saving change', () => {
    process.env.TZ = 'Europe/Berlin'
    // 2019-03-31: clocks jump from 02:00 to 03:00 local (01:00 UTC)
    for (const [utc, shown] of [
      ['2019-03-31T00:59:59.000Z', '31/03/2019, 01:59:59'],
      ['2019-03-31T01:00:00.000Z', '31/03/2019, 03:00:00'],
      ['2019-10-27T00:30:00.000Z', '27/10/2019, 02:30:00'],
      ['2019-10-27T01:30:00.000Z', '27/10/2019, 02:30:00'],
    ]) {
      // The wire text carries no offset, so the two October instants, one hour apart, both read
      // 02:30.
      expect(Utils.formatDate(Utils.getDate(utc))).toBe(shown)
    }
  })

  it('gives an empty display for an empty or unreadable date', () => {
    expect(Utils.formatDate('')).toBe('')
    expect(Utils.formatDate('não é data')).toBe('')
  })
})

describe('getDistance', () => {
  it('is about 111.2 km between points one degree of latitude apart', () => {
    // One degree gives 60 * 1.1515 = 69.09 miles, and times 1.609344 that is 111.19 km.
    expect(Utils.getDistance(-23, -46, -24, -46, 'K')).toBeCloseTo(111.2, 1)
    expect(Utils.getDistance('-23', '-46', '-24', '-46', 'K')).toBeCloseTo(111.2, 1)
  })

  it('converts to miles for any other letter and to nautical miles for N', () => {
    // "M" has no branch of its own: whatever isn't K or N gets the unconverted miles.
    const miles = Utils.getDistance(0, 0, 1, 0, 'M')
    expect(miles).toBeCloseTo(69.09, 2)
    expect(Utils.getDistance(0, 0, 1, 0, 'N')).toBeCloseTo(miles * 0.8684, 6)
  })
})
