// A moment of a chat message to the microsecond, read from and written as ISO-8601 text.

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6})\d*)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export class ChatTime {
  private constructor(
    /** Whole milliseconds since the epoch. */
    readonly epochMilliseconds: number,
    /** The microseconds within that millisecond, 0 to 999. */
    readonly microseconds: number,
  ) {}

  static now(): ChatTime {
    return new ChatTime(Date.now(), 0);
  }

  static fromDate(date: Date, microseconds = 0): ChatTime {
    return new ChatTime(date.getTime(), microseconds);
  }

  /**
   * Reads ISO-8601 text: with "Z" or an offset it is that moment; without, a time of the
   * device's own zone. Fails on anything else.
   */
  static parse(text: string): ChatTime {
    const match = isoPattern.exec(text);
    if (!match) throw new TypeError(`"${text}" is not an ISO-8601 date and time`);
    const [, year, month, day, hour, minute, second = '0', fraction = '', zone] = match;
    const inRange =
      Number(month) >= 1 &&
      Number(month) <= 12 &&
      Number(day) >= 1 &&
      Number(day) <= 31 &&
      Number(hour) <= 23 &&
      Number(minute) <= 59 &&
      Number(second) <= 59;
    if (!inRange) throw new TypeError(`"${text}" is not an ISO-8601 date and time`);
    const digits = fraction.padEnd(6, '0');
    const milliseconds = Number(digits.slice(0, 3));
    const fields = [
      Number(year),
      Number(month) - 1,
      Number(day),
      Number(hour),
      Number(minute),
      Number(second),
      milliseconds,
    ] as const;
    let epoch: number;
    if (zone === undefined) {
      const local = new Date(0);
      local.setFullYear(fields[0], fields[1], fields[2]);
      local.setHours(fields[3], fields[4], fields[5], fields[6]);
      epoch = local.getTime();
    } else {
      epoch = Date.UTC(...fields) - offsetMinutes(zone) * 60_000;
    }
    return new ChatTime(epoch, Number(digits.slice(3)));
  }

  /** UTC with its final "Z"; microseconds only when there are some. */
  toIso(): string {
    const date = new Date(this.epochMilliseconds);
    const micros = this.microseconds === 0 ? '' : pad(this.microseconds, 3);
    return (
      `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
      `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
      `.${pad(date.getUTCMilliseconds(), 3)}${micros}Z`
    );
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /** Negative when this is earlier than the other. */
  compareTo(other: ChatTime): number {
    return (
      this.epochMilliseconds - other.epochMilliseconds || this.microseconds - other.microseconds
    );
  }

  equals(other: unknown): boolean {
    return other instanceof ChatTime && this.compareTo(other) === 0;
  }
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}
