export { dataOf, postWithToken, textData } from './answers';
export { callServer, callWithToken } from './call';
export { type JsonBody } from './client';
export { ServerDataError } from './errors';
export { signInFailure, standardFailure } from './fallback';
export { forLog } from './forLog';
export * from './serverFields';
