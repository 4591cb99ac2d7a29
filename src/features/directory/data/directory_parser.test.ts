/*
 * Feeds documents encoded in memory to `parseSnapshot` and pins which entries come back, which
 * error wins when a document has several faults, and how the expiry is compared with the clock.
 * The tests share a faked clock that stands at `NOW`, and the other dates are chosen around it.
 * Rejections pass through `outcome`, which turns them into values so that both kind and text can
 * be asserted. The last group also changes the process-wide time zone, so the clean-up after each
 * test puts both clock and zone back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectoryParseException } from '../domain/entity/directory_exceptions';
import type { ServerEntry } from '../domain/entity/directory_snapshot';
import { FormatException } from '../domain/entity/format_exception';
import { parseSnapshot } from './directory_parser';

/**
 * Every expectation about expiry hangs on this instant, the zone table at the end included: moving
 * it means working out `FUTURE`, `PAST` and those local times again.
 */
const NOW = new Date('2030-06-15T12:00:00.000Z');
const FUTURE = '2031-01-01T00:00:00Z';
/**
 * One second before `NOW`, so a document carrying it has expired by the smallest step that a time
 * without fractions can show.
 */
const PAST = '2030-06-15T11:59:59Z';

/**
 * Read while the module loads, before a test has changed the variable; it is undefined when the
 * environment sets no zone.
 */
const savedTz = process.env.TZ;

