/*
 * Checks that defineRecord rejects a faulty field table at definition time, before any bytes are
 * read.
 */
import { describe, expect, it } from 'vitest';
import { defineRecord, type FieldTable, field, flag, unsigned } from './record_layout.ts';

describe('defineRecord', () => {
  // The record has 8 bits. Each half of the split field takes 2, so the one at bit 7 would end at
  // 9, and the error names that half's position.
  it.each<[string, FieldTable, string]>([
    ['two fields that share a bit', { a: field(0, unsigned(4)), b: field(3, flag) }, 'b at bit 3'],
    ['a field past the end', { a: field(4, unsigned(8)) }, 'a at bit 4'],
    ['a split half past the end', { a: field([0, 7], unsigned(4)) }, 'a at bit 7'],
  ])('refuses %s', (_, fields, where) => {
    expect(() => defineRecord('Test', 8, fields)).toThrow(`Test: ${where} overlaps or overruns`);
  });
});
