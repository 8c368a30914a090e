/*
 * Pins the text errorText gives to failures of the app, the radio link, the browser and to a
 * thrown string. Each row of the table holds a title, which fills the %s of the test's name, then
 * the failure and the exact text expected. The row that crosses the host socket is encoded and
 * decoded first, so it also checks that the codec keeps the message.
 */
import { describe, expect, it } from 'vitest';
import { AppException, errorText, TimeoutException } from './errors.ts';
import { LinkException } from './platform/errors.ts';
import { decodeMessage, encodeMessage } from './platform/host/codec.ts';
import { ConnectionLostException, ReplyStatusException } from './torvik/errors.ts';
import { ReplyStatus } from './torvik/protocol/common.ts';
import { WriteOverflowException } from './torvik/protocol/utils.ts';

describe('errorText, the one form of a failure on screen', () => {
  it.each([
    ['the app’s own', new AppException('Failed to get status'), 'Exception: Failed to get status'],
    [
      'a reply time-out, by its own name',
      new TimeoutException('Radio did not reply in time for BasicCommand.READ_RF_CH.'),
      'TimeoutException: Radio did not reply in time for BasicCommand.READ_RF_CH.',
    ],
    [
      'a refusal, the status written as its enumeration member',
      new ReplyStatusException(ReplyStatus.INVALID_PARAMETER),
      'Exception: Command failed with status: ReplyStatus.INVALID_PARAMETER',
    ],
    ['a lost link', new ConnectionLostException(), 'Exception: Connection lost.'],
    ['a record that does not fit', new WriteOverflowException(), 'Exception: Write overflow'],
    [
      'a platform failure that crossed the host socket',
      decodeMessage(encodeMessage(new LinkException('No such device: AA:BB'))),
      'Exception: No such device: AA:BB',
    ],
    [
      'the browser’s own',
      new DOMException('No port selected by the user.', 'NotFoundError'),
      'Exception: No port selected by the user.',
    ],
    ['a failed fetch', new TypeError('Failed to fetch'), 'Exception: Failed to fetch'],
    ['something thrown that is no error', 'boom', 'Exception: boom'],
  ])('words %s', (_, failure, text) => {
    // Only the kind and the message count: the DOMException's own name, NotFoundError, does not
    // appear, and 'boom', having no message, is turned into text by String().
    expect(errorText(failure)).toBe(text);
  });
});
