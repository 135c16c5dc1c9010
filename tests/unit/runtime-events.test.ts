/*
 * Tests the app event channel, which hands a payload to the handlers subscribed under an event
 * name, in order and before $emit returns. The cases fix what happens when handlers subscribe,
 * unsubscribe or emit during a delivery, and that a failing handler is logged without stopping the
 * others.
 */
import { describe, expect, it } from 'vitest'
import { createEventChannel } from '@/runtime/events'
import type { EventHandler } from '@/runtime/types'

/**
 * Handlers made here note their name and payload in one shared list, so the order across handlers
 * can be compared as well as the number of calls.
 */
function channel() {
  const errors: { where: string; err: unknown }[] = []
  const events = createEventChannel((where, err) => void errors.push({ where, err }))
  const calls: string[] = []
  const handler =
    (name: string): EventHandler =>
    (payload) =>
      void calls.push(`${name}:${String(payload)}`)
  return { events, errors, calls, handler }
}

describe('app event channel', () => {
  it('delivers synchronously, in subscription order, to every handler of the event', () => {
    const { events, calls, handler } = channel()
    events.$on('reload', handler('a'))
    events.$on('reload', handler('b'))
    events.$on('other', handler('c'))
    events.$emit('reload', 1)
    expect(calls).toEqual(['a:1', 'b:1'])
  })

  it.each([
    ['everything', [], []],
    ['every handler of one event', ['x'], ['y1']],
    ['one handler of one event', ['x', 'x1'], ['x2', 'y1']],
    ['nothing for a handler of another event', ['y', 'x1'], ['x1', 'x2', 'y1']],
  ] as const)('$off removes %s', (_, args, reached) => {
    const { events, calls } = channel()
    const handlers = {
      x1: () => void calls.push('x1'),
      x2: () => void calls.push('x2'),
      y1: () => void calls.push('y1'),
    }
    events.$on('x', handlers.x1)
    events.$on('x', handlers.x2)
    events.$on('y', handlers.y1)
    // The rows have zero, one or two arguments; missing ones become undefined, which $off takes as
    // "any". In the last row x1 is not subscribed to y, so nothing is removed.
    const [name, key] = args as readonly (string | undefined)[]
    events.$off(name, key ? handlers[key as keyof typeof handlers] : undefined)
    events.$emit('x', undefined)
    events.$emit('y', undefined)
    expect(calls).toEqual(reached)
  })

  it('$once delivers once, also when the event is emitted again from a handler', () => {
    const { events, calls, handler } = channel()
    events.$on('e', (p) => {
      if (p === 1) events.$emit('e', 2)
    })
    events.$once('e', handler('once'))
    // The first handler emits 2 while 1 is still being delivered, so the $once handler gets 2
    // first and is used up. The outer delivery of 1 then skips it, and 3 finds it gone.
    events.$emit('e', 1)
    events.$emit('e', 3)
    expect(calls).toEqual(['once:2'])
  })

  it('$off by handler also removes it when it was subscribed with $once', () => {
    const { events, calls } = channel()
    const h = (p?: unknown) => void calls.push(String(p))
    events.$once('e', h)
    events.$off('e', h)
    events.$emit('e', 1)
    expect(calls).toEqual([])
  })

  it('delivers to the handlers of the moment of the emit', () => {
    const { events, calls, handler } = channel()
    const late = handler('late')
    const second = handler('second')
    events.$on('e', () => {
      calls.push('first')
      events.$off('e', second)
      events.$on('e', late)
    })
    events.$on('e', second)
    events.$emit('e', 1)
    // The list is fixed when the emit starts: second is still called although it was just removed,
    // and late has to wait for the next emit.
    expect(calls).toEqual(['first', 'second:1'])
    calls.length = 0
    events.$emit('e', 2)
    expect(calls).toEqual(['first', 'late:2'])
  })

  it('a handler that removes everything does not stop the delivery under way', () => {
    const { events, calls, handler } = channel()
    events.$on('e', () => events.$off())
    events.$on('e', handler('b'))
    events.$emit('e', 1)
    events.$emit('e', 2)
    expect(calls).toEqual(['b:1'])
  })

  it('logs a throwing or rejecting handler once and still runs the others', async () => {
    const { events, errors, calls, handler } = channel()
    const err = new Error('bad')
    events.$on('e', () => {
      throw err
    })
    // The handler type returns nothing, hence the cast; at run time the channel sees the promise
    // and must catch its rejection.
    events.$on('e', () => Promise.reject(err) as unknown as void)
    events.$on('e', handler('ok'))
    events.$emit('e', 1)
    // A rejection is reported in a microtask, after $emit has returned, so the test gives it one
    // turn before counting the errors.
    await Promise.resolve()
    expect(calls).toEqual(['ok:1'])
    expect(errors).toEqual([
      { where: 'event e', err },
      { where: 'event e', err },
    ])
  })
})
