/*
 * Turns a table of names and numbers into a frozen enumeration object and defines the protocol's
 * enumerations with it. The builder creates one member object per name, and the same objects are
 * reached by name, through the ordered list and by number lookup, so members can be compared by
 * identity. A number without a member gives the fallback if the enumeration names one, and
 * otherwise an exception.
 */
import { OutOfRangeException } from './utils.ts';

/** One member of a protocol enumeration; its text form is "BasicCommand.READ_RF_CH". */
export class EnumMember<E extends string, N extends string> {
  constructor(
    readonly enumName: E,
    readonly name: N,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

export type Enumeration<E extends string, N extends string> = {
  /**
   * Mapping over the names gives each property its own literal name type, so a misspelt member
   * fails to compile.
   */
  readonly [K in N]: EnumMember<E, K>;
} & {
  readonly values: readonly EnumMember<E, N>[];
  /**
   * The first member with this value, else the fallback; without a fallback an
   * unknown value fails with an OutOfRangeException.
   */
  fromInt(value: number): EnumMember<E, N>;
};

/** The member type of an enumeration object: `type BasicCommand = MemberOf<typeof BasicCommand>`. */
export type MemberOf<T> = T extends { readonly values: readonly (infer M)[] } ? M : never;

/** Builds a frozen enumeration whose members keep the declaration order. */
export function defineEnum<const E extends string, const T extends Record<string, number>>(
  enumName: E,
  members: T,
  fallback: (keyof T & string) | null,
): Enumeration<E, keyof T & string> {
  type N = keyof T & string;
  // Object.entries keeps insertion order for names like these; integer-like names would be moved
  // to the front.
  const values = Object.entries(members).map(
    ([name, value]) => new EnumMember<E, N>(enumName, name as N, value),
  );
  const byValue = new Map<number, EnumMember<E, N>>();
  // The first name wins for a repeated number; building the map straight from the entries would
  // keep the last.
  for (const member of values) if (!byValue.has(member.value)) byValue.set(member.value, member);
  // A null fallback equals no name, so the search finds nothing and unknown numbers throw.
  const fallbackMember = values.find((member) => member.name === fallback) ?? null;
  const fromInt = (value: number): EnumMember<E, N> => {
    const member = byValue.get(value) ?? fallbackMember;
    if (member === null) {
      throw new OutOfRangeException(`Invalid value: ${enumName} has no member with value ${value}`);
    }
    return member;
  };
  const result: Record<string, unknown> = { values: Object.freeze(values), fromInt };
  // Members sit beside the list and the lookup, so a member must not be named values or fromInt,
  // or it would replace them.
  for (const member of values) result[member.name] = member;
  return Object.freeze(result) as Enumeration<E, N>;
}

/**
 * An unlisted group number such as 7 reads as BASIC.
 */
export const CommandGroup = defineEnum('CommandGroup', { BASIC: 2, EXTENDED: 10 }, 'BASIC');
export type CommandGroup = MemberOf<typeof CommandGroup>;

export const BasicCommand = defineEnum(
  'BasicCommand',
  {
    UNKNOWN: 0,
    GET_DEV_INFO: 4,
    READ_STATUS: 5,
    REGISTER_NOTIFICATION: 6,
    CANCEL_NOTIFICATION: 7,
    EVENT_NOTIFICATION: 9,
    READ_SETTINGS: 10,
    WRITE_SETTINGS: 11,
    READ_RF_CH: 13,
    WRITE_RF_CH: 14,
    GET_IN_SCAN: 15,
    SET_IN_SCAN: 16,
    GET_HT_STATUS: 20,
    SET_POSITION: 32,
    GET_POSITION: 76,
  },
  'UNKNOWN',
);
export type BasicCommand = MemberOf<typeof BasicCommand>;

// Extended commands are only recognised on receipt; none is sent.
export const ExtendedCommand = defineEnum(
  'ExtendedCommand',
  { UNKNOWN: 0, GET_DEV_STATE_VAR: 16387 },
  'UNKNOWN',
);
export type ExtendedCommand = MemberOf<typeof ExtendedCommand>;

/**
 * The numbers from 8 to 254 have no member and read as FAILURE, so an unlisted reply does not pass
 * for success.
 */
export const ReplyStatus = defineEnum(
  'ReplyStatus',
  {
    SUCCESS: 0,
    NOT_SUPPORTED: 1,
    NOT_AUTHENTICATED: 2,
    INSUFFICIENT_RESOURCES: 3,
    AUTHENTICATING: 4,
    INVALID_PARAMETER: 5,
    INCORRECT_STATE: 6,
    IN_PROGRESS: 7,
    FAILURE: 255,
  },
  'FAILURE',
);
export type ReplyStatus = MemberOf<typeof ReplyStatus>;

export const EventType = defineEnum(
  'EventType',
  {
    UNKNOWN: 0,
    HT_STATUS_CHANGED: 1,
    DATA_RXD: 2,
    NEW_INQUIRY_DATA: 3,
    RESTORE_FACTORY_SETTINGS: 4,
    HT_CH_CHANGED: 5,
    HT_SETTINGS_CHANGED: 6,
    RINGING_STOPPED: 7,
    RADIO_STATUS_CHANGED: 8,
    USER_ACTION: 9,
    SYSTEM_EVENT: 10,
    BSS_SETTINGS_CHANGED: 11,
    DATA_TXD: 12,
    POSITION_CHANGE: 13,
  },
  'UNKNOWN',
);
export type EventType = MemberOf<typeof EventType>;
