/*
 * Runs the typed-address reader and the local-network check over tables of plain strings.
 */
import { isPrivateHost, readServerAddress } from './address';

test.each([
  ['https://diary.example.com', 'https://diary.example.com', false],
  ['  HTTPS://Diary.Example.com:8443/jottra//  ', 'https://diary.example.com:8443/jottra', false],
  ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080', true],
  ['http://nas.local', 'http://nas.local', true],
  ['http://[fd12:3456::1]:8080', 'http://[fd12:3456::1]:8080', true],
])('"%s" is the server %s (cleartext %s)', (text, address, cleartext) => {
  expect(readServerAddress(text)).toEqual({ ok: true, address, cleartext });
});

// The last port row fits the five-digit pattern and fails only because 99999 exceeds 65535; the
// host with a leading dot likewise passes the character pattern and is stopped by its own check.
test.each([
  ['ftp://diary.example.com'],
  ['https://'],
  ['https://diary.example.com?x=1'],
  ['https://diary.example.com#top'],
  ['https://diary.example.com:99999'],
  ['https://.example.com'],
  ['https://diary example.com'],
])('"%s" is no server address', (text) => {
  expect(readServerAddress(text)).toMatchObject({ ok: false, message: '请输入正确的服务器地址' });
});

test.each([
  ['10.0.0.5', true],
  ['172.16.0.1', true],
  ['172.31.255.255', true],
  ['172.32.0.1', false],
  ['192.168.0.1', true],
  ['127.0.0.1', true],
  ['169.254.10.1', true],
  ['11.0.0.1', false],
  ['1.2.3', false],
  ['localhost', true],
  ['nas', true],
  ['jottra.local', true],
  ['local.example.com', false],
  ['[::1]', true],
  ['[fe80::1]', true],
  ['[2001:db8::1]', false],
])('%s is private: %s', (host, expected) => {
  expect(isPrivateHost(host)).toBe(expected);
});
