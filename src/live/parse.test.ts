/*
 * Feeds text to EventStreamParser and checks the events it returns along with the last id and
 * retry delay it holds. Whole texts pin down the format first; the same texts are then cut at
 * every position, since a network chunk may end anywhere, even inside a line end.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, type StreamEvent } from './parse';

/**
 * One parser takes all the chunks, so a line or event left open by one is finished by the next. It
 * is returned as well, for the state that outlasts the events.
 */
function readAll(chunks: string[]): { events: StreamEvent[]; parser: EventStreamParser } {
  const parser = new EventStreamParser();
  const events = chunks.flatMap((chunk) => parser.feed(chunk));
  return { events, parser };
}

const PRICES = '{"channel":"tcl","ids":["1"],"day":"2027-01-02"}';

describe('the event-stream reader', () => {
  // Each row gives a name, the text, the events expected and the last id afterwards. An id counts
  // once its blank line has come: in the cut event 5 is read but 4 remains, so a reconnect would
  // ask for that event again. In the row of several data lines, the bare field adds an empty line,
  // hence the newline at the end.
  it.each<[string, string, StreamEvent[], string]>([
    [
      'an event of the service',
      `id: 7\nevent: prices\ndata: ${PRICES}\n\n`,
      [{ id: '7', event: 'prices', data: PRICES }],
      '7',
    ],
    [
      'CRLF line ends',
      'id: 8\r\nevent: notices\r\ndata: {"unread":2}\r\n\r\n',
      [{ id: '8', event: 'notices', data: '{"unread":2}' }],
      '8',
    ],
    [
      'bare CR line ends',
      'id: 9\revent: reset\rdata: {}\r\r',
      [{ id: '9', event: 'reset', data: '{}' }],
      '9',
    ],
    [
      'data over several lines, joined by newlines',
      'event: prices\ndata: {"a":\ndata:1}\ndata\n\n',
      [{ id: '', event: 'prices', data: '{"a":\n1}\n' }],
      '',
    ],
    [
      'comments (the heartbeat) between events',
      ': ping\n\nid: 1\n: in the middle\ndata: x\n\n: ping\n\n',
      [{ id: '1', event: 'message', data: 'x' }],
      '1',
    ],
    [
      'an event without an id keeps the one before',
      'id: 3\ndata: a\n\ndata: b\n\n',
      [
        { id: '3', event: 'message', data: 'a' },
        { id: '3', event: 'message', data: 'b' },
      ],
      '3',
    ],
    ['an id without data moves the id on but delivers nothing', 'id: 12\n\n', [], '12'],
    [
      'a value without the space after the colon',
      'id:5\nevent:notices\ndata:{"unread":0}\n\n',
      [{ id: '5', event: 'notices', data: '{"unread":0}' }],
      '5',
    ],
    [
      'an event cut before its blank line is neither delivered nor resumed from',
      'id: 4\ndata: a\n\nid: 5\ndata: b\n',
      [{ id: '4', event: 'message', data: 'a' }],
      '4',
    ],
    [
      'an id holding NUL is ignored',
      'id: 2\n\nid: 3\0\ndata: c\n\n',
      [{ id: '2', event: 'message', data: 'c' }],
      '2',
    ],
  ])('%s', (_name, text, expected, lastId) => {
    const { events, parser } = readAll([text]);
    expect(events).toEqual(expected);
    expect(parser.lastId).toBe(lastId);
  });

  // Every way of cutting the text into two or into single characters reads the same as the whole.
  it.each([
    [
      'LF',
      `id: 7\nevent: prices\ndata: ${PRICES}\n\n: ping\n\nid: 8\nevent: notices\ndata: {"unread":1}\n\n`,
    ],
    [
      'CRLF',
      `id: 7\r\nevent: prices\r\ndata: ${PRICES}\r\n\r\n: ping\r\n\r\nid: 8\r\ndata: a\r\ndata: b\r\n\r\n`,
    ],
  ])('%s text reads the same however the network cuts it', (_name, text) => {
    const whole = readAll([text]).events;
    // Makes sure the reference itself holds both events; otherwise the comparisons below could
    // agree on an empty result.
    expect(whole).toHaveLength(2);
    // The bounds include both ends, so an empty first or last chunk is tried too. In the CRLF text
    // some cuts fall between CR and LF, which must still count as one line end.
    for (let at = 0; at <= text.length; at++) {
      expect(readAll([text.slice(0, at), text.slice(at)]).events).toEqual(whole);
    }
    expect(readAll([...text]).events).toEqual(whole);
  });

  // The delay applies as soon as its line ends, with no blank line needed. A value that is not all
  // digits, or is empty, leaves it undefined.
  it.each<[string, number | undefined]>([
    ['retry: 4000\n', 4000],
    ['retry: 4s\n', undefined],
    ['retry:\n', undefined],
  ])('%j sets the reconnection delay to %s', (line, retry) => {
    expect(readAll([line]).parser.retry).toBe(retry);
  });
});
