// The Android seams of USSD dialling and SMS reading, over the in-memory native transport.
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryNativeTransport, NativeChannels } from './native_channel';
import { AndroidSmsReader, SMS_READER_CHANNEL } from './sms_reader';
import { AndroidUssdDialler, USSD_CHANNEL, WebUssdDialler } from './ussd_channel';

let native: MemoryNativeTransport;
// The exact comparison of `native.calls` below needs a transport that holds no calls from an
// earlier case.
beforeEach(() => {
  native = NativeChannels.useForTests();
});

describe('AndroidUssdDialler', () => {
  // The last row guards the strict `=== true` in `dial`: 'yes' is truthy, yet it must not count as
  // dialled.
  it.each([
    [true, true],
    [false, false],
    ['yes', false],
  ])('answer %j dials %j', async (answer, dialled) => {
    native.answer(USSD_CHANNEL, 'dialUssd', answer);
    expect(await new AndroidUssdDialler().dial('*144#')).toBe(dialled);
    expect(native.calls).toEqual([{ channel: USSD_CHANNEL, method: 'dialUssd', args: { code: '*144#' } }]);
  });

  it('a missing native side dials nothing; the web never dials', async () => {
    // No answer is set for the channel here, and the caller still gets a plain false instead of an
    // exception.
    expect(await new AndroidUssdDialler().dial('*144#')).toBe(false);
    expect(await new WebUssdDialler().dial()).toBe(false);
  });
});

describe('AndroidSmsReader', () => {
  it('takes the messages kept by the phone, reading bad entries as empty', async () => {
    // Neither 7 nor a sender that is a number can be read as a message. Both keep their place as
    // empty entries, so three come in and three come out.
    native.answer(SMS_READER_CHANNEL, 'takeQueued', [{ sender: 'OrangeMoney', body: 'recu' }, 7, { sender: 3 }]);
    expect(await new AndroidSmsReader().takeQueued()).toEqual([
      { sender: 'OrangeMoney', body: 'recu' },
      { sender: '', body: '' },
      { sender: '', body: '' },
    ]);
  });

  it('delivers foreground messages from the native side', async () => {
    native.answer(SMS_READER_CHANNEL, 'startListening', null);
    const got: unknown[] = [];
    // Awaited so that the listening is set up before the native side delivers a message.
    await new AndroidSmsReader().listen((sms) => got.push(sms));
    await native.callClient(SMS_READER_CHANNEL, 'onSms', { sender: 'MOOV', body: 'x' });
    expect(got).toEqual([{ sender: 'MOOV', body: 'x' }]);
  });
});
