import { describe, expect, inject, it } from 'vitest';
import { FetchHttpClient } from './fetch_http_client';

// In Chromium, whose HTTP cache would answer a second GET of a document that its server called
// fresh without asking the server again.
describe('FetchHttpClient in the browser', () => {
  const origin = inject('cachingServerOrigin');

  it.each([
    ['Cache-Control: max-age', 'max-age'],
    ['only Last-Modified', 'last-modified'],
  ])('asks the server again for a document sent with %s', async (_name, kind) => {
    const url = `${origin}/${kind}/directory-${crypto.randomUUID()}.json`;
    const client = new FetchHttpClient();
    const read = async (): Promise<unknown> =>
      JSON.parse(new TextDecoder().decode((await client.get(url)).bodyBytes)) as unknown;
    expect(await read()).toMatchObject({ request: 1 });
    expect(await read()).toMatchObject({ request: 2 });
  });
});
