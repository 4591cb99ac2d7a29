import type { ServerEntry } from '../domain/entity/directory_snapshot';

/**
 * The text by which a server is shown everywhere: its location, else its directory id, else its
 * endpoint, unless the endpoint looks like an address (a "." or a ":" in it), which is not shown
 * to the user and gives an em dash instead.
 */
export function displayLabel(server: ServerEntry): string {
  if (server.geo !== undefined && server.geo !== '') return server.geo;
  if (server.id !== undefined && server.id !== '') return server.id;
  if (server.endpoint.includes('.') || server.endpoint.includes(':')) return '\u2014';
  return server.endpoint;
}
