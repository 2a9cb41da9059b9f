/*
 * Runs the readers of the host's JSON answers and of the gateway's text frames on input they
 * accept and input they refuse. Each table row becomes a test of its own: accepted input is
 * compared with the whole value returned, refused input with the message thrown. The messages come
 * from JsonShape and name the value by its path, so the rows also fix the order in which a reader
 * checks its fields. No host or socket is needed, since the readers work on plain values and
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { GatewayFrames, HostAnswers } from './HostProtocol.ts';

/**
 * Holds every field the configuration reader asks for. Refusal rows spread it and spoil one field,
 * so the error can come from that field alone.
 */
const CONFIG = { serverAddress: '127.0.0.1', serverPort: 6500, accountServiceUrl: 'https://a.example/', clientKey: 'k', homePageUrl: 'https://h.example/' };
/**
 * A complete line that passes every check in historyLine; a row that overrides one field therefore
 * fails at exactly that field.
 */
const LINE = {
  id: 7, time: 1000, server: 's:1', account: 'a@b', character: 'Ann', kind: 'whisper', player: 'Bob', markup: '<b>hi</b>', text: 'hi', mentioned: true, marked: 'hi',
};

describe('HostAnswers', () => {
  // The readers are passed as bare functions, detached from HostAnswers. That works because they
  // reach their helpers by name and not through "this".
  it.each<[string, (answer: unknown) => unknown, unknown, unknown]>([
    ['the configuration', HostAnswers.configuration, { config: CONFIG, notices: ['kept aside'] }, { config: CONFIG, notices: ['kept aside'] }],
    ['a stored value', HostAnswers.storedValue, { value: { friends: ['ann'] } }, { friends: ['ann'] }],
    ['a key not stored', HostAnswers.storedValue, {}, undefined],
    ['a secret', HostAnswers.secret, { secret: 'hunter2' }, 'hunter2'],
    ['no secret', HostAnswers.secret, { secret: null }, null],
    ['an account reply', HostAnswers.accountReply, { status: 200, body: '<a/>' }, { status: 200, body: '<a/>' }],
    ['history lines, only their own fields', HostAnswers.historyLines, { lines: [{ ...LINE, extra: 1 }] }, [LINE]],
    ['a saved file', HostAnswers.savedFile, { path: '/tmp/chat.txt', lines: 3 }, { path: '/tmp/chat.txt', lines: 3 }],
    ['a count of lines', HostAnswers.historyCount, { count: 12 }, 12],
  ])('reads %s', (_, read, answer, value) => {
    // A field the reader failed to drop, such as extra: 1 on the history line, would make this
    // comparison fail.
    expect(read(answer)).toEqual(value);
  });

  // List items are named by index: in ['fine', 3] the first notice passes and the second is
  // reported as notices[1]. A fraction is told apart from a whole number, so 200.5 is "a number"
  // where 200 would be read.
  it.each<[string, (answer: unknown) => unknown, unknown, string]>([
    ['an answer that is no JSON', HostAnswers.secret, undefined, 'the answer is missing, not an object'],
    ['a list for an answer', HostAnswers.storedValue, [], 'the answer is a list, not an object'],
    ['a configuration without one', HostAnswers.configuration, { notices: [] }, 'config is missing, not an object'],
    ['a port in words', HostAnswers.configuration, { config: { ...CONFIG, serverPort: '6500' }, notices: [] }, 'config.serverPort is a text, not a whole number'],
    ['a missing address', HostAnswers.configuration, { config: { ...CONFIG, serverAddress: undefined }, notices: [] }, 'config.serverAddress is missing, not a text'],
    ['a notice that is no text', HostAnswers.configuration, { config: CONFIG, notices: ['fine', 3] }, 'notices[1] is a whole number, not a text'],
    ['a secret that is a number', HostAnswers.secret, { secret: 5 }, 'secret is a whole number, not a text'],
    ['a status with a fraction', HostAnswers.accountReply, { status: 200.5, body: '' }, 'status is a number, not a whole number'],
    ['lines that are no list', HostAnswers.historyLines, { lines: {} }, 'lines is an object, not a list'],
    ['a line of an unknown kind', HostAnswers.historyLines, { lines: [LINE, { ...LINE, kind: 'secret' }] }, 'lines[1].kind is another text, not one of "speech", '],
    ['a line without its plain text', HostAnswers.historyLines, { lines: [{ ...LINE, text: null }] }, 'lines[0].text is null, not a text'],
    ['a saved file without a path', HostAnswers.savedFile, { path: true, lines: 3 }, 'path is true, not a text'],
    ['a saved file without its count', HostAnswers.savedFile, { path: '/tmp/chat.txt' }, 'lines is missing, not a whole number'],
    ['a count in words', HostAnswers.historyCount, { count: 'many' }, 'count is a text, not a whole number'],
    ['a line without its mention mark', HostAnswers.historyLines, { lines: [{ ...LINE, mentioned: 1 }] }, 'lines[0].mentioned is a whole number, not true or false'],
  ])('refuses %s, saying what was wrong', (_, read, answer, message) => {
    // A text given to toThrow need only be part of the message, so the row for an unknown kind can
    // stop after "speech" without listing the other kinds.
    expect(() => read(answer)).toThrow(message);
  });

  // Unlike the other readers, refusal does not throw on a wrong shape: an error that is no text,
  // or an answer that is no object, gives null.
  it.each([
    [{ error: 'No such operation.' }, 'No such operation.'],
    [{ error: 42 }, null],
    [undefined, null],
  ])('takes the host message of a refusal %j', (answer, message) => {
    expect(HostAnswers.refusal(answer)).toBe(message);
  });
});

