/**
 * A calendar date-time that knows whether its fields are local or UTC.
 * JS `Date` keeps only an instant, so "the local day" and "the UTC day" of one
 * value cannot be told apart without this flag. A shared wallet's clock is
 * UTC+3 expressed as a UTC value.
 */
export class DateTimeValue {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The fields of an instant as the device's local time shows them. */
  static local(date: Date): DateTimeValue {
    return new DateTimeValue(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      0,
      false,
    );
  }

  /** The fields of an instant in UTC. */
  static utc(date: Date): DateTimeValue {
    return new DateTimeValue(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds(),
      0,
      true,
    );
  }

  /** A value from explicit fields; month is 1–12. Out-of-range fields roll over like `Date.UTC`. */
  static fromFields(
    fields: {
      year: number;
      month: number;
      day: number;
      hour?: number;
      minute?: number;
      second?: number;
      millisecond?: number;
      microsecond?: number;
    },
    options: { utc: boolean },
  ): DateTimeValue {
    const ms = Date.UTC(
      fields.year,
      fields.month - 1,
      fields.day,
      fields.hour ?? 0,
      fields.minute ?? 0,
      fields.second ?? 0,
      fields.millisecond ?? 0,
    );
    const d = new Date(ms);
    // Date.UTC maps years 0–99 onto 1900–1999; setUTCFullYear keeps them as given.
    if (fields.year >= 0 && fields.year < 100) d.setUTCFullYear(d.getUTCFullYear() - 1900);
    return new DateTimeValue(
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
      fields.microsecond ?? 0,
      options.utc,
    );
  }

  /** The instant this value names (local fields read in the device's zone). */
  toDate(): Date {
    if (this.isUtc) {
      const d = new Date(
        Date.UTC(this.year, this.month - 1, this.day, this.hour, this.minute, this.second, this.millisecond),
      );
      if (this.year >= 0 && this.year < 100) d.setUTCFullYear(this.year);
      return d;
    }
    const d = new Date(
      this.year,
      this.month - 1,
      this.day,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
    );
    if (this.year >= 0 && this.year < 100) d.setFullYear(this.year);
    return d;
  }

  /** Milliseconds since the epoch of the instant this value names. */
  get epochMilliseconds(): number {
    return this.toDate().getTime();
  }

  /** The same instant as UTC fields. */
  toUtc(): DateTimeValue {
    return this.isUtc ? this : DateTimeValue.utc(this.toDate());
  }

  /** The same instant as local fields. */
  toLocal(): DateTimeValue {
    return this.isUtc ? DateTimeValue.local(this.toDate()) : this;
  }

  /** A value moved by a number of milliseconds, keeping the zone flag. */
  addMilliseconds(ms: number): DateTimeValue {
    const d = new Date(this.epochMilliseconds + ms);
    return this.isUtc ? DateTimeValue.utc(d) : DateTimeValue.local(d);
  }

  /** ISO-8601 text of the fields; UTC values end in "Z". */
  toIsoString(): string {
    const y =
      this.year >= 0 && this.year <= 9999
        ? String(this.year).padStart(4, '0')
        : (this.year < 0 ? '-' : '+') + String(Math.abs(this.year)).padStart(6, '0');
    const p2 = (n: number) => String(n).padStart(2, '0');
    const frac =
      this.microsecond !== 0
        ? `${String(this.millisecond).padStart(3, '0')}${String(this.microsecond).padStart(3, '0')}`
        : String(this.millisecond).padStart(3, '0');
    return `${y}-${p2(this.month)}-${p2(this.day)}T${p2(this.hour)}:${p2(this.minute)}:${p2(this.second)}.${frac}${this.isUtc ? 'Z' : ''}`;
  }
}

/** Something that tells the current date-time; controllers and the store take one instead of reading a clock. */
export type Clock = () => DateTimeValue;
