/*
 * Property tests that hold the quick parser to valibot's own safeParse, which serves as the
 * reference for message and conversation records. fast-check draws records that mix schema keys,
 * foreign keys and wrongly typed values; both parsers get the same raw record and must agree on
 * refusal and on the serialized output. Fixed cases then cover the filling of absent element
 * records and the schemas refused when a parser is built.
 */
import fc from 'fast-check'
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { ConversationSchema, parseConversation } from '@/platform/openim/conversation-records'
import { MessageSchema, parseMessage } from '@/platform/openim/messages'
import { quickParser } from '@/platform/openim/quick-parse'
import { serviceMessage } from './openim-harness'

// Values of every JSON kind, and a few that JSON never carries.
const leaf = fc.oneof(
  fc.string({ maxLength: 3 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.constant(''),
  fc.constant([]),
)
/** One of each kind, for a field changed on an otherwise sound record. */
const odd = fc.constantFrom('', 'x', 0, 1, -1, NaN, true, false, null, undefined, [], {})
/**
 * Leaves outweigh nested objects 4 to 1, so about one value in five is a small dictionary.
 */
const value = fc.oneof(
  { weight: 4, arbitrary: leaf },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('url', 'uuid', 'size', 'x'), leaf) },
)

/** Records with some of the schema's keys (each of any kind) and some keys of its own. */
function records(keys: string[], over: fc.Arbitrary<Record<string, unknown>> = fc.constant({})) {
  // The spread order decides who wins: a drawn schema key replaces an extra one, and over replaces
  // both. A caller can thus force one field, such as latestMsg, whatever the dictionary drew for
  // it.
  return fc
    .tuple(
      fc.dictionary(fc.constantFrom(...keys), value),
      fc.dictionary(fc.constantFrom('extra', 'note'), leaf),
      over,
    )
    .map(([known, extra, o]) => ({ ...extra, ...known, ...o }))
}

const sound = serviceMessage(1) as unknown as Record<string, unknown>

describe('quick parser', () => {
  it('answers what valibot answers on message records, key order included', () => {
    const keys = Object.keys(MessageSchema.entries)
    // Only one field differs from the sound message here, so a refusal hangs on that single value.
    const near = fc
      .tuple(fc.constantFrom(...keys), odd)
      .map(([k, x]) => ({ ...sound, [k]: x }) as Record<string, unknown>)
    const quick = quickParser(MessageSchema)
    fc.assert(
      fc.property(fc.oneof(records(keys), near), (raw) => {
        const r = v.safeParse(MessageSchema, raw)
        const got = quick(raw)
        expect(got === null).toBe(!r.success)
        // Unlike toEqual, comparing the JSON text also catches a different key order. It cannot
        // tell NaN from null, as JSON writes both as null.
        if (r.success) expect(JSON.stringify(got)).toBe(JSON.stringify(r.output))
      }),
      { numRuns: 2_000 },
    )
  })

  it('answers what valibot answers on conversation records', () => {
    const keys = ['conversationID', 'conversationType', 'userID', 'showName', 'unreadCount']
    // Merged last, so the three given texts replace a drawn latestMsg: a sound message, JSON cut
    // short, and valid JSON with a numeric sendID. The empty record leaves the drawn value, or its
    // absence, in place.
    const latest = fc.oneof(
      fc.constant({}),
      fc.constant({ latestMsg: JSON.stringify(sound) }),
      fc.constant({ latestMsg: '{"clientMsgID":' }),
      fc.constant({ latestMsg: JSON.stringify({ ...sound, sendID: 7 }) }),
    )
    fc.assert(
      fc.property(records([...keys, 'isPinned', 'latestMsg'], latest), (raw) => {
        const r = v.safeParse(ConversationSchema, raw)
        const got = parseConversation(raw)
        expect(got === null).toBe(!r.success)
        if (r.success) expect(JSON.stringify(got)).toBe(JSON.stringify(r.output))
      }),
      { numRuns: 2_000 },
    )
  })

  it('fills absent element records, as the engine hands messages out', () => {
    const m = parseMessage({ clientMsgID: 'a', sendID: 'u1', contentType: 101 })!
    expect(m.pictureElem.sourcePicture).toEqual({
      uuid: '',
      type: '',
      size: 0,
      width: 0,
      height: 0,
      url: '',
    })
    expect(m.fileElem).toEqual({ filePath: '', uuid: '', sourceUrl: '', fileName: '', fileSize: 0 })
  })

  it.each([
    ['an array schema', v.array(v.string())],
    ['a pipe with a length check', v.pipe(v.string(), v.maxLength(3))],
    ['a strict object', v.object({ a: v.string() })],
  ])('refuses %s it does not know, when it is built', (_, schema) => {
    // The throw must come from building the parser; no record is parsed here.
    expect(() => quickParser(schema as v.GenericSchema)).toThrow(/not supported/)
  })
})