describe('GatewayFrames', () => {
  // The result is built from the fields known for each op, so the extra field sent with disconnect
  // is gone from the request.
  it.each([
    ['{"op":"connect","host":"127.0.0.1","port":6500}', { op: 'connect', host: '127.0.0.1', port: 6500 }],
    ['{"op":"keep-alive","enable":true,"delay":10}', { op: 'keep-alive', enable: true, delay: 10 }],
    ['{"op":"disconnect","extra":1}', { op: 'disconnect' }],
    ['{"op":"hold"}', { op: 'hold' }],
    ['{"op":"resume","key":"k","received":12}', { op: 'resume', key: 'k', received: 12 }],
  ])('reads the request %s', (text, request) => {
    expect(GatewayFrames.readRequest(text)).toEqual(request);
  });

  // The op is checked before the other fields, and those in the order they are read: a resume
  // without its key is refused for the key, before received is looked at.
  it.each([
    ['not json', 'the frame is not JSON'],
    ['null', 'the frame is null, not an object'],
    ['{"op":"launch"}', 'op is another text, not one of "connect", "keep-alive", "disconnect", "hold", "resume"'],
    ['{"op":"resume","received":0}', 'key is missing, not a text'],
    ['{"op":"resume","key":"k","received":1.5}', 'received is a number, not a whole number'],
    ['{"op":"connect","host":{},"port":1}', 'host is an object, not a text'],
    ['{"op":"connect","host":"h"}', 'port is missing, not a number'],
    ['{"op":"keep-alive","enable":"yes","delay":1}', 'enable is a text, not true or false'],
    ['{"op":"keep-alive","enable":true,"delay":"soon"}', 'delay is a text, not a number'],
  ])('refuses the request %s, saying what was wrong', (text, message) => {
    expect(() => GatewayFrames.readRequest(text)).toThrow(message);
  });

  // A result may be negative: -100 is a whole number like any other here.
  it.each([
    ['{"op":"connect","result":0}', { op: 'connect', result: 0 }],
    ['{"op":"sent","result":6}', { op: 'sent', result: 6 }],
    ['{"op":"error","result":-100}', { op: 'error', result: -100 }],
    ['{"op":"hold","result":0,"key":"k"}', { op: 'hold', result: 0, key: 'k' }],
    ['{"op":"resume","result":0,"received":7}', { op: 'resume', result: 0, received: 7 }],
  ])('reads the reply %s', (text, reply) => {
    expect(GatewayFrames.readReply(text)).toEqual(reply);
  });

  // The result is read before the fields of a single op, so the hold row carries a valid result to
  // reach the check of its key.
  it.each([
    ['[]', 'the frame is a list, not an object'],
    ['{"op":"sent"}', 'result is missing, not a whole number'],
    ['{"op":"connect","result":"0"}', 'result is a text, not a whole number'],
    ['{"result":0}', 'op is missing, not one of "connect", "sent", "keep-alive", "error", "hold", "resume"'],
    ['{"op":"hold","result":0}', 'key is missing, not a text'],
  ])('refuses the reply %s, saying what was wrong', (text, message) => {
    expect(() => GatewayFrames.readReply(text)).toThrow(message);
  });
});
