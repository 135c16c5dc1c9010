// Record schemas turned into plain functions, for the records that come by the thousand (the
// conversation list, a catch-up's messages). valibot walks its schema tree for every value; a
// list of 10,000 conversations spent most of its time there. The schema stays the one
// description: `quickParser` reads it once and answers what `v.safeParse` answers on success
// (same output, key order included), or null where it fails. Only the schema kinds these records
// use are known; any other throws when the parser is built, so a changed schema cannot slip by.
import type * as v from 'valibot'

/** The parsed value, or FAIL. */
type Run = (value: unknown) => unknown
const FAIL: unique symbol = Symbol('fail')

interface Node {
  kind: string
  type: string
  entries?: Record<string, Node>
  wrapped?: Node
  default?: unknown
  pipe?: Node[]
  operation?: (value: unknown) => unknown
}

const OPTIONAL = new Set(['optional', 'nullish'])
const own = Object.prototype.hasOwnProperty

function defaultOf(node: Node): unknown {
  return typeof node.default === 'function' ? (node.default as () => unknown)() : node.default
}

function compile(node: Node): Run {
  if (node.pipe) return compilePipe(node.pipe)
  switch (node.type) {
    case 'string':
      return (x) => (typeof x === 'string' ? x : FAIL)
    case 'number':
      return (x) => (typeof x === 'number' && !Number.isNaN(x) ? x : FAIL)
    case 'boolean':
      return (x) => (typeof x === 'boolean' ? x : FAIL)
    case 'unknown':
      return (x) => x
    case 'optional':
    case 'nullish': {
      const inner = compile(node.wrapped!)
      const empty =
        node.type === 'nullish' ? (x: unknown) => x == null : (x: unknown) => x === undefined
      return (x) => {
        if (empty(x)) {
          if (node.default !== undefined) x = defaultOf(node)
          if (empty(x)) return x
        }
        return inner(x)
      }
    }
    case 'loose_object':
      return compileLooseObject(node.entries!)
    default:
      throw new Error(`quickParser: schema type ${node.type} not supported`)
  }
}

function compilePipe(items: Node[]): Run {
  const steps: Run[] = items.map((item) => {
    if (item.kind === 'schema') return compile(item)
    if (item.kind === 'metadata') return (x) => x
    if (item.type === 'non_empty') return (x) => ((x as { length: number }).length === 0 ? FAIL : x)
    if (item.type === 'transform') return item.operation!
    throw new Error(`quickParser: pipe action ${item.type} not supported`)
  })
  return (x) => {
    for (const step of steps) if ((x = step(x)) === FAIL) return FAIL
    return x
  }
}

function compileLooseObject(entries: Record<string, Node>): Run {
  const fields = Object.keys(entries).map((key) => {
    const node = entries[key]
    return {
      key,
      run: compile(node),
      node,
      // Absent keys: run the schema on the default (valibot does the same), or fail.
      absent: OPTIONAL.has(node.type) ? (node.default !== undefined ? 'default' : 'skip') : 'fail',
    }
  })
  return (input) => {
    if (!input || typeof input !== 'object') return FAIL
    const record = input as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const f of fields) {
      let value: unknown
      if (f.key in record) value = record[f.key]
      else if (f.absent === 'default') value = defaultOf(f.node)
      else if (f.absent === 'skip') continue
      else return FAIL
      const parsed = f.run(value)
      if (parsed === FAIL) return FAIL
      out[f.key] = parsed
    }
    for (const key in record) {
      if (
        own.call(record, key) &&
        key !== '__proto__' &&
        key !== 'prototype' &&
        key !== 'constructor' &&
        !own.call(entries, key)
      ) {
        out[key] = record[key]
      }
    }
    return out
  }
}

/** A parser answering `v.safeParse(schema, x).output` on success, null on failure. */
export function quickParser<S extends v.GenericSchema>(
  schema: S,
): (value: unknown) => v.InferOutput<S> | null {
  const run = compile(schema as unknown as Node)
  return (value) => {
    const out = run(value)
    return out === FAIL ? null : (out as v.InferOutput<S>)
  }
}
