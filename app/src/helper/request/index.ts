export { dataOf, postWithToken, textData } from './answers';
export { callServer, callWithToken, decodeAnswer, type ServerCall } from './call';
export { type Answer, createClient, type FailureStep, JSON_CONTENT_TYPE, type JsonBody } from './client';
export { DecodingError, ServerDataError, TransportError } from './errors';
export { signInFailure, standardFailure } from './fallback';
export { forLog } from './forLog';
export * from './serverFields';
export { TimeLimitMs, timeLimitOf } from './timeLimits';
