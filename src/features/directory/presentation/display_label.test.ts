/*
 * Checks the order in which a label is chosen, geo before id before endpoint, and that an endpoint
 * with a dot or a colon gives an em dash.
 */
import { describe, expect, it } from 'vitest';
import { serverEntry } from '../domain/entity/directory_snapshot';
import type { ServerEntry } from '../domain/entity/directory_snapshot';
import { displayLabel } from './display_label';

describe('displayLabel', () => {
  // Empty texts count as absent: `vpn.example` with empty geo and id gets as far as the endpoint
  // rule. An empty endpoint has neither character and comes back as it is.
  it.each<[string, ServerEntry, string]>([
    [
      'geo wins over id',
      { id: 'srv-1', endpoint: '1.2.3.4:51820', publicKey: 'k', geo: 'Amsterdam' },
      'Amsterdam',
    ],
    ['empty geo falls to id', { id: 'srv-1', endpoint: '1.2.3.4:51820', publicKey: 'k', geo: '' }, 'srv-1'],
    ['absent geo falls to id', { id: 'srv-1', endpoint: 'x', publicKey: 'k' }, 'srv-1'],
    ['dotted address and port', { endpoint: '10.0.0.1:443', publicKey: 'k' }, '\u2014'],
    ['a dot alone', { id: '', endpoint: 'vpn.example', publicKey: 'k', geo: '' }, '\u2014'],
    ['a colon alone', { endpoint: 'host:443', publicKey: 'k' }, '\u2014'],
    ['letters only', { endpoint: 'frankfurt', publicKey: 'k' }, 'frankfurt'],
    ['empty endpoint', { endpoint: '', publicKey: '' }, ''],
  ])('%s', (_name, fields, label) => {
    expect(displayLabel(serverEntry(fields))).toBe(label);
  });
});
