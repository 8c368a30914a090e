/*
 * Checks how protocol enumerations turn wire numbers into shared member objects, using one table
 * of numbers across several enumerations. The remaining cases cover numbers without a fallback,
 * text forms, declaration order and freezing. The tests only read the frozen enumerations, so they
 * do not depend on running order.
 */
import { describe, expect, it } from 'vitest';
import { BasicCommand, CommandGroup, EventType, ExtendedCommand, ReplyStatus } from './common.ts';
import { BandwidthType, ChannelType, ModulationType, PowerStatusType } from './data_models.ts';
import { OutOfRangeException } from './utils.ts';

describe('protocol enumerations', () => {
  it.each([
    [CommandGroup, 10, CommandGroup.EXTENDED],
    [CommandGroup, 7, CommandGroup.BASIC],
    [BasicCommand, 76, BasicCommand.GET_POSITION],
    [BasicCommand, 99, BasicCommand.UNKNOWN],
    [ExtendedCommand, 16387, ExtendedCommand.GET_DEV_STATE_VAR],
    [ExtendedCommand, 3, ExtendedCommand.UNKNOWN],
    [ReplyStatus, 7, ReplyStatus.IN_PROGRESS],
    [ReplyStatus, 8, ReplyStatus.FAILURE],
    [ReplyStatus, 254, ReplyStatus.FAILURE],
    [EventType, 13, EventType.POSITION_CHANGE],
    [EventType, 14, EventType.UNKNOWN],
    [ChannelType, 3, ChannelType.OFF],
    [PowerStatusType, 4, PowerStatusType.BATTERY_LEVEL_AS_PERCENTAGE],
    [PowerStatusType, 5, PowerStatusType.UNKNOWN],
    [ModulationType, 2, ModulationType.DMR],
  ])('%# maps %i to %s', (enumeration, value, member) => {
    // toBe compares identity, so fromInt must return the one shared member and not an equal copy;
    // comparing members with === relies on that.
    expect(enumeration.fromInt(value)).toBe(member);
  });

  it('fails an unknown number where the enumeration has no fallback', () => {
    // Modulation takes two bits on the wire, so code 3 can arrive although only 0 to 2 have
    // members.
    expect(() => ModulationType.fromInt(3)).toThrow(OutOfRangeException);
    expect(() => BandwidthType.fromInt(2)).toThrow(OutOfRangeException);
  });

  it('gives members a text form of the enumeration and member names', () => {
    expect(String(BasicCommand.READ_RF_CH)).toBe('BasicCommand.READ_RF_CH');
    expect(`${ReplyStatus.INVALID_PARAMETER}`).toBe('ReplyStatus.INVALID_PARAMETER');
    expect(BandwidthType.WIDE.name).toBe('WIDE');
  });

  it('lists members in declaration order and cannot be changed', () => {
    expect(ModulationType.values.map((member) => member.name)).toEqual(['FM', 'AM', 'DMR']);
    expect(ModulationType.values.map((member) => member.value)).toEqual([0, 1, 2]);
    // Freezing is shallow, so the enumeration, its list and a member are checked separately.
    expect(Object.isFrozen(BasicCommand)).toBe(true);
    expect(Object.isFrozen(BasicCommand.values)).toBe(true);
    expect(Object.isFrozen(BasicCommand.READ_RF_CH)).toBe(true);
  });
});
