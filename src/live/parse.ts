// The event-stream format as the service writes it and as any proxy between may reshape it: lines end
// with CRLF, LF or CR (a CRLF may be split across two chunks), `data:` lines of one event are joined by
// newlines, lines starting with `:` are comments (the heartbeat), an empty line ends an event, and
// `retry:` sets how long to wait before reconnecting.

export interface StreamEvent {
  /** The stream's last id once the event ended (an event without an id line keeps the one before). */
  id: string;
  event: string;
  data: string;
}

export class EventStreamParser {
  /** The id to resume from. */
  lastId = '';
  /** The reconnection delay the service asked for, if it did. */
  retry: number | undefined;

  private line = '';
  private afterCr = false;
  private data: string[] = [];
  private event = '';
  private id: string | undefined;

  /** Takes the next piece of text and gives back the events it completed, in order. */
  feed(chunk: string): StreamEvent[] {
    const out: StreamEvent[] = [];
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      // The LF of a CRLF whose CR ended the previous chunk (or the previous character) is no new line.
      if (c === 10 && this.afterCr && i === start && this.line === '') {
        this.afterCr = false;
        start = i + 1;
        continue;
      }
      this.take(this.line + chunk.slice(start, i), out);
      this.line = '';
      this.afterCr = c === 13;
      start = i + 1;
    }
    if (start < chunk.length) {
      this.line += chunk.slice(start);
      this.afterCr = false;
    }
    return out;
  }

  private take(line: string, out: StreamEvent[]): void {
    if (line === '') {
      // An id counts once its event is whole: a stream cut inside an event resumes from the one before.
      if (this.id !== undefined) this.lastId = this.id;
      this.id = undefined;
      if (this.data.length > 0)
        out.push({ id: this.lastId, event: this.event || 'message', data: this.data.join('\n') });
      this.data = [];
      this.event = '';
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    else if (field === 'id') {
      if (!value.includes('\0')) this.id = value;
    } else if (field === 'retry' && /^\d+$/.test(value)) this.retry = Number(value);
  }
}