beforeEach(() => {
  // No test advances the faked timers, so a parse that waited for one would never settle here.
  // Plain promises are not held up by them.
  vi.useFakeTimers();
  // Set anew for each test because one of them moves the clock. Faked time stands still between
  // settings, which is what makes a test for exact equality with now possible.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an entry of `process.env` stores the text "undefined", so a variable
  // that was not set before has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Lone surrogates must come through here rather than as raw text in `utf8`, since `TextEncoder`
 * would put U+FFFD in their place. Written as escapes they leave the bytes valid UTF-8, and the
 * broken text appears only once the JSON has been read.
 */
const doc = (value: unknown): Uint8Array => utf8(JSON.stringify(value));
/**
 * Has neither id nor geo, so an entry made from it must lack those keys too. The rows spread it
 * and override single fields, which leaves this shared object unchanged.
 */
const server = { endpoint: '1.2.3.4:51820', public_key: 'pk1' };

/**
 * Gives the snapshot when parsing succeeds and the error when it fails, without telling which:
 * callers must assert the kind of what they get.
 */
async function outcome(bytes: Uint8Array): Promise<unknown> {
  try {
    // The `await` keeps the rejection inside the `try`; a bare `return` would hand the rejected
    // promise to the caller and skip the `catch`.
    return await parseSnapshot(bytes);
  } catch (error) {
    return error;
  }
}

describe('parseSnapshot accepts', () => {
  // Each row holds a name, a value to be written as JSON and the full list of expected entries.
  // The expected objects must write their keys in the order id, endpoint, publicKey, geo, because
  // the key lists are compared as arrays. Null and absent are told apart by field: a server of
  // nothing but nulls gives `{ endpoint: '', publicKey: '' }`, with no id or geo key at all.
  it.each<[string, unknown, ServerEntry[]]>([
    [
      'the smallest document',
      { expires: FUTURE, servers: [server] },
      [{ endpoint: '1.2.3.4:51820', publicKey: 'pk1' }],
    ],
    [
      'every field, keeping id and geo only',
      {
        version: 3,
        expires: FUTURE,
        signature: 'not checked',
        servers: [
          {
            id: 'nl-1',
            endpoint: 'a:1',
            public_key: 'k',
            capabilities: ['udp', 'tcp'],
            geo: 'NL',
            weight: 10,
          },
        ],
      },
      [{ id: 'nl-1', endpoint: 'a:1', publicKey: 'k', geo: 'NL' }],
    ],
    [
      'nulls as absent at both levels',
      {
        version: null,
        expires: FUTURE,
        signature: null,
        servers: [
          { id: null, endpoint: null, public_key: null, capabilities: null, geo: null, weight: null },
        ],
      },
      [{ endpoint: '', publicKey: '' }],
    ],
    [
      'an element without endpoint and key',
      { expires: FUTURE, servers: [{ geo: 'DE' }] },
      [{ endpoint: '', publicKey: '', geo: 'DE' }],
    ],
    [
      'unknown keys, ignored',
      { expires: FUTURE, extra: { deep: [1] }, servers: [{ ...server, port: 'x', capabilities: [] }] },
      [{ endpoint: '1.2.3.4:51820', publicKey: 'pk1' }],
    ],
    [
      'duplicates, in document order',
      {
        expires: FUTURE,
        servers: [
          { ...server, id: 'b' },
          { ...server, id: 'a' },
          { endpoint: 'z:1', public_key: 'k2' },
        ],
      },
      [
        { id: 'b', endpoint: '1.2.3.4:51820', publicKey: 'pk1' },
        { id: 'a', endpoint: '1.2.3.4:51820', publicKey: 'pk1' },
        { endpoint: 'z:1', publicKey: 'k2' },
      ],
    ],
    // Escapes that make whole characters: a surrogate pair, and a backslash before "ud800".
    [
      'escaped texts that are whole Unicode',
      { expires: FUTURE, servers: [{ ...server, id: '\\ud800', geo: '\ud83d\ude00 \u00e9' }] },
      [{ id: '\\ud800', endpoint: '1.2.3.4:51820', publicKey: 'pk1', geo: '😀 é' }],
    ],
    // Written as it is, not put in place of a bad byte.
    [
      'a replacement character in a text',
      { expires: FUTURE, servers: [{ ...server, geo: 'NL \ufffd' }] },
      [{ endpoint: '1.2.3.4:51820', publicKey: 'pk1', geo: 'NL \ufffd' }],
    ],
    // One broken server costs only itself: a lone surrogate, high or low, in any text it keeps.
    [
      'servers with lone surrogates left out, the others kept in order',
      {
        expires: FUTURE,
        servers: [
          { ...server, endpoint: 'a\ud800:1' },
          { ...server, id: 'kept-1' },
          { ...server, public_key: 'b\udfff' },
          { ...server, id: '\udc00' },
          { ...server, geo: 'NL \ud83d' },
          { ...server, id: 'kept-2', geo: '\ud83d\ude00' },
        ],
      },
      [
        { id: 'kept-1', endpoint: '1.2.3.4:51820', publicKey: 'pk1' },
        { id: 'kept-2', endpoint: '1.2.3.4:51820', publicKey: 'pk1', geo: '😀' },
      ],
    ],
    // Texts that no entry keeps have no effect, as unknown keys have none.
    [
      'lone surrogates in texts not kept',
      {
        expires: FUTURE,
        signature: '\ud800',
        note: { ['k\udc00']: 'b\udfff' },
        servers: [{ ...server, capabilities: ['\ud800'] }],
      },
      [{ endpoint: '1.2.3.4:51820', publicKey: 'pk1' }],
    ],
  ])('%s', async (_name, document, servers) => {
    const snapshot = await parseSnapshot(doc(document));
    // `toEqual` treats a property that holds undefined as absent, so this comparison alone would
    // accept an entry with `id: undefined`. The comparison of key lists below is what rules that
    // out.
    expect(snapshot.servers.map((s) => ({ ...s }))).toEqual(servers);
    // `FUTURE` has no milliseconds while `toISOString` writes `.000Z`, so the expected text takes
    // the same way through `Date`.
    expect(snapshot.expires.toISOString()).toBe(new Date(FUTURE).toISOString());
    // Absent optional fields stay absent rather than turning into empty texts.
    snapshot.servers.forEach((s, i) => expect(Object.keys(s)).toEqual(Object.keys(servers[i] as object)));
  });

  it('takes an expires equal to now as not yet expired', async () => {
    const snapshot = await parseSnapshot(doc({ expires: NOW.toISOString(), servers: [server] }));
    // Read twice from one snapshot with the clock moved in between, so the getter has to consult
    // the clock at each read; a result stored while parsing would still be false at 12:00:00.001.
    expect(snapshot.isExpired).toBe(false);
    vi.setSystemTime(NOW.getTime() + 1);
    expect(snapshot.isExpired).toBe(true);
  });
});

type Kind = typeof TypeError | typeof FormatException | typeof DirectoryParseException;

// The rows fix the order of checks: UTF-8, JSON, an object at the root, version, expires, servers,
// signature, expiry. Moving a check changes which error a document with two faults gives, even
// though it is refused either way.
describe('parseSnapshot fails with the first failing check', () => {
  // These are compared with `String(error)`, so they pin the error's name before the colon as well
  // as its message.
  const missing = 'DirectoryParseException: Missing or invalid expires';
  const noServers = 'DirectoryParseException: No servers in snapshot';
  const expired = 'DirectoryParseException: Snapshot expired';
  const badDate = 'FormatException: Invalid date format';

  // Many rows carry more than one fault on purpose. With `{ weight: 'x', geo: 1, id: 2 }` all
  // three values have the wrong type, and only a report of "id" shows the order. Raw byte arrays
  // serve for input that `doc` cannot produce.
  it.each<[string, Uint8Array, Kind, string | RegExp]>([
    ['malformed UTF-8', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), FormatException, /UTF-8/],
    [
      'malformed UTF-8 beside a written replacement character',
      new Uint8Array([...utf8('{"expires":"\ufffd'), 0xff, ...utf8('"}')]),
      FormatException,
      /UTF-8/,
    ],
    [
      'a byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...doc({ expires: FUTURE, servers: [server] })]),
      FormatException,
      /JSON/,
    ],
    ['text that is not JSON', utf8('{"expires": '), FormatException, /JSON/],
    ['empty bytes', new Uint8Array(0), FormatException, /JSON/],
    // JSON.stringify writes a lone surrogate as its \u escape. A server left out for one is still
    // checked for types, and the document needs a server that is kept.
    [
      'a lone surrogate in an id, before a bad server',
      doc({ expires: FUTURE, servers: [{ ...server, id: '\udc00' }, { geo: 1 }] }),
      TypeError,
      /servers\[1\] "geo"/,
    ],
    [
      'a lone surrogate in the only server',
      doc({ expires: FUTURE, servers: [{ endpoint: 'a\ud800:1', public_key: 'k' }] }),
      DirectoryParseException,
      noServers,
    ],
    [
      'a pair the wrong way round in every server, expired',
      doc({
        expires: PAST,
        servers: [
          { ...server, geo: '\ude00\ud83d' },
          { ...server, id: '\udfff' },
        ],
      }),
      DirectoryParseException,
      noServers,
    ],
    ['a JSON array', doc([{ expires: FUTURE }]), TypeError, /object/],
    ['a JSON string', doc('x'), TypeError, /object/],
    ['JSON null', doc(null), TypeError, /object/],
    ['a string version', doc({ version: '1', expires: FUTURE, servers: [server] }), TypeError, /"version"/],
    [
      'a string version before a missing expires',
      doc({ version: '1', servers: [server] }),
      TypeError,
      /"version"/,
    ],
    [
      'a fractional version',
      doc({ version: 1.5, expires: FUTURE, servers: [server] }),
      TypeError,
      /"version"/,
    ],
    ['no expires', doc({ servers: [server] }), DirectoryParseException, missing],
    ['no expires and no servers', doc({}), DirectoryParseException, missing],
    ['expires null', doc({ expires: null, servers: [server] }), DirectoryParseException, missing],
    [
      'expires as a number',
      doc({ expires: 1893456000, servers: [server] }),
      DirectoryParseException,
      missing,
    ],
    [
      'expires as an object',
      doc({ expires: { at: FUTURE }, servers: 'x' }),
      DirectoryParseException,
      missing,
    ],
    [
      'expires in another form',
      doc({ expires: 'Tue, 01 Jan 2031 00:00:00 GMT', servers: [server] }),
      FormatException,
      badDate,
    ],
    ['expires out of range', doc({ expires: '2031-02-30', servers: [server] }), FormatException, badDate],
    // The date is read before "servers" is looked at, and "signature" only after every server.
    ['a bad date and no servers', doc({ expires: 'soon', servers: [] }), FormatException, badDate],
    [
      'no servers and a numeric signature',
      doc({ expires: FUTURE, servers: [], signature: 5 }),
      DirectoryParseException,
      noServers,
    ],
    [
      'a bad server and a numeric signature',
      doc({ expires: FUTURE, servers: [{ geo: 1 }], signature: 5 }),
      TypeError,
      /"geo"/,
    ],
    ['servers absent', doc({ expires: FUTURE }), DirectoryParseException, noServers],
    ['servers null', doc({ expires: FUTURE, servers: null }), DirectoryParseException, noServers],
    ['servers empty', doc({ expires: FUTURE, servers: [] }), DirectoryParseException, noServers],
    ['servers as an object', doc({ expires: FUTURE, servers: { a: server } }), TypeError, /"servers"/],
    [
      'a server that is a string',
      doc({ expires: FUTURE, servers: [server, 'a:1'] }),
      TypeError,
      /servers\[1\]/,
    ],
    ['a server that is null', doc({ expires: FUTURE, servers: [null] }), TypeError, /servers\[0\]/],
    ['a numeric id', doc({ expires: FUTURE, servers: [{ ...server, id: 7 }] }), TypeError, /"id"/],
    ['a numeric endpoint', doc({ expires: FUTURE, servers: [{ endpoint: 443 }] }), TypeError, /"endpoint"/],
    [
      'a boolean public_key',
      doc({ expires: FUTURE, servers: [{ public_key: true }] }),
      TypeError,
      /"public_key"/,
    ],
    [
      'capabilities as a string',
      doc({ expires: FUTURE, servers: [{ capabilities: 'udp' }] }),
      TypeError,
      /"capabilities"/,
    ],
    [
      'a number among capabilities',
      doc({ expires: FUTURE, servers: [{ capabilities: ['udp', 1] }] }),
      TypeError,
      /"capabilities\[1\]"/,
    ],
    ['a numeric geo', doc({ expires: FUTURE, servers: [{ geo: 49 }] }), TypeError, /"geo"/],
    [
      'a string weight',
      doc({ expires: FUTURE, servers: [{ ...server, weight: '5' }] }),
      TypeError,
      /"weight"/,
    ],
    [
      'a fractional weight',
      doc({ expires: FUTURE, servers: [{ ...server, weight: 0.5 }] }),
      TypeError,
      /"weight"/,
    ],
    // Within an element the keys are checked id, endpoint, public_key, capabilities, geo, weight.
    [
      'the first bad key of an element',
      doc({ expires: FUTURE, servers: [{ weight: 'x', geo: 1, id: 2 }] }),
      TypeError,
      /"id"/,
    ],
    [
      'a numeric signature',
      doc({ expires: FUTURE, servers: [server], signature: 5 }),
      TypeError,
      /"signature"/,
    ],
    ['an expired document', doc({ expires: PAST, servers: [server] }), DirectoryParseException, expired],
    // The expiry test comes last: any other fault of an expired document wins.
    ['expired and without servers', doc({ expires: PAST, servers: [] }), DirectoryParseException, noServers],
    [
      'expired with a bad signature',
      doc({ expires: PAST, servers: [server], signature: [] }),
      TypeError,
      /"signature"/,
    ],
    ['expired with a bad server', doc({ expires: PAST, servers: [{ weight: '1' }] }), TypeError, /"weight"/],
  ])('%s', async (_name, bytes, kind, text) => {
    const error = await outcome(bytes);
    // Also catches a document that was wrongly accepted, since `outcome` then returns a snapshot,
    // which is an instance of none of these classes.
    expect(error).toBeInstanceOf(kind);
    // A string must equal the whole text, while a pattern asks only for a telling part, such as
    // the key or the index of the server at fault.
    if (typeof text === 'string') expect(String(error)).toBe(text);
    else expect(String(error)).toMatch(text);
  });

  it('raises DirectoryParseException as a recoverable error, not a TypeError', async () => {
    const error = await outcome(doc({ expires: PAST, servers: [server] }));
    expect(error).not.toBeInstanceOf(TypeError);
    // Needed beside the test above, which a successfully parsed snapshot would pass as well.
    // `message` lacks the class name that `String(error)` puts in front.
    expect((error as Error).message).toBe('Snapshot expired');
  });
});

describe('parseSnapshot compares instants across zones', () => {
  // Each zone has one clock time with and without the `Z`, with opposite results. Ignoring the `Z`
  // fails one row of the pair, and reading zone-less times as UTC fails the other: 17:00 UTC is
  // five hours after `NOW`, 09:00 UTC three hours before it.
  it.each<[string, string, boolean]>([
    // Now is 12:00 UTC. In Kolkata (UTC+5:30) a zone-less 17:00 is 11:30 UTC: past.
    ['Asia/Kolkata', '2030-06-15T17:00:00', true],
    ['Asia/Kolkata', '2030-06-15T17:00:00Z', false],
    // In New York (UTC-4 in June) a zone-less 09:00 is 13:00 UTC: still ahead.
    ['America/New_York', '2030-06-15T09:00:00', false],
    ['America/New_York', '2030-06-15T09:00:00Z', true],
  ])('in %s, %s expired: %s', async (tz, expires, isExpired) => {
    // Must come before the parse, as a zone-less time is read in the zone in force when its date
    // is made. `NOW` is an instant and does not shift with it.
    process.env.TZ = tz;
    const error = await outcome(doc({ expires, servers: [server] }));
    if (isExpired) expect(String(error)).toBe('DirectoryParseException: Snapshot expired');
    else expect(error).not.toBeInstanceOf(Error);
  });
});
