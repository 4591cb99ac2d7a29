/*
 * Checks that a raw push emitted on a fake bridge reaches a `subscribeHostPush` listener only in
 * the form its topic's reader gives it, and no longer once unsubscribed.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostBridge } from '../../testing/fake_host_bridge';
import {
  BackgroundServiceTopics,
  CONNECTIVITY_CHANGED_TOPIC,
  LIFECYCLE_CHANGED_TOPIC,
  subscribeHostPush,
  type HostPushTopic,
} from './host_protocol';

describe('a push as its listener gets it', () => {
  // Each row gives a name, a topic, the raw payload and what the listener should hear, where
  // undefined means nothing. A bad part need not sink the push: arguments of `[1]` become null,
  // and "satellite" becomes "other".
  it.each<[string, HostPushTopic, unknown, unknown]>([
    [
      'a command',
      BackgroundServiceTopics.command,
      { name: 'getState', args: null },
      { name: 'getState', args: null },
    ],
    [
      'a command whose arguments are no map',
      BackgroundServiceTopics.command,
      { name: 'stop', args: [1] },
      { name: 'stop', args: null },
    ],
    ['an event without a name', BackgroundServiceTopics.event, { args: {} }, undefined],
    [
      'a list of network kinds, one unknown',
      CONNECTIVITY_CHANGED_TOPIC,
      ['wifi', 'satellite'],
      ['wifi', 'other'],
    ],
    ['no list of kinds', CONNECTIVITY_CHANGED_TOPIC, 'wifi', undefined],
    ['a lifecycle state', LIFECYCLE_CHANGED_TOPIC, 'paused', 'paused'],
    ['a lifecycle state that does not exist', LIFECYCLE_CHANGED_TOPIC, 'asleep', undefined],
    ['a lifecycle state of the wrong kind', LIFECYCLE_CHANGED_TOPIC, 3, undefined],
  ])('%s', (_name, topic, payload, heard) => {
    const bridge = new FakeHostBridge();
    const got: unknown[] = [];
    subscribeHostPush(bridge, topic, (value) => got.push(value));
    bridge.emit(topic, payload);
    // A dropped push must leave the list empty; a listener called with null would fail here.
    expect(got).toEqual(heard === undefined ? [] : [heard]);
  });

  it('stops with the unsubscribe action', () => {
    const bridge = new FakeHostBridge();
    const got: unknown[] = [];
    const off = subscribeHostPush(bridge, LIFECYCLE_CHANGED_TOPIC, (value) => got.push(value));
    off();
    // A valid state, so only the unsubscribing can explain the silence.
    bridge.emit(LIFECYCLE_CHANGED_TOPIC, 'resumed');
    expect(got).toEqual([]);
  });
});
