/*
 * Runs environment objects through readConfig and checks both outcomes: the push hosts and contact
 * it yields, or the error it throws.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { DEFAULT_PUSH_HOSTS } from './endpoints.ts';

describe('the push settings', () => {
  it.each([
    [{}, [...DEFAULT_PUSH_HOSTS], ''],
    [
      { PUSH_HOSTS: ' FCM.googleapis.com , *.push.example.net' },
      ['fcm.googleapis.com', '*.push.example.net'],
      '',
    ],
    [{ PUSH_CONTACT: 'mailto:ops@quenor.example' }, [...DEFAULT_PUSH_HOSTS], 'mailto:ops@quenor.example'],
    [
      { PUSH_CONTACT: 'https://quenor.example/contact' },
      [...DEFAULT_PUSH_HOSTS],
      'https://quenor.example/contact',
    ],
  ])('%j are read', (env, hosts, contact) => {
    // Host entries come out trimmed and lower-cased, in the order given: ' FCM.googleapis.com '
    // becomes 'fcm.googleapis.com'. An unset contact stays '', which pushSettings replaces with
    // its default.
    expect(readConfig(env)).toMatchObject({ pushHosts: hosts, pushContact: contact });
  });

  // An empty entry between commas is refused, not skipped, and `*` passes only as a whole first
  // label with a name after it.
  it.each([
    [{ PUSH_HOSTS: 'https://fcm.googleapis.com' }, /PUSH_HOSTS/],
    [{ PUSH_HOSTS: 'fcm.googleapis.com,,x.example' }, /PUSH_HOSTS/],
    [{ PUSH_HOSTS: '*' }, /PUSH_HOSTS/],
    [{ PUSH_HOSTS: '*.' }, /PUSH_HOSTS/],
    [{ PUSH_HOSTS: 'a.*.example' }, /PUSH_HOSTS/],
    [{ PUSH_CONTACT: 'ops@quenor.example' }, /PUSH_CONTACT/],
    [{ PUSH_CONTACT: 'http://quenor.example' }, /PUSH_CONTACT/],
  ])('%j is refused at start, naming the setting', (env, named) => {
    expect(() => readConfig(env)).toThrow(named);
  });
});
