// Builds endpoint operations from the shared route table, so method, path and argument placement are
// written once (contract/routes.ts). An operation issues exactly one request and hands the reply back
// unchanged: no code test, retry, cache or transformation.
import type { Envelope, Loose, RouteDef } from '../../contract/vocabulary'
import type { HttpReply } from '../platform/types'
import type { RequestLayer } from './request'

/** A reply whose body is the envelope (or, from a server that went wrong, whatever text it sent). */
export type ApiReply<T> = HttpReply & { data: Envelope<T> }

type Call<Req, Res> = [Req] extends [void]
  ? () => Promise<ApiReply<Res>>
  : (fields: Loose<Req>) => Promise<ApiReply<Res>>

/** The operations of a group, typed from its request and result maps; `Positional` overrides some. */
export type Group<Reqs, Ress extends { [K in keyof Reqs]: unknown }, Positional = object> = {
  [K in keyof Reqs]: K extends keyof Positional ? Positional[K] : Call<Reqs[K], Ress[K]>
}

/** An operation sending its fields as the route says (JSON body, query, or nothing). */
export function operation(req: RequestLayer, route: RouteDef) {
  return (fields?: object): Promise<HttpReply> => {
    const sent = route.in === 'none' ? undefined : fields
    return route.method === 'POST' ? req.post(route.path, sent) : req.get(route.path, sent)
  }
}

/** An operation taking its values positionally and writing them into the path as the route's query keys. */
export function pathOperation(req: RequestLayer, route: RouteDef) {
  const keys = route.keys ?? []
  return (...values: (string | number)[]): Promise<HttpReply> => {
    const query = keys.map((key, i) => `${key}=${encodeURIComponent(String(values[i] ?? ''))}`).join('&')
    const path = `${route.path}?${query}`
    return route.method === 'POST' ? req.post(path) : req.get(path)
  }
}

/** Every operation of a route table; the group files fix the types. */
export function buildGroup(
  req: RequestLayer,
  routes: Record<string, RouteDef>,
): Record<string, (...args: never[]) => Promise<HttpReply>> {
  const ops: Record<string, (...args: never[]) => Promise<HttpReply>> = {}
  for (const [name, route] of Object.entries(routes)) {
    ops[name] = route.in === 'path' ? pathOperation(req, route) : operation(req, route)
  }
  return ops
}
