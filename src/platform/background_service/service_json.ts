import type { ServiceArgs } from './background_service';

/**
 * Commands and events cross between the two contexts as JSON. `JSON.stringify` alone would quietly
 * turn a Date into text, a Map into `{}`, NaN into null and drop undefined members, so the far side
 * would see a different value than the one sent; the walk below refuses those at the call instead.
 */
function assertJson(value: unknown, path: string, ancestors: object[]): void {
  if (value === null) return;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${path}: ${String(value)} cannot cross as JSON`);
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`${path}: a ${typeof value} cannot cross as JSON`);
  }
  if (ancestors.includes(value)) throw new TypeError(`${path}: a cyclic value cannot cross as JSON`);
  ancestors.push(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      // A hole in a sparse list would arrive as null.
      if (!(i in value)) throw new TypeError(`${path}[${i}]: a hole cannot cross as JSON`);
      assertJson(value[i], `${path}[${i}]`, ancestors);
    }
  } else {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
      throw new TypeError(`${path}: a ${name} cannot cross as JSON`);
    }
    for (const [k, v] of Object.entries(value)) assertJson(v, `${path}.${k}`, ancestors);
  }
  ancestors.pop();
}

/**
 * The JSON form of a command's or event's argument map, as the far side will see it (a fresh copy:
 * later changes to `args` by the caller do not reach it).
 * @throws TypeError naming the first value JSON cannot carry, before anything is sent.
 */
export function toJsonArgs(args: ServiceArgs | null | undefined, where: string): ServiceArgs | null {
  if (args === undefined || args === null) return null;
  if (typeof args !== 'object' || Array.isArray(args)) {
    throw new TypeError(`${where}: the arguments must be a map with text keys`);
  }
  assertJson(args, where, []);
  return JSON.parse(JSON.stringify(args)) as ServiceArgs;
}

/** One named command or event as it travels on its topic. */
export interface ServiceMessage {
  readonly name: string;
  readonly args: ServiceArgs | null;
}

/**
 * Reads a command or event push defensively: anything without a text name is not a message of
 * ours and yields null; arguments that are not a map count as none.
 */
export function readServiceMessage(payload: unknown): ServiceMessage | null {
  if (payload === null || typeof payload !== 'object') return null;
  const { name, args } = payload as { name?: unknown; args?: unknown };
  if (typeof name !== 'string') return null;
  const isMap = args !== null && typeof args === 'object' && !Array.isArray(args);
  return { name, args: isMap ? (args as ServiceArgs) : null };
}
