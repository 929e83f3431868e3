/*
 * Posts one text message to a server that is already running and prints the reply. The address
 * comes from server.json, and signing in and creating a book must come first.
 */
import { Api, chinaTime } from '../test/support/api';
import { ApiPath } from '@jottra/protocol';
import { readFileSync } from 'node:fs';
const url = JSON.parse(readFileSync('/tmp/jt2/server.json','utf8')).url;
const api = new Api({ url, dataDir: '/tmp/jt2', signingKey: 'abcdefghijklmnopqrstuvwxyz' } as any);
const u = await api.signIn();
const b = await api.ok<any>(ApiPath.bookCreate, { name: 'x' }, u);
console.log(await api.post(ApiPath.messageWrite, { type: 'text', timestamp: chinaTime(2024,1,1), book_id: b.book_id, text: 'hi' }, u.token));
